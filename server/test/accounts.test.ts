/*
 * Runs the account endpoints over HTTP, from sign-up through activation and sign-in to token
 * renewal, and judges them by status, message text and the tokens handed back. Each suite starts a
 * server of its own with the options it needs: no automatic activation, lifetimes of a few
 * seconds, or a clock the tests can push forward. Tests in one suite share that server and its
 * accounts, so they use different addresses or let server.user() make an account. Tokens from one
 * request feed the next, which makes the order of the steps inside a test part of what is checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { sleep, startServer, type TestServer } from './helpers.ts';

const SIGNUP = '/api/user/auth/signup_web/';
const LOGIN = '/api/user/auth/token/';
const REFRESH = '/api/user/auth/token/refresh/';
const PROFILE = '/api/user/auth/get-user-info/';

describe('sign-up and activation', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ autoActivate: false });
  });
  after(() => server.close());

  // Each row holds the name, the body to send and the text the message must match. Bodies are
  // unknown because some have the wrong shape on purpose. The two differing passwords differ only
  // by a trailing space, so a comparison that trimmed them would let the row through; a numeric
  // password counts as missing, not as text to convert.
  const cases: [string, unknown, RegExp][] = [
    [
      'malformed e-mail',
      { email: 'not-an-email', password: 'secret1', repeat_password: 'secret1' },
      /valid email/,
    ],
    [
      'short password',
      { email: 'a@example.com', password: 'abc12', repeat_password: 'abc12' },
      /at least 6/,
    ],
    [
      'passwords differ',
      { email: 'a@example.com', password: 'secret1', repeat_password: 'secret1 ' },
      /do not match/,
    ],
    ['missing repeat_password', { email: 'a@example.com', password: 'secret1' }, /required/],
    [
      'numeric password',
      { email: 'a@example.com', password: 123456, repeat_password: 123456 },
      /required/,
    ],
    ['body is an array', [], /required/],
  ];
  // The loop registers the tests while the suite is being defined, before the before hook has run,
  // so server may be read only inside the test body.
  for (const [name, body, message] of cases) {
    it(`answers 400 with a message for a ${name}`, async () => {
      const res = await server.request('POST', SIGNUP, { body });
      assert.equal(res.status, 400);
      assert.match(res.json.message, message);
    });
  }

  it('keeps a new account inactive until its link is opened, and the link works once', async () => {
    const body = { email: 'New.User@Example.com', password: 'secret1', repeat_password: 'secret1' };
    const created = await server.request('POST', SIGNUP, { body });
    assert.equal(created.status, 201);
    // links counts from the start of the server, so exactly one link also shows that the refused
    // sign-ups above left none. A sign-up added before this test would break the count.
    assert.equal(server.links.length, 1);
    const link = server.links[0];
    // The address was sent in mixed case and comes back in lower case, so it is normalised before
    // the link is made.
    assert.equal(link.email, 'new.user@example.com');
    assert.ok(link.url.startsWith(`${server.url}/api/user/auth/activate/`), link.url);

    // Signs in with the right password and the mixed-case spelling. The reply must speak of
    // activation, which shows that the account was found under its lower-case address.
    const early = await server.request('POST', LOGIN, {
      body: { email: body.email, password: 'secret1' },
    });
    assert.equal(early.status, 401);
    assert.match(early.json.message, /not activated/);

    const page = await fetch(link.url);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await page.text(), /Account activated/);

    const login = await server.request('POST', LOGIN, {
      body: { email: 'new.user@example.com', password: 'secret1' },
    });
    assert.equal(login.status, 200);

    // Opening the same link a second time must fail although the account is active by now, and a
    // made-up token gets the same 400.
    const again = await fetch(link.url);
    assert.equal(again.status, 400);
    assert.match(await again.text(), /invalid, has expired or has already been used/);
    const forged = await fetch(`${server.url}/api/user/auth/activate/${'x'.repeat(43)}/`);
    assert.equal(forged.status, 400);
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const body = { email: 'twice@example.com', password: 'secret1', repeat_password: 'secret1' };
    assert.equal((await server.request('POST', SIGNUP, { body })).status, 201);
    const res = await server.request('POST', SIGNUP, {
      body: { ...body, email: 'TWICE@example.com' },
    });
    assert.equal(res.status, 400);
    assert.match(res.json.message, /already exists/);
  });
});

describe('sign-in, profile and renewal', () => {
  let server: TestServer;
  before(async () => {
    // Lifetimes count in whole seconds from the second of issue: 4 s of refresh lifetime still
    // holds a renewal made 2.1 s after sign-in, whatever the fraction of the second it began in.
    server = await startServer({ accessTtlS: 2, refreshTtlS: 4 });
  });
  after(() => server.close());

  // Sign-up and sign-in use first_name and last_name, the profile firstName and lastName. The
  // strict deepEqual also fails on an extra field, so a new profile field has to be added here,
  // with the value it has when sign-up did not set it.
  it('signs in with access, refresh and names, and serves the camel-case profile', async () => {
    const signUp = await server.request('POST', SIGNUP, {
      body: {
        email: 'ann@example.com',
        password: 'secret1',
        repeat_password: 'secret1',
        first_name: 'Ann',
        last_name: 'Lee',
      },
    });
    assert.equal(signUp.status, 201);
    const login = await server.request('POST', LOGIN, {
      body: { email: 'ann@example.com', password: 'secret1' },
    });
    assert.equal(login.status, 200);
    assert.equal(typeof login.json.access, 'string');
    assert.equal(typeof login.json.refresh, 'string');
    assert.equal(login.json.first_name, 'Ann');
    assert.equal(login.json.last_name, 'Lee');

    const profile = await server.request('GET', PROFILE, { token: login.json.access });
    assert.equal(profile.status, 200);
    assert.deepEqual(profile.json, {
      email: 'ann@example.com',
      firstName: 'Ann',
      lastName: 'Lee',
      mobileNumber: '',
      birthDate: null,
      gender: 0,
      education: 0,
      occupation: 0,
      job: 0,
    });
  });

  // Status and message must both match, or the reply would tell a caller which addresses have an
  // account. A body with no password at all is a different case: it is malformed and gets 400, not
  // 401.
  it('gives a wrong password and an unknown address the same 401 text', async () => {
    await server.user('bob@example.com', 'right-password');
    const wrong = await server.request('POST', LOGIN, {
      body: { email: 'bob@example.com', password: 'wrong-password' },
    });
    const unknown = await server.request('POST', LOGIN, {
      body: { email: 'nobody@example.com', password: 'x' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    assert.equal(typeof wrong.json.message, 'string');
    assert.equal(wrong.json.message, unknown.json.message);
    const malformed = await server.request('POST', LOGIN, { body: { email: 'bob@example.com' } });
    assert.equal(malformed.status, 400);
    assert.equal(typeof malformed.json.message, 'string');
  });

  it('rotates refresh tokens: the new pair works, the old refresh token never again', async () => {
    const { access, refresh } = await server.user();
    const renewed = await server.request('POST', REFRESH, { body: { access, refresh } });
    assert.equal(renewed.status, 200);
    // The tokens differ even when both pairs are issued within one second, because issue() gives
    // each token its own random jti.
    assert.notEqual(renewed.json.access, access);
    assert.notEqual(renewed.json.refresh, refresh);
    assert.equal(
      (await server.request('GET', PROFILE, { token: renewed.json.access })).status,
      200,
    );

    // Renewal rests on the refresh token alone: access may be null. Using the token from the first
    // renewal shows that a pair obtained by renewal can itself be renewed.
    const next = await server.request('POST', REFRESH, {
      body: { access: null, refresh: renewed.json.refresh },
    });
    assert.equal(next.status, 200);
    assert.equal((await server.request('GET', PROFILE, { token: next.json.access })).status, 200);
  });

  it('refuses unknown refresh tokens and an access token used as a refresh token', async () => {
    const { access } = await server.user();
    // The access token carries a good signature and issuer, so only the typ check in #verify turns
    // it down. A body without a refresh token is malformed and gets 400 instead.
    for (const refresh of ['garbage', access]) {
      const res = await server.request('POST', REFRESH, { body: { access: null, refresh } });
      assert.equal(res.status, 401, refresh);
    }
    assert.equal((await server.request('POST', REFRESH, { body: { access: null } })).status, 400);
  });

  it('expires access tokens after ACCESS_TTL_S and refresh tokens after their lifetime', async () => {
    const { access, refresh } = await server.user();
    assert.equal((await server.request('GET', PROFILE, { token: access })).status, 200);
    // Expiry is the whole second of issue plus the lifetime. Signed in at 10.9 s, the access token
    // ends at 12 and the refresh token at 14; after this pause it is 13.0 s, so the first has
    // expired and the second has not.
    await sleep(2100);
    const expired = await server.request('GET', PROFILE, { token: access });
    assert.equal(expired.status, 401);
    assert.match(expired.json.message, /expired/);
    // Still within the refresh lifetime: renewal recovers.
    const renewed = await server.request('POST', REFRESH, { body: { access, refresh } });
    assert.equal(renewed.status, 200);
    // The renewed refresh token has a lifetime of its own, counted from the renewal: issued at
    // 13.0 s it ends at 17, and this pause leads to 17.1 s.
    await sleep(4100);
    const late = await server.request('POST', REFRESH, {
      body: { access: null, refresh: renewed.json.refresh },
    });
    assert.equal(late.status, 401);
  });

  it('answers 401 with a message for missing, malformed and forged tokens', async () => {
    const { access, refresh } = await server.user();
    // Both fakes reuse the payload of a real access token, so their claims would pass and the
    // refusal must come from the signature or the algorithm.
    const [, payload] = access.split('.');
    const forged = await new SignJWT(JSON.parse(Buffer.from(payload, 'base64url').toString()))
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode('some-other-key-that-is-32-bytes-long!'));
    // The trailing dot leaves the signature part empty. jwtVerify accepts HS256 only, so a header
    // that names no algorithm is refused.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    // These go in as raw headers, since the token option cannot express a missing or wrong scheme.
    // The last row is correctly signed and unexpired but has typ refresh, which verifyAccess must
    // not accept.
    const headers: [string, Record<string, string>][] = [
      ['missing', {}],
      ['not bearer', { authorization: `Token ${access}` }],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['garbage', { authorization: 'Bearer abc.def.ghi' }],
      ['forged', { authorization: `Bearer ${forged}` }],
      ['alg none', { authorization: `Bearer ${unsigned}` }],
      ['refresh token', { authorization: `Bearer ${refresh}` }],
    ];
    for (const [name, h] of headers) {
      const res = await server.request('GET', PROFILE, { headers: h });
      assert.equal(res.status, 401, name);
      assert.equal(typeof res.json.message, 'string', name);
    }
  });
});

describe('reuse of a spent refresh token', () => {
  let server: TestServer;
  // Added to the real time whenever the server asks for it, so a change takes effect at once. It
  // only grows: #forgetRotationsBefore stops at the first recent entry and relies on entries being
  // in time order, which a clock set back would upset.
  let offsetMs = 0;
  before(async () => {
    server = await startServer({ trustProxy: true, now: () => Date.now() + offsetMs });
  });
  after(() => server.close());

  // With trustProxy on, this header decides which client address a renewal counts for, so one test
  // process can play several clients.
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const renew = (refresh: string, address = '203.0.113.5') =>
    server.request('POST', REFRESH, { body: { access: null, refresh }, headers: from(address) });
  const profileStatus = async (access: string) =>
    (await server.request('GET', PROFILE, { token: access })).status;

  // One of the three renewals spends the token; the others find it reused, but by the same address
  // within the grace period, and get further pairs of the same family. Renewing each pair
  // afterwards shows that none of them revoked that family.
  it('gives every one of simultaneous renewals from one client a working pair', async () => {
    const { refresh } = await server.user();
    const results = await Promise.all([1, 2, 3].map(() => renew(refresh)));
    assert.deepEqual(
      results.map((r) => r.status),
      [200, 200, 200],
    );
    for (const pair of results) {
      assert.equal(await profileStatus(pair.json.access), 200);
      assert.equal((await renew(pair.json.refresh)).status, 200);
    }
  });

  it('renews again for a retry after a lost reply, and the first successor keeps working', async () => {
    const { refresh } = await server.user();
    const lost = await renew(refresh);
    await sleep(50);
    const retry = await renew(refresh);
    assert.equal(retry.status, 200);
    assert.equal(await profileStatus(lost.json.access), 200);
    assert.equal(await profileStatus(retry.json.access), 200);
  });

  it('counts an IPv6 client by its /64 for the grace period', async () => {
    const { refresh } = await server.user();
    // Both addresses begin with 2001:db8:7:7, their first 64 bits, and differ only after that. The
    // second renewal would revoke the family if whole addresses were compared.
    assert.equal((await renew(refresh, '2001:db8:7:7::1')).status, 200);
    assert.equal((await renew(refresh, '2001:db8:7:7:a:b:c:d')).status, 200);
  });

  // The number is how far the clock moves between the two uses. 10_001 is one millisecond more
  // than REFRESH_GRACE_MS: a token spent at t is forgotten once the cutoff, now - 10_000, has
  // passed t, and at t + 10_001 it has. With 0 the entry is still there and the address alone
  // decides.
  const revokes: [string, string, number][] = [
    ['from another client address within the grace period', '198.51.100.9', 0],
    ['from the same client address after the grace period', '203.0.113.5', 10_001],
  ];
  for (const [name, address, laterMs] of revokes) {
    it(`revokes the whole family when it comes back ${name}`, async () => {
      const { email, refresh } = await server.user();
      const other = await server.user();
      const renewed = await renew(refresh);
      assert.equal(renewed.status, 200);
      // The clock moves after the first renewal, so the token was spent at the earlier time. The
      // shift stays for later tests, and the access tokens already issued must outlive it for the
      // check on the other account to hold.
      offsetMs += laterMs;

      const reused = await renew(refresh, address);
      assert.equal(reused.status, 401);
      assert.equal(typeof reused.json.message, 'string');
      // Whoever held the newer pair loses it too, access token included.
      assert.equal((await renew(renewed.json.refresh)).status, 401);
      assert.equal(await profileStatus(renewed.json.access), 401);
      // Another sign-in's family is untouched, and signing in again starts a fresh one.
      assert.equal(await profileStatus(other.access), 200);
      // The password has to be the one server.user() sets when called without arguments.
      const again = await server.request('POST', LOGIN, {
        body: { email, password: 'secret-pass' },
      });
      assert.equal(again.status, 200);
      assert.equal(await profileStatus(again.json.access), 200);
    });
  }
});
