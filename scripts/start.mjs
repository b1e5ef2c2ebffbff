// `npm start`: the substitute back-end and the Expo development server together, the app
// pointed at the back-end. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const ensured = spawnSync(process.execPath, [resolve(root, 'scripts/ensure-deps.mjs')], { stdio: 'inherit' });
if (ensured.status !== 0) process.exit(ensured.status ?? 1);

const port = process.env.PORT ?? '8000';
const apiUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${port}`;

const server = spawn(
  process.execPath,
  ['--disable-warning=ExperimentalWarning', 'server/src/main.ts'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } },
);

const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    // Only for a back-end elsewhere than this machine; otherwise the app finds it by itself
    // (127.0.0.1 on the web, the bundle's host on a phone).
    ...(process.env.EXPO_PUBLIC_API_BASE_URL || process.env.PORT
      ? { EXPO_PUBLIC_API_BASE_URL: apiUrl }
      : {}),
  },
});

const stop = () => {
  for (const child of [expo, server]) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  if (code) console.error(`The back-end stopped (exit code ${code}).`);
  stop();
});
expo.on('exit', (code) => {
  stop();
  process.exit(code ?? 0);
});
