// Regenerates the app's font subsets in assets/fonts/ and the icon glyph map, from the full fonts
// in node_modules (development dependencies), and the web build's page, public/index.html:
//
//   node scripts/bench-subset.mjs           write assets/fonts/* and src/core/icons/glyphMap.json
//   node scripts/bench-subset.mjs --check   exit 1 if the committed files are not what it writes
//
// Icons: the Material Icons glyphs whose names the sources use (every quoted name in a file that
// draws icons), plus the ones react-native-paper draws for the components the app uses. Text: the
// "Inter" weights the app uses, cut down to Latin text (what the screens show and what users and
// the assistants write) plus every other character in the sources' strings. The page: Expo's own
// template with the launch screen Android shows before the app's code runs (the logo on navy, as
// app.json configures it), drawn by the page itself so the browser paints it while the bundle
// loads; the app's first render replaces it.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);
const fontsDir = join(root, 'assets/fonts');
const glyphMapFile = join(root, 'src/core/icons/glyphMap.json');

export const INTER_WEIGHTS = [
  'Inter_300Light',
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
];

// Paper's internal icons, by its Material Community names, for the Material Icons glyph drawn in
// their place: the app bar's back arrow and the notice bar's close button.
export const PAPER_ICONS = { 'arrow-left': 'arrow-back', close: 'close' };

const ranges = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0xff], // Latin-1 Supplement
  [0x100, 0x17f], // Latin Extended-A
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x2030, 0x203a], // per mille, primes, angle quotes
  [0x20ac, 0x20ac], // euro
  [0x20b9, 0x20b9], // rupee
  [0x2122, 0x2122], // trade mark
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2212], // minus
];

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

function materialIconsMap() {
  const file =
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Icon names the app draws, each with the files that name it. */
export function usedIconNames() {
  const all = materialIconsMap();
  const used = new Map();
  const note = (name, where) => used.set(name, [...(used.get(name) ?? []), where]);
  for (const file of sourceFiles(join(root, 'src'))) {
    // The icon set itself names Paper's icons, which are listed below.
    if (file.startsWith(join(root, 'src/core/icons'))) continue;
    const text = readFileSync(file, 'utf8');
    if (!/vector-icons\/MaterialIcons|@\/core\/icons/.test(text)) continue;
    for (const [, name] of text.matchAll(/['"]([a-z0-9]+(?:[-_][a-z0-9]+)*)['"]/g)) {
      if (name in all) note(name, relative(root, file));
    }
  }
  for (const [paperName, drawn] of Object.entries(PAPER_ICONS))
    note(drawn, `react-native-paper ${paperName}`);
  return used;
}

/** Characters of the text subsets: the Latin ranges plus every character in the sources' strings. */
export function textCharacters() {
  const chars = new Set();
  for (const [from, to] of ranges)
    for (let c = from; c <= to; c++) chars.add(String.fromCodePoint(c));
  for (const file of sourceFiles(join(root, 'src'))) {
    for (const ch of readFileSync(file, 'utf8')) {
      const code = ch.codePointAt(0);
      if (code > 0x7e && code !== 0xfeff) chars.add(ch);
    }
  }
  return [...chars].sort().join('');
}

function webPage() {
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  const [, splash] = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
  const logo = readFileSync(join(root, splash.image)).toString('base64');
  const template = readFileSync(require.resolve('@expo/cli/static/template/index.html'), 'utf8');
  const launch = [
    '<div id="root">',
    `      <div style="position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: ${splash.backgroundColor}">`,
    `        <img alt="" width="${splash.imageWidth}" style="object-fit: ${splash.resizeMode}" src="data:image/png;base64,${logo}" />`,
    '      </div>',
    '    </div>',
  ].join('\n');
  if (!template.includes('<div id="root"></div>'))
    throw new Error("Expo's page template has no empty root");
  return Buffer.from(template.replace('<div id="root"></div>', launch));
}

async function build() {
  const subsetFont = require('subset-font');
  const all = materialIconsMap();
  const names = [...usedIconNames().keys()].sort();
  const glyphMap = Object.fromEntries(names.map((n) => [n, all[n]]));
  const outputs = new Map();
  const iconsFont = readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  );
  const glyphs = [...new Set(Object.values(glyphMap))].map((c) => String.fromCodePoint(c)).join('');
  outputs.set(
    join(fontsDir, 'KovraIcons.ttf'),
    await subsetFont(iconsFont, glyphs, { targetFormat: 'truetype', noHinting: true }),
  );
  outputs.set(glyphMapFile, Buffer.from(`${JSON.stringify(glyphMap, null, 2)}\n`));
  const text = textCharacters();
  // Layout features renderers turn on by themselves, and the glyphs they reach; Inter's optional
  // sets (alternates, tabular figures, ...) are never asked for by the app.
  const keepFeatures = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'calt', 'rlig', 'rclt'];
  for (const weight of INTER_WEIGHTS) {
    const dir = weight.replace(/^Inter_/, '');
    const full = readFileSync(require.resolve(`@expo-google-fonts/inter/${dir}/${weight}.ttf`));
    outputs.set(
      join(fontsDir, `${weight}.ttf`),
      await subsetFont(full, text, { targetFormat: 'truetype', noHinting: true, keepFeatures }),
    );
  }
  outputs.set(join(root, 'public/index.html'), webPage());
  return outputs;
}

const outputs = await build();
if (process.argv.includes('--check')) {
  const stale = [...outputs].filter(
    ([file, bytes]) => !existsSync(file) || !readFileSync(file).equals(bytes),
  );
  for (const [file] of stale) console.log(`out of date: ${relative(root, file)}`);
  if (stale.length > 0) {
    console.log('Run `node scripts/bench-subset.mjs` and commit what it writes.');
    process.exit(1);
  }
  console.log(`up to date: ${[...outputs.keys()].map((f) => relative(root, f)).join(', ')}`);
} else {
  mkdirSync(fontsDir, { recursive: true });
  mkdirSync(join(root, 'src/core/icons'), { recursive: true });
  mkdirSync(join(root, 'public'), { recursive: true });
  for (const [file, bytes] of outputs) {
    writeFileSync(file, bytes);
    console.log(`${relative(root, file)}: ${bytes.length.toLocaleString('en-US')} B`);
  }
}
