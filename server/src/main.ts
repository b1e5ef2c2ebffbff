/*
 * Turns environment variables into server options, starts the server and keeps watch for the
 * moment to stop it. When a data directory is set, its database path and signing key are prepared
 * first, but serve only as fallbacks for `DB_PATH` and `JWT_SECRET`. An error during set-up or
 * start reaches the handler at the bottom, which prints its message and exits with 1.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer, DEFAULT_LIMITS, type ServerOptions } from './app.ts';

function intFromEnv(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  // An empty variable counts as unset. `Number` reads the whole text, so "80abc" becomes NaN and
  // is refused below instead of passing as 80.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/**
 * Anything outside the list, such as "on", counts as false.
 */
const flag = (raw: string | undefined): boolean =>
  ['1', 'true', 'yes'].includes((raw ?? '').toLowerCase());

/**
 * State kept across restarts in `dir`: the SQLite file and the token signing key, so accounts and
 * issued tokens outlive the process. The folder is the owner's alone and the key file 0600; the
 * key is made on first use and never printed.
 */
function keptState(dir: string): { dbPath: string; jwtSecret: string } {
  // The mode given to `mkdirSync` applies only to a folder it creates; the `chmodSync` after it
  // also tightens one that already existed.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const keyPath = join(dir, 'signing-key');
  let key: string;
  try {
    key = readFileSync(keyPath, 'utf8').trim();
    // The mask picks the group and other bits: 0o644 gives 0o044 and is tightened, 0o600 gives 0
    // and is left alone.
    if ((statSync(keyPath).mode & 0o077) !== 0) chmodSync(keyPath, 0o600);
  } catch (err) {
    // Only a missing file leads to a new key. Any other failure, such as a denied read, stops the
    // start.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    // 32 bytes become 43 base64url characters, enough for the length check below. If another start
    // creates the file first, the write throws and this start fails.
    key = randomBytes(32).toString('base64url');
    // `wx`: never overwrites a key another start wrote meanwhile.
    writeFileSync(keyPath, `${key}\n`, { mode: 0o600, flag: 'wx' });
  }
  // Counts the bytes of the text, not of the decoded key, so an empty or cut-off file is caught
  // here.
  if (Buffer.byteLength(key) < 32) throw new Error(`${keyPath} holds no usable key; delete it`);
  return { dbPath: join(dir, 'kovra.db'), jwtSecret: key };
}

async function main(): Promise<void> {
  const kept = process.env.DATA_DIR ? keptState(process.env.DATA_DIR) : undefined;
  // "a, ,b" becomes ["a", "b"]; a list with nothing left is passed on as undefined further down.
  const corsOrigins = process.env.CORS_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0);
  const options: ServerOptions = {
    port: intFromEnv('PORT', process.env.PORT, 8000, 0, 65535),
    host: process.env.HOST || '127.0.0.1',
    accessTtlS: intFromEnv('ACCESS_TTL_S', process.env.ACCESS_TTL_S, 300, 1, 86_400 * 30),
    refreshTtlS: intFromEnv(
      'REFRESH_TTL_S',
      process.env.REFRESH_TTL_S,
      7 * 86_400,
      1,
      86_400 * 365,
    ),
    jwtSecret: process.env.JWT_SECRET || kept?.jwtSecret,
    autoActivate: flag(process.env.AUTO_ACTIVATE),
    faults: flag(process.env.FAULTS),
    dbPath: process.env.DB_PATH || kept?.dbPath,
    corsOrigins: corsOrigins && corsOrigins.length > 0 ? corsOrigins : undefined,
    log: flag(process.env.LOG),
    signInLimitPerAddress: intFromEnv(
      'SIGNIN_LIMIT_PER_ADDRESS',
      process.env.SIGNIN_LIMIT_PER_ADDRESS,
      DEFAULT_LIMITS.signInLimitPerAddress,
      1,
      1_000_000,
    ),
    signInLimitPerAccount: intFromEnv(
      'SIGNIN_LIMIT_PER_ACCOUNT',
      process.env.SIGNIN_LIMIT_PER_ACCOUNT,
      DEFAULT_LIMITS.signInLimitPerAccount,
      1,
      1_000_000,
    ),
    signInLimitWindowS: intFromEnv(
      'SIGNIN_LIMIT_WINDOW_S',
      process.env.SIGNIN_LIMIT_WINDOW_S,
      DEFAULT_LIMITS.signInLimitWindowS,
      1,
      86_400,
    ),
    hashConcurrency: intFromEnv(
      'HASH_CONCURRENCY',
      process.env.HASH_CONCURRENCY,
      DEFAULT_LIMITS.hashConcurrency,
      1,
      64,
    ),
    hashQueue: intFromEnv(
      'HASH_QUEUE',
      process.env.HASH_QUEUE,
      DEFAULT_LIMITS.hashQueue,
      0,
      10_000,
    ),
    requestTimeoutMs: intFromEnv(
      'REQUEST_TIMEOUT_MS',
      process.env.REQUEST_TIMEOUT_MS,
      DEFAULT_LIMITS.requestTimeoutMs,
      100,
      600_000,
    ),
    connectionTimeoutMs: intFromEnv(
      'CONNECTION_TIMEOUT_MS',
      process.env.CONNECTION_TIMEOUT_MS,
      DEFAULT_LIMITS.connectionTimeoutMs,
      100,
      3_600_000,
    ),
  };
  const server = await buildServer(options);
  console.log(`Kovra back-end listening on ${server.url}`);
  if (options.faults) console.log(`Fault control enabled at ${server.url}/__faults`);

  // Two signals and the parent check can all ask for a stop; the flag makes sure the server is
  // closed once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Run by an npm script, the server's parent is npm, and a SIGTERM to npm ends npm without passing
  // it on: a changed parent means whoever started the server is gone.
  if (process.env.npm_lifecycle_event) {
    const parent = process.ppid;
    // `unref` keeps this poll from holding the process open by itself.
    setInterval(() => {
      if (process.ppid !== parent) stop();
    }, 300).unref();
  }
}

main().catch((err: unknown) => {
  console.error(
    `Kovra back-end failed to start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
