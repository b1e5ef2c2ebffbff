/*
 * Checks sign-in, sign-up, profile reading and sign-out of `AuthService` by running it over a real
 * `ApiService` and an in-memory store. The first group scripts the server's reply, then looks at
 * three things: the value or `ApiException` that comes back, the request the server received, and
 * what the store holds afterwards. The second group walks one account through its life against a
 * substitute back-end, where each step relies on the ones before it. A new store and service are
 * built through `serviceFor` for each case, while the server of a group is shared by its tests.
 */
import { captureConsole } from '@test/helpers';
import { type ScriptedReply, type ScriptedServer, startScriptedServer } from '@test/scriptedServer';
import { startSubstituteBackend } from '@test/substituteBackend';
import * as fc from 'fast-check';

import { ApiException } from '@/core/errors/apiException';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { User } from '@/data/models/user';
import { ApiService } from '@/data/services/apiService';
import { AuthService, LOGIN_PATH, SIGN_UP_PATH, USER_INFO_PATH } from '@/data/services/authService';
import { TokenStorage } from '@/data/services/tokenStorage';

let log: ReturnType<typeof captureConsole>;
// The API client is built here without a logger, so its request lines go to the default one; the
// capture starts anew for each test and is undone even after a failing one.
beforeEach(() => {
  log = captureConsole();
});
afterEach(() => log.restore());

/**
 * The same `TokenStorage` goes to the API client and to the service, so tokens stored by a sign-in
 * are the ones the client's next request carries. The returned store lets a test inspect the raw
 * keys or make writes fail. Token renewals are tracked per store, so a new store also keeps cases
 * from joining one another's renewal.
 */
function serviceFor(baseUrl: string, stored: Record<string, string> = {}) {
  const store = new MemorySecureStore(stored);
  const tokenStorage = new TokenStorage(store);
  const service = new AuthService(new ApiService({ baseUrl, tokenStorage }), tokenStorage);
  return { store, tokenStorage, service };
}

/**
 * Turns an expected rejection into a value. A promise that fulfils yields a plain `Error`, which
 * is not an `ApiException` and is therefore thrown, so an unexpected success fails the test; a
 * rejection of another kind is rethrown as it is.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

/**
 * Reduces the error to two plain fields, so that `toEqual` compares just these and prints a
 * readable difference.
 */
const facts = (e: ApiException) => ({ statusCode: e.statusCode, message: e.message });

describe('AuthService against a scripted server', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place because the server outlives the single test: assertions read `requests[0]`
    // and would otherwise see an earlier test's request.
    server.requests.length = 0;
  });

  // The script ignores the request, so a follow-up such as a token renewal would get this same
  // reply too.
  const answer = (reply: ScriptedReply) => server.setScript(() => reply);

  describe('login', () => {
    it('makes the user from the typed address and the top-level names, and stores all three keys', async () => {
      answer({
        status: 200,
        body: {
          access: 'acc',
          refresh: 'ref',
          first_name: 'Ann',
          // Not trusted: the address is the one that was typed.
          user: { email: 'other@example.com', firstName: 'Other' },
        },
      });
      // A stored token must not travel with a sign-in.
      const { service, store } = serviceFor(server.url, { access_token: 'stale' });
      const tokens = await service.login('ann@example.com', 'secret1');

      const user = new User({ email: 'ann@example.com', firstName: 'Ann', lastName: '' });
      expect(tokens.access).toBe('acc');
      expect(tokens.refresh).toBe('ref');
      expect(tokens.user?.equals(user)).toBe(true);
      // Comparing the whole snapshot shows that the stale token was overwritten and that no
      // further key was written. `user_data` is compared as text, so the order of the fields in
      // the JSON counts as well.
      expect(store.snapshot()).toEqual({
        access_token: 'acc',
        refresh_token: 'ref',
        user_data: JSON.stringify(user.toJson()),
      });
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.path).toBe(LOGIN_PATH);
      // The stale token is in the store, yet the request hook returns early for public paths,
      // before it reads any token.
      expect(request.headers.authorization).toBeUndefined();
      expect(JSON.parse(request.body)).toEqual({ email: 'ann@example.com', password: 'secret1' });
    });

    it('takes a null first name as empty', async () => {
      answer({
        status: 200,
        body: { access: 'a', refresh: 'r', first_name: null, last_name: 'Lee' },
      });
      const { service } = serviceFor(server.url);
      const tokens = await service.login('ann@example.com', 'pw');
      expect(tokens.user?.equals(new User({ email: 'ann@example.com', lastName: 'Lee' }))).toBe(
        true,
      );
    });

    // The expected status shows where a reply is turned down. An HTTP status other than 200 is
    // kept, 201 included; a 200 whose content cannot be used becomes 500; a body over the
    // transport's limit gives 0, as no complete reply was read. So 5 MB (5,242,880 bytes) stops at
    // the 4,194,304-byte limit, while 1 MB passes it and is refused as a token. The 401 rows start
    // with an empty store: with no refresh token there is nothing to renew, and the original
    // failure comes through.
    it.each<[string, ScriptedReply, number, RegExp | string]>([
      [
        '2xx other than 200',
        { status: 201, body: { access: 'a', refresh: 'r' } },
        201,
        'Login failed',
      ],
      [
        'wrong credentials',
        { status: 401, body: { message: 'No active account found with the given credentials' } },
        401,
        'No active account found with the given credentials',
      ],
      ['a 401 without message', { status: 401, raw: '' }, 401, 'Authentication required'],
      ['a 400', { status: 400, body: { email: ['bad'] } }, 400, 'Invalid request data'],
      ['a body that is not an object', { status: 200, raw: '"ok"' }, 500, /^Login failed: /],
      [
        'a reply without refresh',
        { status: 200, body: { access: 'a' } },
        500,
        /^Login failed: .*refresh/,
      ],
      [
        'a 5 MB reply (a 5 MB access token)',
        { status: 200, body: { access: 'a'.repeat(5 * 1024 * 1024), refresh: 'r' } },
        0,
        'Unknown error occurred: maxContentLength size of 4194304 exceeded',
      ],
      [
        'a 1 MB access token',
        { status: 200, body: { access: 'a'.repeat(1024 * 1024), refresh: 'r' } },
        500,
        /^Login failed: .*access/,
      ],
      [
        'a first name over 1,000 characters',
        { status: 200, body: { access: 'a', refresh: 'r', first_name: 'A'.repeat(1001) } },
        500,
        /^Login failed: .*first_name/,
      ],
      [
        'a name that is not a text',
        { status: 200, body: { access: 'a', refresh: 'r', first_name: 7 } },
        500,
        /^Login failed: .*first_name/,
      ],
    ])('fails on %s, storing nothing', async (_name, reply, statusCode, message) => {
      answer(reply);
      const { service, store } = serviceFor(server.url);
      const error = await failure(service.login('ann@example.com', 'pw'));
      expect(error.statusCode).toBe(statusCode);
      // A string passed to `toMatch` need only occur within the message; the patterns anchor the
      // prefix and look for the offending field's name.
      expect(error.message).toMatch(message);
      expect(store.snapshot()).toEqual({});
    });

    it('signs in or fails with ApiException on any reply, storing only bounded texts', async () => {
      // 20,000 characters exceed both bounds checked below, 16,384 for a token and 1,000 for a
      // name, so one constant tests either field.
      const text = fc.oneof(fc.string(), fc.constant('t'.repeat(20_000)));
      const replyBody = fc.oneof(
        fc.jsonValue(),
        fc.record(
          { access: text, refresh: text, first_name: fc.oneof(text, fc.jsonValue()) },
          { requiredKeys: [] },
        ),
        // Sign-in replies that pass everything but the name's length.
        fc.record({ access: fc.string(), refresh: fc.string(), first_name: text }),
      );
      // The nested choice gives 200 about half of the runs; picked evenly among five statuses it
      // would come up in a fifth, and few runs would reach the parsing of the body.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(fc.constant(200), fc.constantFrom(201, 400, 401, 500)),
          replyBody,
          async (status, body) => {
            // Runs follow one another, each awaited, so replacing the shared server's script
            // cannot affect a run still under way.
            answer({ status, body });
            const { service, store } = serviceFor(server.url);
            const outcome = await service.login('ann@example.com', 'pw').then(
              () => 'signed in',
              (error: unknown) => error,
            );
            if (outcome === 'signed in') {
              const stored = store.snapshot();
              expect(stored.access_token.length).toBeLessThanOrEqual(16_384);
              expect(stored.refresh_token.length).toBeLessThanOrEqual(16_384);
              const user = JSON.parse(stored.user_data) as { firstName: string };
              expect(user.firstName.length).toBeLessThanOrEqual(1000);
            } else {
              expect(outcome).toBeInstanceOf(ApiException);
              // An empty store after a failure rules out a partial write, such as an access token
              // kept although the refresh token or the name was refused.
              expect(store.snapshot()).toEqual({});
            }
          },
        ),
        { numRuns: 80 },
      );
    });

    it('wraps a store failure as a login failure', async () => {
      answer({ status: 200, body: { access: 'a', refresh: 'r' } });
      const { service, store } = serviceFor(server.url);
      // Just the writes fail, so the reply is received and read normally and the error arises
      // while storing. It has no HTTP status of its own, hence the 500 and the error's text behind
      // the prefix.
      store.failWith(new Error('keystore locked'), ['setItem']);
      expect(facts(await failure(service.login('ann@example.com', 'pw')))).toEqual({
        statusCode: 500,
        message: 'Login failed: Error: keystore locked',
      });
    });
  });

  describe('signUp', () => {
    it('is done on 201, sends repeat_password, and stores nothing', async () => {
      answer({ status: 201, body: {} });
      const { service, store } = serviceFor(server.url, { access_token: 'stale' });
      // The two passwords differ on purpose: both reach the server as given, which shows that the
      // service does not compare them itself.
      await service.signUp('new@example.com', 'pw1', 'pw2');
      const [request] = server.requests;
      expect(request.path).toBe(SIGN_UP_PATH);
      expect(request.headers.authorization).toBeUndefined();
      expect(JSON.parse(request.body)).toEqual({
        email: 'new@example.com',
        password: 'pw1',
        repeat_password: 'pw2',
      });
      expect(store.snapshot()).toEqual({ access_token: 'stale' });
    });

    // 200 and 202 are successes to the HTTP client, but sign-up accepts 201 alone and reports the
    // others under their own status. For the 400, the field detail in the body (`taken`) does not
    // reach the message.
    it.each<[ScriptedReply, number, string]>([
      [{ status: 200, body: {} }, 200, 'Registration failed'],
      [{ status: 202 }, 202, 'Registration failed'],
      [{ status: 400, body: { email: ['taken'] } }, 400, 'Invalid request data'],
      [{ status: 500 }, 500, 'Server error'],
    ])('fails on %j', async (reply, statusCode, message) => {
      answer(reply);
      const { service } = serviceFor(server.url);
      expect(facts(await failure(service.signUp('a@b.co', 'pw', 'pw')))).toEqual({
        statusCode,
        message,
      });
    });
  });

  describe('getUserProfile', () => {
    it('reads the camel-case profile with the bearer token and does not store it', async () => {
      answer({
        status: 200,
        body: { email: 'ann@example.com', firstName: 'Ann', birthDate: '1990-05-17', gender: 2.9 },
      });
      const { service, store } = serviceFor(server.url, {
        access_token: 'acc',
        refresh_token: 'r',
      });
      const user = await service.getUserProfile();
      // The text form shows the conversions at once: gender 2.9 is cut to 2, not rounded to 3, the
      // date becomes midnight of that day, and absent fields read as empty text or 0.
      expect(user.toString()).toBe(
        'User(email: ann@example.com, firstName: Ann, lastName: , mobileNumber: , birthDate: 1990-05-17 00:00:00.000, gender: 2, education: 0, occupation: 0, job: 0)',
      );
      expect(server.requests[0].path).toBe(USER_INFO_PATH);
      expect(server.requests[0].headers.authorization).toBe('Bearer acc');
      expect(store.snapshot()).toEqual({ access_token: 'acc', refresh_token: 'r' });
    });

    // A 204 is no HTTP failure, yet it brings no profile and is refused with its status kept; a
    // 200 without an email fails in parsing and so becomes 500.
    it.each<[ScriptedReply, number, RegExp | string]>([
      [{ status: 204 }, 204, 'Failed to get user profile'],
      [
        { status: 200, body: { firstName: 'No email' } },
        500,
        /^Failed to get user profile: .*email/,
      ],
      [{ status: 404 }, 404, 'Resource not found'],
    ])('fails on %j', async (reply, statusCode, message) => {
      answer(reply);
      const { service } = serviceFor(server.url, { access_token: 'acc' });
      const error = await failure(service.getUserProfile());
      expect(error.statusCode).toBe(statusCode);
      expect(error.message).toMatch(message);
    });
  });

  it('isLoggedIn needs both tokens; logout forgets tokens and user without telling the back-end', async () => {
    const user = new User({ email: 'ann@example.com' });
    const { service, store } = serviceFor(server.url, {
      access_token: 'a',
      refresh_token: 'r',
      user_data: JSON.stringify(user.toJson()),
    });
    expect(await service.isLoggedIn()).toBe(true);
    expect((await service.getCurrentUser())?.equals(user)).toBe(true);
    await service.logout();
    expect(await service.isLoggedIn()).toBe(false);
    expect(await service.getCurrentUser()).toBeNull();
    expect(store.snapshot()).toEqual({});
    // Nothing was sent at all: the login check and the current user are answered from the store as
    // well.
    expect(server.requests).toHaveLength(0);

    // With the access token back but no refresh token, the half-filled store must still count as
    // signed out.
    await store.setItem('access_token', 'a');
    expect(await service.isLoggedIn()).toBe(false);
  });
});

describe('AuthService against the substitute back-end', () => {
  let backEnd: Awaited<ReturnType<typeof startSubstituteBackend>>;
  let baseUrl: string;

  // Starting this back-end may take a while, so the hook is given 20 seconds.
  beforeAll(async () => {
    backEnd = await startSubstituteBackend();
    baseUrl = backEnd.url;
  }, 20000);

  // If the start failed, `backEnd` is still undefined; the optional call keeps a second error from
  // hiding the first.
  afterAll(() => backEnd?.stop());

  it('registers, signs in, reads the profile, and refuses a wrong password or a taken address', async () => {
    const { service, tokenStorage } = serviceFor(baseUrl);
    // The time in the address makes it a new one for each run, since the first sign-up succeeds
    // only for an address not yet taken.
    const email = `ann.${Date.now()}@example.com`;
    await service.signUp(email, 'secret123', 'secret123');

    expect(facts(await failure(service.signUp(email, 'secret123', 'secret123')))).toMatchObject({
      statusCode: 400,
      message: 'Invalid request data',
    });
    // Sign-up stored no tokens, so this 401 triggers no renewal and arrives as the refusal of the
    // password.
    const wrong = await failure(service.login(email, 'not-it'));
    expect(wrong.statusCode).toBe(401);
    expect(await service.isLoggedIn()).toBe(false);

    const tokens = await service.login(email, 'secret123');
    expect(tokens.user?.email).toBe(email);
    expect(await service.isLoggedIn()).toBe(true);
    expect((await tokenStorage.getUser())?.email).toBe(email);

    // Works without passing a token along: the client reads the one that the sign-in has just
    // stored.
    const profile = await service.getUserProfile();
    expect(profile.email).toBe(email);

    await service.logout();
    expect(await service.isLoggedIn()).toBe(false);
    // Without a token the profile is refused.
    expect((await failure(service.getUserProfile())).statusCode).toBe(401);
  });
});
