/*
 * Starts the HTTP server inside the test process and checks from outside how it bounds, refuses
 * and labels requests; address keys, the hashing gate and the responder are instead called
 * directly. Server options set low limits and short time-outs so that a few requests or some
 * hundred milliseconds reach them. Ordinary calls go through the helper's request method, while
 * broken or unfinished requests are written to a plain socket by rawExchange. Suites that share
 * one server also share its counters, accounts and activation links, so their tests use separate
 * e-mail addresses and client addresses, and some rely on the order in which they run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { addressKey } from '../src/limits.ts';
import { HashGate, HashingBusyError } from '../src/passwords.ts';
import { respond } from '../src/responder.ts';
import { sleep, startServer, type TestServer } from './helpers.ts';

const LOGIN = '/api/user/auth/token/';
const SIGNUP = '/api/user/auth/signup_web/';
const REFRESH = '/api/user/auth/token/refresh/';
const PROFILE = '/api/user/auth/get-user-info/';

/** Writes raw bytes and collects whatever comes back until the server closes the socket. */
function rawExchange(
  port: number,
  data: string,
  waitMs = 3000,
): Promise<{ text: string; closedAfterMs: number }> {
  // The promise settles only when the socket closes or the timer fires, so callers need a request
  // that makes the server close the connection. A reply on a connection kept open ends in a
  // rejection that quotes the text received.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // Destroying the socket also leads to a 'close' event, but that arrives later, when the
    // promise is already rejected, so its resolve has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`socket still open after ${waitMs} ms; got ${JSON.stringify(text)}`));
    }, waitMs);
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Node throws an 'error' event that has no listener, which would end the test run on a
    // connection reset. The 'close' event still follows and settles the promise with the text
    // received so far.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
    // Empty data leaves the connection open without a single byte sent, which is how the idle
    // time-out is tested.
    if (data) socket.write(data);
  });
}

/**
 * Gives NaN when the text does not begin with an HTTP/1.1 status line, so an equality check on the
 * status then fails instead of passing by accident.
 */
const statusOf = (raw: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
/**
 * Takes what follows the first blank line as one JSON text. That needs a body sent without chunked
 * framing, as a chunk size before the JSON would make the parse throw.
 */
const bodyOf = (raw: string): unknown => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('sign-in limits', () => {
  // The account limit of 100 is out of reach, so a 429 can only come from the address limit:
  // attempts 1 to 3 get 401 and the fourth is refused.
  it('refuses sign-ins over the per-address limit with 429, a message and Retry-After', async () => {
    const server = await startServer({ signInLimitPerAddress: 3, signInLimitPerAccount: 100 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        // A different account each time: only the address is counted here.
        const res = await server.request('POST', LOGIN, {
          body: { email: `nobody${i}@example.com`, password: 'guess' },
        });
        statuses.push(res.status);
        if (res.status === 429) {
          assert.match(res.json.message, /^Too many sign-in attempts\. Try again in \d+ seconds$/);
          // A missing header is null, which Number turns into 0, so this check fails for an absent
          // header as well as for a zero wait.
          assert.ok(Number(res.headers.get('retry-after')) > 0);
        }
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      // Authorised calls are not throttled by it.
      assert.equal((await server.request('GET', '/api/question/question-list/')).status, 200);
    } finally {
      await server.close();
    }
  });

  describe('failed sign-ins to one account', () => {
    let server: TestServer;
    // Added to the server's clock so that a test can end a limit window without waiting. It is
    // shared by the tests of this suite and is only moved forward.
    let offsetMs = 0;
    before(async () => {
      // The address limit of 1000 is out of reach here, which leaves the failures per account to
      // decide. All connections come from the loopback address, so trustProxy is what lets each
      // request name its own client address in X-Forwarded-For.
      server = await startServer({
        signInLimitPerAddress: 1000,
        signInLimitPerAccount: 10,
        signInDelayMs: 100,
        trustProxy: true,
        // Reads offsetMs anew on each call, so a change made in the middle of a test reaches the
        // running server.
        now: () => Date.now() + offsetMs,
      });
    });
    after(() => server.close());

    const signIn = (email: string, password: string, address: string) =>
      server.request('POST', LOGIN, {
        body: { email, password },
        headers: { 'x-forwarded-for': address },
      });
    // Measures with performance.now, which offsetMs does not touch. The figure covers the whole
    // round trip, including the password check, so it can exceed the server's delay.
    const timed = async (email: string, password: string, address: string) => {
      const started = performance.now();
      const res = await signIn(email, password, address);
      return { status: res.status, ms: performance.now() - started };
    };

    it("never lock the owner out: the attacker's address is refused, the owner's is not", async () => {
      await server.user('owner@example.com', 'owner-pass');
      const statuses: number[] = [];
      // Sent one after another so that the order of the replies is fixed: guesses 0 to 9 use up
      // the ten allowed failures, and the last two get 429.
      for (let i = 0; i < 12; i++)
        statuses.push((await signIn('owner@example.com', `guess-${i}`, '203.0.113.66')).status);
      assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429, 429]);
      // Even the correct password is refused from this address, and the capitals show that another
      // spelling of the same e-mail does not open a fresh count.
      const refused = await signIn('OWNER@example.com', 'owner-pass', '203.0.113.66');
      assert.equal(refused.status, 429);
      assert.match(refused.json.message, /^Too many sign-in attempts\. Try again in \d+ seconds$/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);

      const owner = await timed('owner@example.com', 'owner-pass', '198.51.100.20');
      assert.equal(owner.status, 200);
      // The account is at, not over, what one address may fail: no delay yet.
      assert.ok(owner.ms < 1000, `${owner.ms} ms`);

      // A minute later the attacker's window has ended; the owner was never refused.
      offsetMs += 60_000;
      // A 401 means that the password was checked again; a count still in force would have
      // answered 429.
      assert.equal((await signIn('owner@example.com', 'guess', '203.0.113.66')).status, 401);
    });

    it('count failures only: correct sign-ins from one address never add up', async () => {
      await server.user('regular@example.com', 'regular-pass');
      // Fourteen is above the limit of ten, so if successes were counted too, the eleventh sign-in
      // would already get 429.
      for (let i = 0; i < 14; i++) {
        const res = await signIn('regular@example.com', 'regular-pass', '198.51.100.30');
        assert.equal(res.status, 200, `sign-in ${i + 1}`);
      }
    });

    it('keep guessing bounded: 40 wrong passwords at once from one address meet 429', async () => {
      await server.user('target@example.com', 'target-pass');
      // The requests overlap, so many arrive before the first password check has ended. Exactly
      // ten 401s are possible only if an attempt takes its place in the count before its check
      // finishes; counting afterwards would let more through. As 10 and 30 add up to 40, there is
      // also no room for a 503 from the hashing queue.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          signIn('target@example.com', `guess-${i}`, '203.0.113.77'),
        ),
      );
      const statuses = replies.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 401).length, 10, String(statuses));
      assert.equal(statuses.filter((s) => s === 429).length, 30, String(statuses));
    });

    it('count an IPv6 client by its /64', async () => {
      await server.user('six@example.com', 'six-pass');
      for (let i = 0; i < 10; i++) {
        // Hosts run from ::1 to ::a, ten different addresses that agree in their first four
        // groups.
        const host = (i + 1).toString(16);
        assert.equal(
          (await signIn('six@example.com', 'guess', `2001:db8:5:6::${host}`)).status,
          401,
        );
      }
      // The lower 64 bits are all new, but the first four groups are 2001:db8:5:6 again, so this
      // is failure eleven of the same client.
      assert.equal(
        (await signIn('six@example.com', 'guess', '2001:db8:5:6:ffff:1:2:3')).status,
        429,
      );
      // The fourth group is now 7 instead of 6, which makes a different /64 with a count of its
      // own.
      assert.equal((await signIn('six@example.com', 'guess', '2001:db8:5:7::1')).status, 401);
    });

    it('slow every sign-in to an account failing from many addresses, more with each failure', async () => {
      await server.user('spread@example.com', 'spread-pass');
      // One failure from each of 11 addresses: one more than an address may make.
      for (let i = 0; i < 11; i++)
        assert.equal((await signIn('spread@example.com', 'guess', `192.0.2.${i + 1}`)).status, 401);
      // Then each sign-in waits, twice as long after every failure; the owner waits and signs in.
      const waits: [number, number][] = [];
      // With 11 failures on the account the next sign-in waits 100 ms, and each further failure
      // doubles that: 200 ms after 12, 400 ms after 13. Every attempt comes from an address not
      // used before, so none of them meets the per-address 429.
      for (const [i, expected] of [100, 200, 400].entries()) {
        const attempt = await timed('spread@example.com', 'guess', `192.0.2.${100 + i}`);
        assert.equal(attempt.status, 401);
        waits.push([attempt.ms, expected]);
      }
      // The correct password is no exception to the wait: 14 failures have been counted by now,
      // which makes it 800 ms.
      const owner = await timed('spread@example.com', 'spread-pass', '198.51.100.40');
      assert.equal(owner.status, 200);
      waits.push([owner.ms, 800]);
      // Only the lower bound is checked, since hashing and a busy machine can add any amount of
      // time on top.
      for (const [ms, expected] of waits) assert.ok(ms >= expected, `${ms} ms < ${expected} ms`);
    });
  });

  // One check may run and one may wait, so six sign-ins at once overfill the gate. How many get
  // through depends on timing, so the test asks only that both 401 and 503 occur. The high sign-in
  // limits keep 429 out of the result.
  it('answers 503 with a message when more password checks wait than the queue holds', async () => {
    const server = await startServer({
      signInLimitPerAddress: 1000,
      signInLimitPerAccount: 1000,
      hashConcurrency: 1,
      hashQueue: 1,
    });
    try {
      // Awaited before the burst so that the hashing done for sign-up and first sign-in no longer
      // takes up the single slot.
      await server.user('busy@example.com', 'busy-pass');
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          server.request('POST', LOGIN, { body: { email: 'busy@example.com', password: 'x' } }),
        ),
      );
      const statuses = replies.map((r) => r.status).sort();
      assert.ok(statuses.includes(401), String(statuses));
      assert.ok(statuses.includes(503), String(statuses));
      for (const r of replies.filter((r) => r.status === 503)) {
        assert.equal(r.json.message, 'The server is busy; try again in a moment');
      }
    } finally {
      await server.close();
    }
  });
});

describe('client address keys', () => {
  // Pairs of an address and the key it is counted under. IPv4 is kept whole, also when wrapped in
  // ::ffff:, while other IPv6 addresses are cut to their first four groups in lower case without
  // leading zeros. For 2001:db8::1 the gap is filled first, giving 2001:db8:0:0; a zone such as
  // %eth0 is dropped, and a dotted tail fills the last two groups.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::abcd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b:1:2::192.0.2.1', '64:ff9b:1:2::/64'],
  ];
  for (const [ip, key] of cases) {
    it(`counts ${ip} as ${key}`, () => assert.equal(addressKey(ip), key));
  }
});

describe('password hashing gate', () => {
  it('runs at most its concurrency at once, queues a bounded number and refuses the rest', async () => {
    // Two jobs may run and one may wait, so the fourth call made at the same time is the first to
    // be refused.
    const gate = new HashGate(2, 1);
    let running = 0;
    let peak = 0;
    // Holds the function that ends each running job, in order of starting, so the test decides
    // when a slot becomes free.
    const releases: (() => void)[] = [];
    const job = () =>
      gate.run(async () => {
        running += 1;
        peak = Math.max(peak, running);
        await new Promise<void>((r) => releases.push(r));
        running -= 1;
        return 'done';
      });
    const first = [job(), job(), job()];
    // The three jobs above are unfinished and hold both slots and the one waiting place, so this
    // call must reject rather than wait.
    await assert.rejects(job(), HashingBusyError);
    // Gives pending promise callbacks time to run before the count is read.
    await sleep(10);
    assert.equal(running, 2);
    releases.shift()!();
    await sleep(10);
    // The queued job took the freed slot.
    assert.equal(running, 2);
    // Two functions are left here, for the second job and for the third, which added its own on
    // starting. Were the third not yet running, the loop would miss it and the Promise.all below
    // would never settle.
    while (releases.length > 0) releases.shift()!();
    assert.deepEqual(await Promise.all(first), ['done', 'done', 'done']);
    // Catches an overlap of three that came and went between the two checks of running.
    assert.equal(peak, 2);
  });
});

describe('time-outs', () => {
  it('answers 408 in the {message} form and closes when a body never arrives', async () => {
    const server = await startServer({ requestTimeoutMs: 300, connectionTimeoutMs: 10_000 });
    try {
      // The header promises 40 bytes but only 8 follow, so the server is left waiting for the
      // other 32. The connection time-out of 10 seconds is too long to be what ends this.
      const { text, closedAfterMs } = await rawExchange(
        server.port,
        `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"email"`,
      );
      assert.equal(statusOf(text), 408, text);
      assert.deepEqual(bodyOf(text), { message: 'Request timed out' });
      // Stays below the 3000 ms after which rawExchange itself gives up.
      assert.ok(closedAfterMs < 2500, `${closedAfterMs} ms`);
    } finally {
      await server.close();
    }
  });

  it('closes a connection that sends nothing', async () => {
    const server = await startServer({ requestTimeoutMs: 10_000, connectionTimeoutMs: 300 });
    try {
      // The limits are the reverse of the test before: here the 300 ms connection time-out has to
      // act. No request was begun, so the socket closes without a reply.
      const { text, closedAfterMs } = await rawExchange(server.port, '');
      assert.equal(text, '');
      assert.ok(closedAfterMs < 2500, `${closedAfterMs} ms`);
    } finally {
      await server.close();
    }
  });
});

describe('headers', () => {
  let server: TestServer;
  before(async () => {
    // Accounts stay inactive until their link is opened, so these tests fetch the link that the
    // helper collected in server.links.
    server = await startServer({ autoActivate: false });
  });
  after(() => server.close());

  it('marks token replies no-store', async () => {
    const password = 'header-pass';
    await server.request('POST', SIGNUP, {
      body: { email: 'h@example.com', password, repeat_password: password },
    });
    // Index 0 is this account's link only because no sign-up on the shared server comes before it;
    // a test added ahead of this one would break that.
    await fetch(server.links[0].url);
    const login = await server.request('POST', LOGIN, {
      body: { email: 'h@example.com', password },
    });
    const renewed = await server.request('POST', REFRESH, {
      body: { access: null, refresh: login.json.refresh },
    });
    for (const res of [login, renewed]) {
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
  });

  it('marks every authorised reply no-store, refusals included', async () => {
    await server.request('POST', SIGNUP, {
      body: { email: 'c@example.com', password: 'cache-pass', repeat_password: 'cache-pass' },
    });
    // Earlier tests have left links in the list, so the newest one is taken.
    await fetch(server.links.at(-1)!.url);
    const { access } = (
      await server.request('POST', LOGIN, {
        body: { email: 'c@example.com', password: 'cache-pass' },
      })
    ).json;
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const calls: [string, string, Parameters<TestServer['request']>[2]][] = [
      ['GET', PROFILE, {}],
      ['GET', '/api/question/show-answers/', {}],
      ['POST', '/api/question/save-answers/', { body: [] }],
      ['POST', '/api/chatbot/msg/', { body: { message: 'hi', threadId: null } }],
      ['POST', '/api/chatbot/business/msg/', { body: { message: 'hi', threadId: null } }],
      ['POST', '/api/chatbot/investor/msg/', { body: { message: 'hi', threadId: null } }],
      ['POST', '/agent/new_chat', { raw: 'function=trader&hello=hi', headers: form }],
      ['GET', '/agent/get_chats', {}],
      ['GET', '/agent/get_chat/unknown', {}],
    ];
    for (const [method, path, init] of calls) {
      // Without a token the helper leaves out the Authorization header, so each path is tried once
      // signed in and once as a stranger.
      for (const token of [access, undefined]) {
        const res = await server.request(method, path, { ...init, token });
        // A 4xx is as good as a 200 here, because it is the header that is tested; the unknown
        // chat id, for one, need not succeed.
        assert.ok(res.status < 500, `${method} ${path}: ${res.status}`);
        assert.equal(
          res.headers.get('cache-control'),
          'no-store',
          `${method} ${path} ${res.status}`,
        );
      }
    }
  });

  it('sends the usual security headers with the activation page, valid link or not', async () => {
    await server.request('POST', SIGNUP, {
      body: { email: 'page@example.com', password: 'page-pass', repeat_password: 'page-pass' },
    });
    const link = server.links.find((l) => l.email === 'page@example.com')!.url;
    // The same link is opened twice, once to activate the account and once when that is already
    // done; the third address holds a token that was never issued.
    for (const url of [link, link, `${server.url}/api/user/auth/activate/unknown/`]) {
      const res = await fetch(url);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
      assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('cache-control'), 'no-store');
    }
  });
});

describe('access-token claims', () => {
  // Handed to the server as its signing key, so that tokens made in this suite carry a signature
  // it accepts.
  const jwtSecret = 'a-test-signing-key-of-at-least-32-bytes';
  let server: TestServer;
  let userId: string;
  let access: string;
  before(async () => {
    server = await startServer({ jwtSecret });
    ({ access } = await server.user());
    // The payload is the second of the three dot-separated parts of a JWT, JSON in base64url. It
    // can be read without the key.
    userId = JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString()).sub;
  });
  after(() => server.close());

  // Signs with the server's own key, so a refusal has to come from the claims and not from the
  // signature.
  const sign = (claims: Record<string, unknown>) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(jwtSecret));
  // Builds a new object from the issued token on each call, so no case sees another's change. The
  // claims stay as issued except jti, which becomes a fixed text.
  const base = () => {
    const payload = JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString());
    return { ...payload, jti: 'j-1' };
  };

  // Guards the cases below: if the replaced jti or the signing were at fault, they would all get
  // 401 without testing a single claim.
  it('accepts a well-formed token signed with the key (the fixture is sound)', async () => {
    const res = await server.request('GET', PROFILE, { token: await sign(base()) });
    assert.equal(res.status, 200);
  });

  // Each case changes or removes one claim. Several forms of sub would still convert to the right
  // number: for a sub of 7, the texts 7e0, 0x7, 07 and 7 after a space all become 7 through
  // Number. They are expected to fail because of how they are written, not because of the user
  // they point to.
  const cases: [string, (claims: Record<string, unknown>) => Record<string, unknown>][] = [
    ['no exp', ({ exp: _exp, ...rest }) => rest],
    ['exp as text', (c) => ({ ...c, exp: String(c.exp) })],
    ['no sub', ({ sub: _sub, ...rest }) => rest],
    ['numeric-type sub', (c) => ({ ...c, sub: Number(c.sub) })],
    ['sub in exponent form', (c) => ({ ...c, sub: `${c.sub}e0` })],
    ['sub in hex', (c) => ({ ...c, sub: `0x${Number(c.sub).toString(16)}` })],
    ['sub with a space', (c) => ({ ...c, sub: ` ${c.sub}` })],
    ['sub with a leading zero', (c) => ({ ...c, sub: `0${c.sub}` })],
    ['sub of letters', (c) => ({ ...c, sub: 'admin' })],
    ['no token family', ({ fam: _fam, ...rest }) => rest],
  ];
  for (const [name, change] of cases) {
    it(`refuses a token with ${name}`, async () => {
      // Makes sure that the issued token had a sub at all; without one the altered values would
      // not be variants of a real id.
      assert.ok(userId);
      const res = await server.request('GET', PROFILE, { token: await sign(change(base())) });
      assert.equal(res.status, 401);
      assert.equal(res.json.message, 'Token is invalid');
    });
  }
});

describe('text fields', () => {
  let server: TestServer;
  let access: string;
  before(async () => {
    server = await startServer({ signInLimitPerAddress: 1000, signInLimitPerAccount: 1000 });
    ({ access } = await server.user());
  });
  after(() => server.close());

  // Each row gives a name, a path, a body with one forbidden character and the encoding to send it
  // in. Lone surrogates appear only in JSON rows: JSON.stringify writes them as escapes that
  // survive the trip, while URLSearchParams would replace them. A line feed is refused in a name
  // and a tab in a session function, though chat messages may hold both.
  const cases: [string, string, unknown, 'json' | 'form'][] = [
    [
      'sign-up e-mail with NUL',
      SIGNUP,
      { email: 'a\u0000@x.com', password: 'secret1', repeat_password: 'secret1' },
      'json',
    ],
    [
      'sign-up name with a bell',
      SIGNUP,
      {
        email: 'n@example.com',
        password: 'secret1',
        repeat_password: 'secret1',
        first_name: 'A\u0007',
      },
      'json',
    ],
    [
      'sign-up name with a line feed',
      SIGNUP,
      {
        email: 'n@example.com',
        password: 'secret1',
        repeat_password: 'secret1',
        last_name: 'A\nB',
      },
      'json',
    ],
    [
      'sign-in password with NUL',
      LOGIN,
      { email: 'a@example.com', password: 'secret\u0000tail' },
      'json',
    ],
    [
      'chat message with NUL',
      '/api/chatbot/msg/',
      { message: 'before\u0000after', threadId: null },
      'json',
    ],
    [
      'chat message with escape',
      '/api/chatbot/msg/',
      { message: 'hi \u001b[31m', threadId: null },
      'json',
    ],
    [
      'chat message with a C1 control',
      '/api/chatbot/msg/',
      { message: 'hi \u0085', threadId: null },
      'json',
    ],
    ['thread id with NUL', '/api/chatbot/msg/', { message: 'hi', threadId: 'T\u0000' }, 'json'],
    [
      'chat message with a lone high surrogate',
      '/api/chatbot/msg/',
      { message: 'hi \ud83d there', threadId: null },
      'json',
    ],
    [
      'sign-up name with a lone low surrogate',
      SIGNUP,
      {
        email: 's@example.com',
        password: 'secret1',
        repeat_password: 'secret1',
        first_name: '\ude00Ann',
      },
      'json',
    ],
    [
      'session greeting with NUL',
      '/agent/new_chat',
      { function: 'trader', hello: 'a\u0000b' },
      'form',
    ],
    [
      'session function with a tab',
      '/agent/new_chat',
      { function: 'tra\tder', hello: 'hello' },
      'form',
    ],
  ];
  for (const [name, path, body, kind] of cases) {
    it(`refuses a ${name} with 400 and a message`, async () => {
      // JSON bodies are encoded by the helper. Form bodies are passed as raw text, in which
      // URLSearchParams has turned NUL into %00 and a tab into %09.
      const res =
        kind === 'json'
          ? await server.request('POST', path, { body, token: access })
          : await server.request('POST', path, {
              raw: new URLSearchParams(body as Record<string, string>).toString(),
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              token: access,
            });
      assert.equal(res.status, 400);
      // The exact text shows that the character check refused the request, and not some other rule
      // that also answers 400.
      assert.equal(
        res.json.message,
        'Text fields must not contain NUL, control characters or lone surrogates',
      );
    });
  }

  it('keeps line breaks, tabs and paired surrogates in a chat message, and stores it whole', async () => {
    // Mixes a bare line feed, a tab, a CR LF pair and an emoji that JavaScript holds as two
    // surrogates, so a check on single code units would refuse it.
    const message = 'line one\n\tline two\r\nEUR/USD 📈';
    const res = await server.request('POST', '/api/chatbot/msg/', {
      body: { message, threadId: null },
      token: access,
    });
    assert.equal(res.status, 200);
    // Comes after the message was posted, as the chat whose id is returned here is expected to end
    // with that message.
    const made = await server.request('POST', '/agent/new_chat', {
      raw: 'function=trader&hello=hi',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      token: access,
    });
    const session = await server.request('GET', `/agent/get_chat/${made.json.chat_id}`, {
      token: access,
    });
    assert.equal(session.json.messages.at(-1).content, message);
  });
});

describe('responder', () => {
  // Only these replacement patterns can be spelled inside a topic word.
  for (const word of ["GOLD$'X", '$$$', 'AB$$CD']) {
    it(`inserts the user's words as they are: ${word}`, () => {
      // In a replacement string for String.replace, $$ stands for one dollar sign and $' for the
      // text after the match, so AB$$CD would come out as AB$CD. The reply quotes the topic words
      // joined by "and", without "is" and "it".
      const reply = respond('investor', `is ${word} worth it`);
      assert.ok(reply.includes(`"${word} and worth"`), reply);
    });
  }
});

describe('framework errors', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  // Rows hold a name, the raw request and the expected status. The two path cases ask for
  // Connection: close because rawExchange waits for the socket to end; in the other three the
  // server has to close it unasked. The long segment is 6 times 30, or 180 characters.
  const cases: [string, string, number][] = [
    ['a request line it cannot read', 'GARBAGE\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a Content-Length that is not a number',
      `POST ${LOGIN} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}`,
      400,
    ],
    [
      'a path that is not valid percent-encoding',
      'GET /api/user/auth/activate/%zzsecret/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'a path segment over 100 characters',
      `GET /api/user/auth/activate/${'secret'.repeat(30)}/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
    ],
  ];
  for (const [name, raw, status] of cases) {
    it(`answers ${name} with ${status} and only a message`, async () => {
      const { text } = await rawExchange(server.port, raw);
      assert.equal(statusOf(text), status, text);
      const body = bodyOf(text) as Record<string, unknown>;
      assert.deepEqual(Object.keys(body), ['message']);
      assert.equal(typeof body.message, 'string');
      // Both path cases contain the word "secret", so a message that repeated the requested path
      // would be caught here.
      assert.doesNotMatch(String(body.message), /secret/);
      // The line breaks on both sides make this match a whole header line, and the flag allows for
      // any capitals in its name.
      assert.match(text, /\r\nx-content-type-options: nosniff\r\n/i);
    });
  }
});

describe('a state file from before token families', () => {
  it('drops the old refresh tokens and signs in as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovra-upgrade-'));
    try {
      const dbPath = join(dir, 'kovra.db');
      const old = new DatabaseSync(dbPath);
      // Builds by hand a refresh_tokens table that has no column for a family, with one row in it,
      // and a users table without rows.
      old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL, first_name TEXT NOT NULL DEFAULT '', last_name TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
        CREATE TABLE refresh_tokens (jti TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
        INSERT INTO refresh_tokens VALUES ('old-jti', 1, 9999999999999);`);
      // Closed first so that the server opens the file with no other connection holding it.
      old.close();
      const server = await startServer({ dbPath });
      try {
        // Signing in and the renewal below both need working refresh tokens, so they show that the
        // server copes with the table it found in the file.
        const { access, refresh } = await server.user('upgraded@example.com');
        assert.equal((await server.request('GET', PROFILE, { token: access })).status, 200);
        const renewed = await server.request('POST', REFRESH, { body: { access, refresh } });
        assert.equal(renewed.status, 200);
      } finally {
        await server.close();
      }
    } finally {
      // Runs after the inner finally, so the server has let go of the database before its
      // directory is deleted.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
