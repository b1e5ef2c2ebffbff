/*
 * Starts the server program as a child process twice in a row and checks what the second run still
 * knows from the first. `start` spawns the process, waits until it prints its address, and hands
 * back the means to call it, read its output and stop it. Each test signs up and in on the first
 * process, stops it, then tries the same tokens and account on the second. The first must have
 * exited before the second starts, so that what survives can only have come from stored state.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

// The server as `npm start` and `npm run server` run it: its own process, settings from the
// environment.

const main = join(import.meta.dirname, '../src/main.ts');

/**
 * PORT 0 lets the system pick a free port, which is why the address has to be read from the
 * output. The child gets only the variables listed here, so a DATA_DIR set in the developer's
 * shell cannot leak in; `env` is spread last and wins over the defaults.
 */
async function start(env: Record<string, string>) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', main],
    {
      env: { PATH: process.env.PATH, PORT: '0', AUTO_ACTIVATE: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Matching runs on all text so far, since the phrase may be spread over several chunks. An exit
  // before it appears rejects with the collected output; once the promise has resolved, the exit
  // caused by `stop` changes nothing.
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited (${code}): ${output}`)));
  });
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(url + path, {
      method,
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  return {
    call,
    output: () => output,
    async stop() {
      // Listen before sending the signal, so the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const account = { email: 'kept@example.com', password: 'kept-pass-1' };

async function signUpAndIn(server: Awaited<ReturnType<typeof start>>) {
  const signUp = await server.call('POST', '/api/user/auth/signup_web/', {
    ...account,
    repeat_password: account.password,
  });
  assert.equal(signUp.status, 201);
  const signIn = await server.call('POST', '/api/user/auth/token/', account);
  assert.equal(signIn.status, 200);
  return signIn.json as { access: string; refresh: string };
}

describe('state across restarts', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('with DATA_DIR keeps accounts and tokens valid, the key in a 0600 file of a 0700 folder', async () => {
    // `data` does not exist yet: the server has to create it, so the folder mode checked below is
    // the server's doing.
    const dir = join(mkdtempSync(join(tmpdir(), 'kovra-state-')), 'data');
    dirs.push(dir);
    const first = await start({ DATA_DIR: dir });
    const tokens = await signUpAndIn(first);
    await first.stop();

    const second = await start({ DATA_DIR: dir });
    try {
      const me = await second.call(
        'GET',
        '/api/user/auth/get-user-info/',
        undefined,
        tokens.access,
      );
      assert.equal(me.status, 200);
      assert.equal(me.json.email, account.email);
      const renewed = await second.call('POST', '/api/user/auth/token/refresh/', {
        refresh: tokens.refresh,
      });
      assert.equal(renewed.status, 200);
      assert.equal((await second.call('POST', '/api/user/auth/token/', account)).status, 200);
    } finally {
      await second.stop();
    }
    // The mask drops the file type bits: a folder mode of 0o40700 becomes 0o700.
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    const keyFile = join(dir, 'signing-key');
    assert.equal(statSync(keyFile).mode & 0o777, 0o600);
    const key = readFileSync(keyFile, 'utf8').trim();
    assert.ok(key.length >= 32);
    assert.ok(!first.output().includes(key) && !second.output().includes(key));
  });

  it('without DATA_DIR keeps nothing: the old token and the account are gone', async () => {
    const first = await start({});
    const tokens = await signUpAndIn(first);
    await first.stop();

    const second = await start({});
    try {
      const me = await second.call(
        'GET',
        '/api/user/auth/get-user-info/',
        undefined,
        tokens.access,
      );
      assert.equal(me.status, 401);
      assert.equal((await second.call('POST', '/api/user/auth/token/', account)).status, 401);
    } finally {
      await second.stop();
    }
  });
});
