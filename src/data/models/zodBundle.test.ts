import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

// The app bundles read `zod/mini` through metro/zod-mini.js, which hands out only the functions
// the records call. Jest reads the package itself, so without this check a new call would pass
// every test and be missing in the app.

const root = join(__dirname, '../../..');
const shimFile = join(root, 'metro/zod-mini.js');

/** Every `name` exported by the shim, with the zod file it comes from and its name there. */
function shimExports(): { name: string; from: string; original: string }[] {
  const text = readFileSync(shimFile, 'utf8');
  const out: { name: string; from: string; original: string }[] = [];
  for (const [, list, from] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    for (const entry of list
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean)) {
      const [original, name = original] = entry.split(/\s+as\s+/);
      out.push({ name, from: resolve(join(root, 'metro'), from), original });
    }
  }
  return out;
}

/** Names called, or read as values, on the `zod/mini` namespace in the app's own modules. */
function namesUsedBySources(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        const spec = /import \* as (\w+) from 'zod\/mini'/.exec(text);
        if (spec === null) continue;
        const calls = new RegExp(
          `\\b${spec[1]}\\.(\\w+)\\s*[(.]|\\b${spec[1]}\\.(NEVER|ZodMiniType)\\b(?!<)`,
          'g',
        );
        for (const [, called, constant] of text.matchAll(calls)) {
          const name = called ?? constant;
          used.set(name, [...(used.get(name) ?? []), relative(root, path)]);
        }
        if (/import \{[^}]*\} from 'zod\/mini'/.test(text)) {
          throw new Error(`${relative(root, path)}: import zod/mini as a namespace`);
        }
      }
    }
  };
  visit(join(root, 'src'));
  return used;
}

describe("the bundles' zod/mini", () => {
  it('exports every function the records use', () => {
    const exported = new Set(shimExports().map((e) => e.name));
    const used = namesUsedBySources();
    expect(used.size).toBeGreaterThan(0);
    const missing = [...used].filter(([name]) => !exported.has(name));
    expect(missing).toEqual([]);
  });

  it('exports them as the same functions zod/mini has', () => {
    const mini = jest.requireActual<Record<string, unknown>>('zod/mini');
    const entries = shimExports();
    expect(entries.map((e) => e.name)).toContain('object');
    for (const { name, from, original } of entries) {
      // The CommonJS twin of the file the shim reads, which is what `zod/mini` itself loads here.
      const twin = jest.requireActual<Record<string, unknown>>(from.replace(/\.js$/, '.cjs'));
      expect([name, typeof twin[original]]).toEqual([name, typeof mini[name]]);
      expect([name, twin[original] === mini[name]]).toEqual([name, true]);
    }
  });
});
