/*
 * Checks the server's general HTTP behaviour over real connections: unusable bodies, unknown
 * paths, CORS preflights, what survives a restart, and what reaches the request log. The
 * persistence tests run two servers in turn with the same signing key, so that tokens from the
 * first can be tried on the second. With a database file they must still work; without one they
 * must not. The log test replays a whole account life and then searches the captured output for
 * its secrets.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

describe('request bodies', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('answers 4xx with a message, never a crash, for bodies it cannot take', async () => {
    // Obtained before the bad requests and used again after them, to show that the same server
    // still answers normally.
    const { access } = await server.user();
    // Rows hold a name, the raw body, its headers and the expected status. The __proto__ body has
    // to be written as text: in an object literal that key would set the prototype, and
    // JSON.stringify would leave it out. The password of 70 * 1024 characters makes the last body
    // too large.
    const cases: [string, string, Record<string, string>, number][] = [
      ['malformed JSON', '{"email": ', { 'content-type': 'application/json' }, 400],
      ['empty JSON body', '', { 'content-type': 'application/json' }, 400],
      ['JSON null', 'null', { 'content-type': 'application/json' }, 400],
      [
        'prototype pollution',
        '{"__proto__": {"x": 1}, "email": "a@b.cc", "password": "x"}',
        { 'content-type': 'application/json' },
        400,
      ],
      ['unsupported type', '<email/>', { 'content-type': 'application/xml' }, 415],
      [
        'too large',
        JSON.stringify({ email: 'a@b.cc', password: 'x'.repeat(70 * 1024) }),
        { 'content-type': 'application/json' },
        413,
      ],
    ];
    for (const [name, raw, headers, status] of cases) {
      const res = await server.request('POST', '/api/user/auth/token/', { raw, headers });
      assert.equal(res.status, status, name);
      assert.equal(typeof res.json?.message, 'string', name);
    }
    // The server is still fine.
    assert.equal(
      (await server.request('GET', '/api/user/auth/get-user-info/', { token: access })).status,
      200,
    );
  });

  it('answers 404 with a message for unknown paths and accepts paths without their trailing slash', async () => {
    const missing = await server.request('GET', '/api/nothing-here/');
    assert.equal(missing.status, 404);
    assert.equal(typeof missing.json.message, 'string');
    // The same path with its final slash is the usual form; a 200 here shows that both reach the
    // route, and that no token is needed.
    assert.equal((await server.request('GET', '/api/question/question-list')).status, 200);
    assert.deepEqual((await server.request('GET', '/health')).json, { status: 'ok' });
  });
});

describe('CORS', () => {
  // Sends by hand the OPTIONS request that a browser makes before a cross-origin call with an
  // Authorization header. Node's fetch lets the test choose the Origin, which a browser would not.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/api/user/auth/get-user-info/`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it('allows local development origins with the Authorization and Content-Type headers', async () => {
    const server = await startServer();
    try {
      // Two host names with different ports, so neither a single name nor a fixed port is enough.
      for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
        const res = await preflight(server.url, origin);
        assert.equal(res.headers.get('access-control-allow-origin'), origin);
        assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/);
        assert.match(res.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
        assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
      }
      const foreign = await preflight(server.url, 'http://evil.example');
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
      // Begins with the same characters as an allowed origin, so a mere prefix comparison would
      // let it in. The host has to match to its end.
      const lookalike = await preflight(server.url, 'http://localhost.evil.example');
      assert.equal(lookalike.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });

  it('allows exactly the CORS_ORIGINS list when one is given', async () => {
    const server = await startServer({ corsOrigins: ['https://app.example'] });
    try {
      assert.equal(
        (await preflight(server.url, 'https://app.example')).headers.get(
          'access-control-allow-origin',
        ),
        'https://app.example',
      );
      // A given list replaces the default: the local origin accepted in the test above is now
      // refused.
      assert.equal(
        (await preflight(server.url, 'http://localhost:8081')).headers.get(
          'access-control-allow-origin',
        ),
        null,
      );
    } finally {
      await server.close();
    }
  });
});

describe('persistence with DB_PATH', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kovra-server-'));
  const dbPath = join(dir, 'kovra.db');
  // Both servers get this same key. With different keys the second would refuse the first one's
  // tokens because of their signature, whatever the file held.
  const jwtSecret = 'a-test-signing-key-of-at-least-32-bytes';
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts, answers and sessions across a restart, and stores no password or token in the clear', async () => {
    // Activation by link is needed here so that there is an activation token to look for in the
    // file afterwards.
    const first = await startServer({ dbPath, jwtSecret, autoActivate: false });
    const password = 'persisted-secret';
    await first.request('POST', '/api/user/auth/signup_web/', {
      body: { email: 'keep@example.com', password, repeat_password: password },
    });
    // Has the same password as the first account, which makes the comparison of the two hashes
    // below meaningful.
    await first.request('POST', '/api/user/auth/signup_web/', {
      body: { email: 'twin@example.com', password, repeat_password: password },
    });
    const activationUrl = first.links[0].url;
    assert.equal((await fetch(activationUrl)).status, 200);
    const login = (
      await first.request('POST', '/api/user/auth/token/', {
        body: { email: 'keep@example.com', password },
      })
    ).json;
    const answers = [
      { group: { id: 1 }, question: { id: 1 }, answer_options: [{ id: 11, result: true }] },
    ];
    assert.equal(
      (
        await first.request('POST', '/api/question/save-answers/', {
          token: login.access,
          body: answers,
        })
      ).status,
      201,
    );
    const chatId = (
      await first.request('POST', '/agent/new_chat', {
        token: login.access,
        raw: 'function=MARKET_STATUS&hello=10',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json.chat_id;
    // Ends the first run before the file is inspected, so what is read below is what a restart
    // would find.
    await first.close();

    const db = new DatabaseSync(dbPath, { readOnly: true });
    // Turns all rows of the three tables into one text, so a single search covers each column,
    // including ones added later.
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM users').all(),
      db.prepare('SELECT * FROM activation_tokens').all(),
      db.prepare('SELECT * FROM refresh_tokens').all(),
    ]);
    const hashes = (
      db.prepare('SELECT password_hash FROM users ORDER BY id').all() as { password_hash: string }[]
    ).map((r) => r.password_hash);
    db.close();
    assert.ok(!dump.includes(password), 'no password in the clear');
    assert.ok(
      !dump.includes(login.refresh) && !dump.includes(login.access),
      'no token in the clear',
    );
    // Cuts the token out of the link: an address ending in /activate/abc/ gives abc/ and then abc.
    const activationToken = activationUrl.split('/activate/')[1].replace('/', '');
    assert.ok(!dump.includes(activationToken), 'no activation token in the clear');
    assert.ok(hashes.every((h) => h.startsWith('scrypt$')));
    // Rows are ordered by id, so these are the two accounts made above with one password. Equal
    // hashes would mean that the salt is missing or shared.
    assert.notEqual(hashes[0], hashes[1], 'per-user salt: same password, different hashes');

    const second = await startServer({ dbPath, jwtSecret });
    try {
      // The access token was issued by the first server and is used without a new sign-in, so the
      // account and its session must have been read from the file.
      assert.equal(
        (await second.request('GET', '/api/user/auth/get-user-info/', { token: login.access }))
          .status,
        200,
      );
      assert.deepEqual(
        (await second.request('GET', '/api/question/show-answers/', { token: login.access })).json,
        answers,
      );
      assert.equal(
        (await second.request('GET', `/agent/get_chat/${chatId}`, { token: login.access })).status,
        200,
      );
      assert.equal(
        (
          await second.request('POST', '/api/user/auth/token/refresh/', {
            body: { refresh: login.refresh },
          })
        ).status,
        200,
      );
      // Shows that the stored hash still verifies the password, which the tokens used so far do
      // not prove.
      const relogin = await second.request('POST', '/api/user/auth/token/', {
        body: { email: 'keep@example.com', password },
      });
      assert.equal(relogin.status, 200);
    } finally {
      await second.close();
    }
  });

  it('forgets everything without DB_PATH', async () => {
    const first = await startServer({ jwtSecret });
    const { access } = await first.user('gone@example.com');
    await first.close();
    // The key is unchanged, so the token's signature still holds; the 401 has to come from the
    // account or session being gone.
    const second = await startServer({ jwtSecret });
    try {
      assert.equal(
        (await second.request('GET', '/api/user/auth/get-user-info/', { token: access })).status,
        401,
      );
    } finally {
      await second.close();
    }
  });

  it('refuses a signing key shorter than 32 bytes', async () => {
    // The text has 9 bytes. The start itself must reject, so there is no server to close.
    await assert.rejects(startServer({ jwtSecret: 'too-short' }), /at least 32 bytes/);
  });
});

describe('request log', () => {
  it('shows no password, token or activation token', async () => {
    const stream = new PassThrough();
    const chunks: string[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
    // Fault injection is switched on so that a failing request can be logged too, and the log goes
    // to a stream the test can read.
    const server = await startServer({
      log: true,
      logStream: stream,
      autoActivate: false,
      faults: true,
    });
    const password = 'logged-password';
    try {
      await server.request('POST', '/api/user/auth/signup_web/', {
        body: { email: 'log@example.com', password, repeat_password: password },
      });
      await fetch(server.links[0].url);
      const login = (
        await server.request('POST', '/api/user/auth/token/', {
          body: { email: 'log@example.com', password },
        })
      ).json;
      await server.request('GET', '/api/user/auth/get-user-info/', { token: login.access });
      const renewed = (
        await server.request('POST', '/api/user/auth/token/refresh/', {
          body: { access: login.access, refresh: login.refresh },
        })
      ).json;
      // Asks for a single 500 on activation paths. The link is then opened again, because its
      // address contains the token and a failed request may be logged differently from a
      // successful one.
      await server.request('POST', '/__faults', {
        body: { path: '/api/user/auth/activate/*', kind: 'status', status: 500, times: 1 },
      });
      await fetch(server.links[0].url);
      await server.request('GET', '/api/user/auth/get-user-info/', {
        headers: { authorization: 'Bearer not.a.token' },
      });

      // Joined before the search, since a secret could be split between two chunks.
      const log = chunks.join('');
      // Without this an empty log would pass all the checks below.
      assert.match(log, /get-user-info/, 'requests are logged');
      const token = server.links[0].url.split('/activate/')[1].replace('/', '');
      // The word Bearer is included to catch an Authorization header that was logged in any form,
      // even with its token cut short.
      for (const secret of [
        password,
        login.access,
        login.refresh,
        renewed.access,
        renewed.refresh,
        token,
        'not.a.token',
        'Bearer',
      ]) {
        // On failure the message names only the first 12 characters, so the test output does not
        // repeat a whole token.
        assert.ok(!log.includes(secret), `log shows ${secret.slice(0, 12)}...`);
      }
    } finally {
      await server.close();
    }
  });
});
