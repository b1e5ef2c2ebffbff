// `npm test`: the Jest suite, then the back-end's tests, whatever the first one's outcome, so one
// run shows every failure. Arguments go to Jest (`npm test -- --verbose`); naming test paths
// (`npm test -- src/core`) leaves the back-end's tests out, as `npx jest src/core` would.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const jestArgs = process.argv.slice(2);

const run = (name, command, args) => {
  const { status, signal } = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return { name, ok: status === 0, outcome: signal ?? `exit code ${status}` };
};

const runs = [
  run('Jest', process.execPath, [resolve(root, 'node_modules/jest/bin/jest.js'), ...jestArgs]),
];
// A path is any argument that is not an option (`--json`) or its value (`--outputFile=x`).
const namesPaths = jestArgs.some((arg) => !arg.startsWith('-'));
if (!namesPaths) {
  runs.push(run('back-end tests', 'npm', ['run', '--silent', 'test:server']));
}

const failed = runs.filter((r) => !r.ok);
if (failed.length > 0) {
  console.error(`\nnpm test failed: ${failed.map((r) => `${r.name} (${r.outcome})`).join(', ')}`);
  process.exit(1);
}
