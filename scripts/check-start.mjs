// CI check of `npm start` as a user runs it: it comes up, prints the back-end's address and an
// activation link that stands out, and a SIGTERM leaves no process and no open port behind; with
// the back-end's port taken it stops at once and starts nothing else.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './net.mjs';
import { descendants, isAlive } from './processTree.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Free ports by default, so that two runs on one machine do not meet.
const apiPort = Number(process.env.CHECK_API_PORT || (await freePort()));
const bundlerPort = Number(process.env.CHECK_BUNDLER_PORT || (await freePort()));
// The accounts of this check go to a folder of its own, not to what `npm start` keeps.
const dataDir = mkdtempSync(join(tmpdir(), 'kovra-check-start-'));
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function fail(message, output = '') {
  console.error(`check-start: ${message}`);
  if (output) console.error(`--- npm start printed:\n${output.slice(-3000)}`);
  process.exit(1);
}

/** True when nothing listens on the port (a listen on all interfaces succeeds). */
function portFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '0.0.0.0', () => probe.close(() => done(true)));
  });
}

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

function startNpm() {
  // A session of its own: the signals of this check reach only what it means to stop.
  const child = spawn('npm', ['start', '--', '--port', String(bundlerPort)], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: '1',
      PORT: String(apiPort),
      AUTO_ACTIVATE: '',
      DATA_DIR: dataDir,
    },
  });
  const run = { child, output: '', exited: null };
  child.stdout.on('data', (d) => (run.output += d));
  child.stderr.on('data', (d) => (run.output += d));
  child.on('exit', (code, signal) => (run.exited = { code, signal }));
  return run;
}

for (const port of [apiPort, bundlerPort]) {
  if (!(await portFree(port)))
    fail(`port ${port} is already in use; set CHECK_API_PORT/CHECK_BUNDLER_PORT`);
}

// 1. Up, address printed, activation link boxed.
const run = startNpm();
const upBy = Date.now() + 120_000;
while (
  !(await answers(`http://127.0.0.1:${bundlerPort}`)) ||
  !(await answers(`http://127.0.0.1:${apiPort}/health`))
) {
  if (run.exited) fail(`npm start ended early (${JSON.stringify(run.exited)})`, run.output);
  if (Date.now() > upBy) fail('npm start did not answer on both ports within 120 s', run.output);
  await sleep(500);
}
if (!run.output.includes(`Back-end: http://127.0.0.1:${apiPort}`)) {
  fail("the back-end's address is not printed", run.output);
}
const email = 'check.start@example.com';
const signUp = await fetch(`http://127.0.0.1:${apiPort}/api/user/auth/signup_web/`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email, password: 'secret-1', repeat_password: 'secret-1' }),
});
if (signUp.status !== 201) fail(`sign-up answered ${signUp.status}`);
await sleep(500);
const box = new RegExp(
  `┏━+┓\\n┃ ACTIVATION LINK for ${email.replace('.', '\\.')} +┃\\n┃ http://\\S+/api/user/auth/activate/\\S+/ +┃\\n┗━+┛`,
);
if (!box.test(run.output)) fail('the activation link is not printed in its box', run.output);

// 2. SIGTERM to npm stops the whole tree.
const tree = descendants(run.child.pid);
if (tree.length < 3) fail(`expected npm start's process tree, found ${tree.length} processes`);
process.kill(run.child.pid, 'SIGTERM');
const downBy = Date.now() + 20_000;
let left = tree;
while (Date.now() < downBy) {
  left = tree.filter(isAlive);
  if (left.length === 0 && (await portFree(apiPort)) && (await portFree(bundlerPort))) break;
  await sleep(300);
}
if (left.length > 0) fail(`processes left after SIGTERM: ${left.join(', ')}`, run.output);
for (const port of [apiPort, bundlerPort]) {
  if (!(await portFree(port))) fail(`port ${port} still open after SIGTERM`, run.output);
}
console.log(
  `check-start: up, address and activation link printed; SIGTERM stopped all ${tree.length} processes`,
);

// 3. Back-end port taken: npm start stops at once and starts no bundler.
const holder = createServer();
await new Promise((r) => holder.listen(apiPort, '0.0.0.0', r));
const taken = startNpm();
const takenBy = Date.now() + 30_000;
while (!taken.exited && Date.now() < takenBy) await sleep(200);
holder.close();
if (!taken.exited) {
  for (const pid of descendants(taken.child.pid)) process.kill(pid, 'SIGKILL');
  fail('npm start kept running with its back-end port taken', taken.output);
}
if (taken.exited.code === 0)
  fail('npm start reported success with its back-end port taken', taken.output);
if (!/failed to start/.test(taken.output))
  fail("the back-end's failure is not printed", taken.output);
if (!(await portFree(bundlerPort))) fail('the bundler was left running', taken.output);
console.log(
  `check-start: with port ${apiPort} taken npm start stopped (exit code ${taken.exited.code}) and started nothing`,
);
