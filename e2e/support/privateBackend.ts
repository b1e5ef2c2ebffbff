// A substitute back-end of one journey's own, that leaves new accounts inactive and prints their
// activation links (the shared e2e back-end activates at once). The page's calls to the shared
// back-end are routed to it, so the exported build needs no other address.
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { resolve } from 'node:path';

import { type Page } from '@playwright/test';

const root = resolve(__dirname, '..', '..');
// This journey's port range.
const FIRST_PORT = 9900;
const PORTS = 100;

export interface PrivateBackend {
  url: string;
  /** Waits for the activation link the back-end prints for `email`. */
  activationLink(email: string, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

function startOn(port: number, logFile: string): Promise<PrivateBackend> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        AUTO_ACTIVATE: '0',
        FAULTS: '0',
        LOG: '1',
        SIGNIN_LIMIT_PER_ADDRESS: '100000',
        SIGNIN_LIMIT_PER_ACCOUNT: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log = createWriteStream(logFile, { flags: 'a' });
  let output = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    log.write(chunk);
    output += chunk.toString();
    for (const wake of waiters) wake();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill();
      await exited;
    }
    log.end();
  };

  return new Promise((resolveStart, rejectStart) => {
    const listening = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (!match) return;
      waiters.delete(listening);
      resolveStart({
        url: match[1],
        stop,
        activationLink: (email, timeoutMs = 10_000) =>
          new Promise((found, fail) => {
            const look = () => {
              const line = new RegExp(
                `Activation link for ${email.replace(/[.+]/g, '\\$&')}: (\\S+)`,
              );
              const hit = line.exec(output);
              if (!hit) return;
              waiters.delete(look);
              clearTimeout(timer);
              found(hit[1]);
            };
            const timer = setTimeout(() => {
              waiters.delete(look);
              fail(new Error(`no activation link for ${email} within ${timeoutMs} ms`));
            }, timeoutMs);
            waiters.add(look);
            look();
          }),
      });
    };
    waiters.add(listening);
    child.once('exit', (code) => {
      waiters.clear();
      log.end();
      rejectStart(new Error(`the back-end exited (${code}): ${output.slice(-500)}`));
    });
  });
}

/** Starts the back-end on a free port of this journey's range. */
export async function startPrivateBackend(logFile: string): Promise<PrivateBackend> {
  const offset = Math.floor(Math.random() * PORTS);
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    try {
      return await startOn(FIRST_PORT + ((offset + attempt) % PORTS), logFile);
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

/** Every call of the page to the `from` origin goes to `to` instead, and is answered from there. */
export async function routeBackend(page: Page, from: string, to: string): Promise<void> {
  const origin = new URL(from).origin;
  await page.route(
    (url) => url.origin === origin,
    async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${to}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    },
  );
}
