// `npm run reset`: forgets what `npm start` kept (accounts, answers, chats, signing key), so its
// next start begins from nothing.
import { rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const dataDir =
  process.env.DATA_DIR || resolve(dirname(fileURLToPath(import.meta.url)), '../server/data');
rmSync(dataDir, { recursive: true, force: true });
console.log(`Removed ${dataDir}: the next npm start begins with no accounts.`);
