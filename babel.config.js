/**
 * Builds a Babel configuration whose one plugin splits imports from 'react-native-paper' into an
 * import per component module. paperExports reads the package's entry as text and returns a map
 * from public name to the name and module behind it. paperImportsOneByOne loads that map when
 * Babel sets the plugin up, then looks up the named imports and rewrites the declaration in place.
 */
const fs = require('node:fs');
const path = require('node:path');

// react-native-paper's entry pulls in every one of its components; the app uses a handful.
// Imports of named exports from 'react-native-paper' are rewritten to the module that defines
// each one, read from the package's own entry, so only those modules are bundled. Type imports
// and names the map does not know stay as they were.
function paperExports() {
  const base = path.join(
    path.dirname(require.resolve('react-native-paper/package.json')),
    'lib/module',
  );
  const map = {};
  const add = (name, imported, fromDir, spec) => {
    const source = path.posix.join('react-native-paper/lib/module', fromDir, spec);
    // The first entry for a name wins, so exports listed by name in the entry, read first, take
    // precedence over those reached through export *.
    if (!(name in map)) map[name] = { imported, source };
  };
  const named = (text, fromDir) => {
    for (const [, list, spec] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
      for (const part of list.split(',')) {
        // 'default as Button' gives imported 'default' and as 'Button', while a plain 'Button'
        // leaves as undefined and serves for both; the empty piece after a trailing comma is
        // dropped.
        const [imported, as] = part.trim().split(/\s+as\s+/);
        if (imported) add((as ?? imported).trim(), imported.trim(), fromDir, spec);
      }
    }
  };
  const index = fs.readFileSync(path.join(base, 'index.js'), 'utf8');
  named(index, '.');
  for (const [, spec] of index.matchAll(/export\s*\*\s*from\s*'([^']+)'/g)) {
    const asFile = path.join(base, `${spec}.js`);
    const file = fs.existsSync(asFile) ? asFile : path.join(base, spec, 'index.js');
    // Re-exports inside this file are relative to its own folder, so named needs that folder, not
    // the package root.
    const dir = path.posix.relative(base, path.dirname(file)) || '.';
    const text = fs.readFileSync(file, 'utf8');
    named(text, dir);
    for (const [, name] of text.matchAll(/export\s+(?:const|function|class)\s+([A-Za-z0-9_$]+)/g)) {
      add(name, name, '.', path.posix.relative(base, file).replace(/\.js$/, ''));
    }
  }
  return map;
}

function paperImportsOneByOne({ types: t }) {
  const map = paperExports();
  return {
    name: 'paper-imports-one-by-one',
    visitor: {
      ImportDeclaration(p) {
        const { node } = p;
        if (node.source.value !== 'react-native-paper' || node.importKind === 'type') return;
        // A default or namespace import needs the whole entry, so the declaration is left alone.
        if (node.specifiers.some((s) => s.type !== 'ImportSpecifier')) return;
        const kept = [];
        const split = [];
        for (const s of node.specifiers) {
          const name = s.imported.name ?? s.imported.value;
          const target = s.importKind === 'type' ? undefined : map[name];
          if (!target) {
            kept.push(s);
            continue;
          }
          const local = t.identifier(s.local.name);
          const specifier =
            target.imported === 'default'
              ? t.importDefaultSpecifier(local)
              : t.importSpecifier(local, t.identifier(target.imported));
          split.push(t.importDeclaration([specifier], t.stringLiteral(target.source)));
        }
        if (split.length === 0) return;
        if (kept.length === 0) {
          p.replaceWithMultiple(split);
        } else {
          node.specifiers = kept;
          p.insertAfter(split);
        }
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [paperImportsOneByOne] };
};
