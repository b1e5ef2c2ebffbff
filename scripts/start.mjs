// `npm start`: the substitute back-end, then the Expo development server, the app pointed at the
// back-end. Ctrl-C, SIGTERM, or a back-end that stops (or never starts: its port is taken) stops
// the whole process tree. The back-end keeps its accounts and signing key in server/data across
// restarts; `--fresh` (or `npm run reset` beforehand) starts from nothing.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { stopTree } from './processTree.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ensured = spawnSync(process.execPath, [resolve(root, 'scripts/ensure-deps.mjs')], {
  stdio: 'inherit',
});
if (ensured.status !== 0) process.exit(ensured.status ?? 1);

const fresh = process.argv.includes('--fresh');
const expoArgs = process.argv.slice(2).filter((arg) => arg !== '--fresh');
const dataDir = process.env.DATA_DIR || resolve(root, 'server/data');
if (fresh) rmSync(dataDir, { recursive: true, force: true });
const port = process.env.PORT ?? '8000';
const tty = process.stdout.isTTY;
const paint = (code, text) => (tty ? `\x1b[${code}m${text}\x1b[0m` : text);

/** The address phones on this network reach this machine at (what Expo puts in its QR code). */
function lanAddress() {
  for (const [name, entries] of Object.entries(networkInterfaces())) {
    // Container and VPN bridges are not where a phone is.
    if (/^(docker|br-|veth|virbr|vboxnet|utun|tun|tap)/.test(name)) continue;
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

// Phones load the bundle from this machine's LAN address and look for the back-end on the same
// host (port 8000, or PORT): the back-end then listens on every interface. With --localhost or
// --tunnel no phone reaches it that way, and it stays on this machine only.
const localOnly = expoArgs.includes('--localhost') || expoArgs.includes('--tunnel');
const lanHost = process.env.REACT_NATIVE_PACKAGER_HOSTNAME || (localOnly ? null : lanAddress());
const backendHost = process.env.HOST || (lanHost ? '0.0.0.0' : '127.0.0.1');

let stopping = false;
const children = [];

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await stopTree(process.pid, { extra: children.map((c) => c.pid).filter(Boolean) });
  process.exit(code);
}

process.on('SIGINT', () => void stopAll(130));
process.on('SIGTERM', () => void stopAll(143));
process.on('SIGHUP', () => void stopAll(129));
// `npm start` runs this through `sh -c`, and a SIGTERM to npm ends npm and the shell without
// passing it on: a changed parent means whoever started us is gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stopAll(143);
}, 300).unref();

function banner(lines) {
  const width = Math.max(...lines.map((l) => l.length)) + 2;
  const rule = '━'.repeat(width);
  console.log(
    [
      '',
      paint('1;33', `┏${rule}┓`),
      ...lines.map((l) => paint('1;33', `┃ ${l.padEnd(width - 1)}┃`)),
      paint('1;33', `┗${rule}┛`),
      '',
    ].join('\n'),
  );
}

// The back-end first: if it cannot start, nothing else is started.
const server = spawn(
  process.execPath,
  ['--disable-warning=ExperimentalWarning', 'server/src/main.ts'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: port, HOST: backendHost, DATA_DIR: dataDir },
  },
);
children.push(server);

const listening = new Promise((done) => {
  let pending = '';
  const onLine = (line) => {
    const link = /^Activation link for (\S+): (\S+)$/.exec(line);
    if (link) {
      // Among hundreds of app log lines, this one must be seen at once.
      banner([`ACTIVATION LINK for ${link[1]}`, link[2]]);
      return;
    }
    const ready = /listening on (http:\/\/\S+)/.exec(line);
    console.log(`[back-end] ${line}`);
    if (ready) done(ready[1]);
  };
  server.stdout.on('data', (chunk) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop();
    for (const line of lines) onLine(line);
  });
  server.stderr.on('data', (chunk) => process.stderr.write(`[back-end] ${chunk}`));
});

server.on('exit', (code, sig) => {
  if (stopping) return;
  console.error(
    paint('1;31', `The back-end stopped (${sig ?? `exit code ${code}`}); stopping everything.`),
  );
  void stopAll(code || 1);
});

const localUrl = await listening;
const shownDir = relative(root, dataDir) || dataDir;
const shownPort = new URL(localUrl).port;
banner([
  `Back-end: ${localUrl}`,
  fresh
    ? `Started afresh; accounts are kept in ${shownDir} from now on`
    : `Accounts kept in ${shownDir} (\`npm start -- --fresh\` starts afresh)`,
  ...(lanHost && backendHost !== '127.0.0.1'
    ? [`From a phone on this network: http://${lanHost}:${shownPort}`]
    : ['Only this machine reaches it (see "On a phone" in README.md)']),
]);

const expo = spawn('npx', ['expo', 'start', ...expoArgs], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    // Expo's QR code and the app's back-end address then name the same host.
    ...(lanHost ? { REACT_NATIVE_PACKAGER_HOSTNAME: lanHost } : {}),
    // The app finds the back-end on the bundle's host at this port by itself.
    EXPO_PUBLIC_DEV_API_PORT: shownPort,
  },
});
children.push(expo);
expo.on('exit', (code) => {
  if (!stopping) void stopAll(code ?? 0);
});
