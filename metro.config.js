// Metro settings of the app bundles. The resolver keeps out of the bundles what the app never
// draws or runs; Jest does not read this file, so tests see every package as published.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const nodeModules = path.join(__dirname, 'node_modules');

// zod's entries re-export a namespace with every message locale; the records set English
// themselves, so the namespace (and `zod/locales`, where they take English from) is replaced by
// one holding English only.
const zodLocaleIndex = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic|core|mini)[\\/]/;
const zodLocales = path.join(__dirname, 'metro/zod-locales.js');
// `zod/mini` for the app's own modules is the handful of functions the records use; they and
// zod's functional API read a core without the compiler and JSON Schema (metro/zod-core.js).
const zodMini = path.join(__dirname, 'metro/zod-mini.js');
const zodCore = path.join(__dirname, 'metro/zod-core.js');
const zodMiniDir = /[\\/]node_modules[\\/]zod[\\/]v4[\\/]mini[\\/]/;

// Icons: the app's own small icon set stands in for Material Icons, and for the Material
// Community set that react-native-paper loads (under any of its three names) whatever its icon
// setting.
const icons = path.join(__dirname, 'src/core/icons');
const iconAliases = {
  '@expo/vector-icons/MaterialIcons': path.join(icons, 'MaterialIcons.tsx'),
  '@expo/vector-icons/MaterialCommunityIcons': path.join(icons, 'MaterialCommunityIcons.tsx'),
  'react-native-vector-icons/MaterialCommunityIcons': path.join(
    icons,
    'MaterialCommunityIcons.tsx',
  ),
  '@react-native-vector-icons/material-design-icons': path.join(
    icons,
    'MaterialCommunityIcons.tsx',
  ),
};

// Production phone bundles sign in with the platform's Google Sign-In only: the development
// chooser, its demo account and its setting stay out (development builds and the web build keep
// them), whoever imports them.
const src = path.join(__dirname, 'src');
const devGoogleModules = new Set([
  path.join(src, 'core/platform/googleSignInDev.ts'),
  path.join(src, 'presentation/components/signIn/DevGoogleChooser.tsx'),
]);
const noDevGoogle = path.join(__dirname, 'metro/noDevGoogleSignIn.js');

// react-native-paper's Material 2 palette, cut down to the colours Paper's modules import.
const paperColors =
  /[\\/]react-native-paper[\\/](src|lib[\\/]module|lib[\\/]commonjs)[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.(tsx|js)$/;
const paperColorsSmall = path.join(__dirname, 'metro/paper-md2-colors.js');

// On phones the app's own imports of react-native-svg read only the elements it draws.
const svgElements = path.join(__dirname, 'metro/svg.native.js');

// Packages installed more than once at the same version (nested by npm for another range
// elsewhere in the tree) are bundled once: every copy is read from the first path found.
function packageCopies() {
  const copies = new Map();
  const visit = (dir, depth) => {
    if (depth > 6 || !fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const names = entry.name.startsWith('@')
        ? fs.readdirSync(path.join(dir, entry.name)).map((n) => `${entry.name}/${n}`)
        : [entry.name];
      for (const name of names) {
        const root = path.join(dir, name);
        try {
          const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
          const key = `${name}@${version}`;
          if (!copies.has(key)) copies.set(key, []);
          copies.get(key).push(root);
        } catch {
          continue;
        }
        visit(path.join(root, 'node_modules'), depth + 1);
      }
    }
  };
  visit(nodeModules, 0);
  const canonical = new Map();
  for (const roots of copies.values()) {
    if (roots.length < 2) continue;
    const [first, ...rest] = roots.sort((a, b) => a.length - b.length || a.localeCompare(b));
    for (const root of rest) canonical.set(root, first);
  }
  return canonical;
}
const duplicates = packageCopies();

function dedupe(resolution) {
  if (resolution?.type !== 'sourceFile') return resolution;
  const at = resolution.filePath.lastIndexOf(`${path.sep}node_modules${path.sep}`);
  if (at < 0) return resolution;
  const tail = resolution.filePath.slice(at + '/node_modules/'.length).split(path.sep);
  const depth = tail[0].startsWith('@') ? 2 : 1;
  const root =
    resolution.filePath.slice(0, at + '/node_modules/'.length) +
    tail.slice(0, depth).join(path.sep);
  const first = duplicates.get(root);
  if (!first) return resolution;
  return { ...resolution, filePath: path.join(first, ...tail.slice(depth)) };
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconAliases[moduleName] && !context.originModulePath.startsWith(icons)) {
    return { type: 'sourceFile', filePath: iconAliases[moduleName] };
  }
  if (
    moduleName === 'zod/locales' ||
    (/^\.\.\/locales\/index(\.c?js)?$/.test(moduleName) &&
      zodLocaleIndex.test(context.originModulePath))
  ) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  if (!context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)) {
    if (
      moduleName === 'react-native-svg' &&
      platform !== 'web' &&
      context.originModulePath !== svgElements
    )
      return { type: 'sourceFile', filePath: svgElements };
    if (moduleName === 'zod/mini') return { type: 'sourceFile', filePath: zodMini };
    if (moduleName === 'zod/v4/core') return { type: 'sourceFile', filePath: zodCore };
  }
  if (moduleName === '../core/index.js' && zodMiniDir.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: zodCore };
  }
  const resolution = dedupe(context.resolveRequest(context, moduleName, platform));
  if (
    !context.dev &&
    platform !== 'web' &&
    resolution?.type === 'sourceFile' &&
    devGoogleModules.has(resolution.filePath)
  ) {
    return { type: 'sourceFile', filePath: noDevGoogle };
  }
  if (resolution?.type === 'sourceFile' && paperColors.test(resolution.filePath)) {
    return { type: 'sourceFile', filePath: paperColorsSmall };
  }
  return resolution;
};

module.exports = config;

// Modules run when first used rather than all at start-up: the sign-in screen does not wait for
// the chat, the questionnaire and the information pages to be set up.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Production bundles drop the exports nothing imports (Expo's tree shaking, which needs the
// whole graph before transforming). Set here so that every export of the app, whoever starts
// it, is built the same way; either variable set to 0 in the environment turns it off. The
// development server bundles as usual.
if (process.env.NODE_ENV === 'production') {
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
}
