// Builds the web export against a substitute back-end on a free port, serves both on 127.0.0.1
// and runs the Playwright journeys in e2e/ with the Chromium found on PATH (or CHROMIUM_PATH).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { resolve } from 'node:path';

import { freePort, waitFor } from './net.mjs';
import { stopTree } from './processTree.mjs';
import { serveStatic } from './serveStatic.mjs';

const root = resolve(import.meta.dirname, '..');
// E2E_OUT_DIR lets several runs on one machine keep their exports apart.
const outDir = resolve(root, process.env.E2E_OUT_DIR ?? 'dist/e2e-web');

// The base URL is baked into the export, so a run that reuses the export reuses its port.
const portFile = resolve(outDir, '.api-port');
const reuse = Boolean(process.env.E2E_SKIP_BUILD) && existsSync(portFile);
const apiPort = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
const apiUrl = `http://127.0.0.1:${apiPort}`;

if (!reuse) {
  console.log(`[e2e] exporting the web build against ${apiUrl}`);
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  writeFileSync(portFile, String(apiPort));
}

// Console captures of the journeys, the back-end's log and the fault-matrix report of this run.
const logDir = resolve(root, process.env.E2E_LOG_DIR ?? 'e2e/out');
for (const stale of ['console', 'matrix', 'fault-matrix.md']) {
  rmSync(resolve(logDir, stale), { recursive: true, force: true });
}
mkdirSync(logDir, { recursive: true });
const serverLogFile = resolve(logDir, 'server.log');
// The back-end's signing key, known to the journeys so that they can make expired tokens.
const jwtSecret = randomBytes(32).toString('hex');

const children = [];
const stopAll = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('exit', stopAll);
// Stopped from outside: the back-end, the static server and Playwright's browsers go too.
for (const [name, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.on(name, () => void stopTree(process.pid).then(() => process.exit(code)));
}

if (existsSync(resolve(root, 'server/src/main.ts'))) {
  const api = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', 'server/src/main.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(apiPort),
        HOST: '127.0.0.1',
        AUTO_ACTIVATE: process.env.AUTO_ACTIVATE ?? '1',
        FAULTS: '1',
        JWT_SECRET: jwtSecret,
        // Fresh in-memory state for every run, whatever `npm start` keeps.
        DATA_DIR: '',
        DB_PATH: '',
        // Its request log goes to the log file, for the secrets scan.
        LOG: '1',
        // The journeys sign in many times from this one address: the sign-in limits stay out
        // of their way unless a run sets its own.
        SIGNIN_LIMIT_PER_ADDRESS: process.env.SIGNIN_LIMIT_PER_ADDRESS ?? '100000',
        SIGNIN_LIMIT_PER_ACCOUNT: process.env.SIGNIN_LIMIT_PER_ACCOUNT ?? '100000',
      },
    },
  );
  // Every line to the log file; on the console only what is not the request log (the address,
  // activation links, failures).
  const serverLog = createWriteStream(serverLogFile);
  for (const [stream, echo] of [
    [api.stdout, process.stdout],
    [api.stderr, process.stderr],
  ]) {
    let rest = '';
    stream.on('data', (chunk) => {
      serverLog.write(chunk);
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop();
      for (const line of lines) if (!line.startsWith('{')) echo.write(`${line}\n`);
    });
  }
  children.push(api);
  await waitFor(apiUrl, 20_000);
}

const web = await serveStatic(outDir, 0);
console.log(`[e2e] web build at ${web.url}, back-end at ${apiUrl}`);

// Asynchronous on purpose: this process serves the web build while the journeys run.
const status = await new Promise((done) => {
  const run = spawn(
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_BASE_URL: web.url,
        E2E_API_URL: apiUrl,
        E2E_LOG_DIR: logDir,
        E2E_SERVER_LOG: serverLogFile,
        E2E_JWT_SECRET: jwtSecret,
      },
    },
  );
  run.on('exit', (code) => done(code ?? 1));
});
await web.close();
stopAll();
process.exit(status);
