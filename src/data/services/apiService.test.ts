/*
 * Drives `ApiService` against a scripted HTTP server and an in-memory secure store, and checks
 * what is sent, what the caller gets back and what stays stored. `setUp` installs a reply script
 * and builds a new store and client over it, so it has to run before `api` or `store` is used. The
 * script picks each reply from the request it is given, the server records the requests, and the
 * assertions read that record together with the store's snapshot and the captured console lines.
 * The server is shared by the whole run, so its record is emptied before each test.
 */
import { captureConsole, containerAt, until } from '@test/helpers';
import {
  type RecordedRequest,
  type Script,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '@test/scriptedServer';

import { ApiException } from '@/core/errors/apiException';
import { Logger, loggerProvider } from '@/core/log';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { LoginRequest, SignUpRequest, User } from '@/data/models/user';
import { ApiService, apiServiceProvider, REFRESH_PATH } from '@/data/services/apiService';
import { isHttpError } from '@/data/services/http/client';
import { TokenStorage } from '@/data/services/tokenStorage';

/**
 * Spelled out here rather than imported, so a change to the wording the client gives out fails the
 * tests that compare it.
 */
const GOOGLE_USER_NOTICE =
  "Google Sign-In users cannot save answers yet. Please sign out and use email login to save your questionnaire answers. We're working on full Google integration!";

const USER_INFO = '/api/user/auth/get-user-info/';
/**
 * With this value under `access_token` the client is expected to refuse an authorised request
 * itself, so nothing reaches the server.
 */
const MOCK_TOKEN = 'mock_google_access_token_123';
const storedUser = new User({ email: 'ann@example.com', firstName: 'Ann' });
/**
 * The user is kept as JSON text beside the tokens. Snapshots include it because a failed renewal
 * must remove the user as well as both tokens.
 */
const storedUserJson = JSON.stringify(storedUser.toJson());

let server: ScriptedServer;
let store: MemorySecureStore;
let api: ApiService;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

let log: ReturnType<typeof captureConsole>;
beforeEach(() => {
  // Empties the recorded list in place. Without this, the length checks and lookups such as
  // `requests[0]` would see the traffic of earlier tests.
  server.requests.length = 0;
  log = captureConsole();
});
// Runs after a failing test too, so a captured console never leaks into the next one.
afterEach(() => log.restore());

/**
 * The client reads its tokens through a `TokenStorage` over the same `store` object the test
 * holds. A test can therefore change a token, or replace a store method, behind the client's back
 * and see how the client reacts.
 */
function setUp(stored: Record<string, string>, script: Script) {
  store = new MemorySecureStore(stored);
  server.setScript(script);
  api = new ApiService({ baseUrl: server.url, tokenStorage: new TokenStorage(store) });
}

/**
 * Serves both as the starting store and, where nothing may change, as the expected snapshot.
 */
const signedIn = { access_token: 'old-access', refresh_token: 'r1', user_data: storedUserJson };

/**
 * Turns a rejection into a plain value to assert on. The error thrown on success comes from the
 * first handler of `then`, which the second handler of the same call does not catch, so an
 * unexpected success still fails the test.
 */
function caught(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

/**
 * Renewals are recorded in the same list as ordinary requests; scripts use this to answer them
 * apart, and assertions use it to count them.
 */
function isRefresh(req: RecordedRequest) {
  return req.path === REFRESH_PATH;
}

/**
 * A back-end that rotates refresh tokens: each renewal retires the refresh token it was given,
 * and only the latest access token is accepted.
 */
function rotatingBackEnd(options: { renewalDelayMs?: number; replyDelayMs?: number } = {}) {
  // Starts at `access-1` and `r1`. A stored `stale` token matches no generation, so it meets a
  // 401; renewing with `r1` then moves on to `access-2` and `r2`.
  let generation = 1;
  const current = () => ({ access: `access-${generation}`, refresh: `r${generation}` });
  const script: Script = (req) => {
    if (isRefresh(req)) {
      const body = JSON.parse(req.body) as { refresh?: string };
      // A second renewal with an already spent token lands here, which is how a client that renews
      // twice for one expiry would show itself.
      if (body.refresh !== current().refresh) return { status: 401, body: { message: 'used up' } };
      // Must come before the reply is built, because `current()` reads the counter: the reply has
      // to carry the new pair. The old pair is dead from this point, even while the reply is still
      // delayed.
      generation += 1;
      return { status: 200, body: current(), delayMs: options.renewalDelayMs };
    }
    if (req.headers.authorization !== `Bearer ${current().access}`) {
      return { status: 401, body: { message: 'Token expired' }, delayMs: options.replyDelayMs };
    }
    return { status: 200, body: { path: req.path } };
  };
  return script;
}

describe('authorisation header', () => {
  it('sends the stored token as a bearer token with JSON headers to the base URL', async () => {
    setUp(signedIn, () => ({ status: 200, body: { ok: true } }));
    const reply = await api.get(USER_INFO);
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual({ ok: true });
    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe(USER_INFO);
    expect(req.headers.authorization).toBe('Bearer old-access');
    expect(req.headers['content-type']).toBe('application/json');
  });

  // The store holds a token in these cases, so a missing header can only be due to the path. The
  // script answers 200 to anything, which lets one small body stand for each POST.
  it.each([
    ['sign-in', 'post', '/api/user/auth/token/'],
    ['sign-up', 'post', '/api/user/auth/signup_web/'],
    ['Google sign-in', 'post', '/api/user/auth/google/'],
    ['question list', 'get', '/api/question/question-list/'],
  ] as const)('sends no token on the %s path', async (_label, method, path) => {
    setUp(signedIn, () => ({ status: 200, body: {} }));
    await (method === 'get' ? api.get(path) : api.post(path, { email: 'a@b.co' }));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('goes out without a token when none is stored', async () => {
    setUp({}, () => ({ status: 200, body: {} }));
    await api.get(USER_INFO);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('reads the token from the store on every request', async () => {
    setUp(signedIn, () => ({ status: 200, body: {} }));
    await api.get(USER_INFO);
    // Written straight to the store, not through the client. A token remembered in memory from the
    // first request would show up as a second `Bearer old-access`.
    await store.setItem('access_token', 'next-access');
    await api.get(USER_INFO);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer next-access',
    ]);
  });
});

describe('mock Google token', () => {
  const googleUser = {
    access_token: MOCK_TOKEN,
    refresh_token: 'mock_refresh',
    user_data: storedUserJson,
  };

  // The refusal has status 401 and a refresh token is stored, yet no renewal may follow: the
  // server sees no request and the store keeps all three keys.
  it('refuses an authorised request before anything is sent, without logging it', async () => {
    setUp(googleUser, () => ({ status: 200, body: {} }));
    const error = await caught(api.get('/api/question/show-answers/'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    expect((error as ApiException).message).toBe(GOOGLE_USER_NOTICE);
    expect(server.requests).toHaveLength(0);
    expect(log.lines).toEqual([]);
    expect(store.snapshot()).toEqual(googleUser);
  });

  // The raw client reports the refusal in the shape of a real 401 reply, although none came over
  // the network. If the error were of another kind, `isHttpError` would give false and the
  // comparison with 401 would fail.
  it('gives the raw client a 401 failure carrying the notice', async () => {
    setUp(googleUser, () => ({ status: 200, body: {} }));
    const error = await caught(api.client.post('/api/question/save-answers/', []));
    expect(isHttpError(error) && error.response?.status).toBe(401);
    expect(isHttpError(error) && error.response?.data).toEqual({ message: GOOGLE_USER_NOTICE });
    expect(server.requests).toHaveLength(0);
  });

  it('sends the question list normally, without a token', async () => {
    setUp(googleUser, () => ({ status: 200, body: [] }));
    const reply = await api.get('/api/question/question-list/');
    expect(reply.data).toEqual([]);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // A refresh token is present, so the single request and the unchanged store rule out both a
  // renewal and a clearing of the tokens. The message is the one in the server's body.
  it('never renews after a 401 on a public path', async () => {
    setUp(googleUser, () => ({ status: 401, body: { message: 'nope' } }));
    const error = await caught(api.get('/api/question/question-list/'));
    expect((error as ApiException).toString()).toBe('ApiException(401): nope');
    expect(server.requests).toHaveLength(1);
    expect(store.snapshot()).toEqual(googleUser);
  });

  it('makes getAuthHeaders throw the notice', async () => {
    setUp(googleUser, () => ({ status: 200 }));
    await expect(api.getAuthHeaders()).rejects.toEqual(
      new ApiException({ statusCode: 401, message: GOOGLE_USER_NOTICE }),
    );
  });
});

describe('getAuthHeaders', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'a stored token',
      { access_token: 'tok' },
      { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    ],
    ['no token', {}, { 'Content-Type': 'application/json' }],
  ])('with %s', async (_label, stored, expected) => {
    setUp(stored, () => ({ status: 200 }));
    expect(await api.getAuthHeaders()).toEqual(expected);
  });
});

describe('renewal on 401', () => {
  it('renews once, repeats the request with the new token and returns its reply', async () => {
    // Only `new-access` is accepted, so the expected order is: POST with `old-access` gets 401,
    // the renewal gets 200, the repeated POST gets 201.
    setUp(signedIn, (req) => {
      if (isRefresh(req)) return { status: 200, body: { access: 'new-access', refresh: 'r2' } };
      return req.headers.authorization === 'Bearer new-access'
        ? { status: 201, body: { saved: true } }
        : { status: 401, body: { message: 'Token expired' } };
    });
    const reply = await api.post('/api/question/save-answers/?page=2', [
      { question: 1, option: 3 },
    ]);
    expect(reply.status).toBe(201);
    expect(reply.data).toEqual({ saved: true });

    const [first, renewal, repeat] = server.requests;
    expect(server.requests).toHaveLength(3);
    expect(renewal.method).toBe('POST');
    // Compared as exact text, so the key order counts too. The expired access token travels in the
    // body, while the renewal itself goes out with no authorisation header.
    expect(renewal.body).toBe('{"access":"old-access","refresh":"r1"}');
    expect(renewal.headers.authorization).toBeUndefined();
    expect(repeat.method).toBe('POST');
    // Comparing with the first request covers the `?page=2` query as well. The body check below
    // would catch a payload that was lost, or turned into JSON a second time, on the repeat.
    expect(repeat.path).toBe(first.path);
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers['content-type']).toBe('application/json');
    expect(repeat.headers.authorization).toBe('Bearer new-access');
    expect(store.snapshot()).toEqual({
      access_token: 'new-access',
      refresh_token: 'r2',
      user_data: storedUserJson,
    });
  });

  // A missing access token does not prevent renewal: the refresh token alone is enough, and
  // `access` is sent as an explicit null instead of being left out.
  it('renews with access null when no access token is stored', async () => {
    setUp({ refresh_token: 'r1' }, (req) => {
      if (isRefresh(req)) return { status: 200, body: { access: 'new-access', refresh: 'r2' } };
      return req.headers.authorization ? { status: 200, body: {} } : { status: 401 };
    });
    await api.get(USER_INFO);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[1].body).toBe('{"access":null,"refresh":"r1"}');
  });

  // With nothing to renew from, the 401 is not treated as a sign-out: the access token and the
  // user stay. The reply has no body, so the error carries the fallback text.
  it('passes the 401 on and keeps the tokens when no refresh token is stored', async () => {
    const stored = { access_token: 'old-access', user_data: storedUserJson };
    setUp(stored, () => ({ status: 401 }));
    const error = await caught(api.get(USER_INFO));
    expect((error as ApiException).toString()).toBe('ApiException(401): Authentication required');
    expect(server.requests).toHaveLength(1);
    expect(store.snapshot()).toEqual(stored);
  });

  // A renewal counts only if it brings both tokens as strings. Refusal, server failure, a missing
  // or wrongly typed field, unreadable text and a lost connection all end the same way.
  it.each<[string, ScriptedReply]>([
    ['is refused', { status: 401, body: { message: 'refresh expired' } }],
    ['fails on the server', { status: 500 }],
    ['lacks refresh', { status: 200, body: { access: 'new-access' } }],
    ['has a numeric access', { status: 200, body: { access: 7, refresh: 'r2' } }],
    ['is not JSON', { status: 200, raw: 'ok' }],
    ['drops the connection', { drop: true }],
  ])('clears all three keys when the renewal reply %s', async (_label, renewalReply) => {
    setUp(signedIn, (req) =>
      isRefresh(req) ? renewalReply : { status: 401, body: { message: 'Token expired' } },
    );
    const error = await caught(api.get(USER_INFO));
    // The caller gets the message of its own 401, not that of the renewal: `Token expired` even
    // where the renewal said `refresh expired` or never answered. The request is not repeated.
    expect((error as ApiException).toString()).toBe('ApiException(401): Token expired');
    expect(server.requests.map((r) => r.path)).toEqual([USER_INFO, REFRESH_PATH]);
    expect(store.snapshot()).toEqual({});
  });

  // The script refuses every ordinary request, whatever its token, so a client that renewed again
  // after the repeat would go round without end. Request, renewal, repeat is the limit.
  it('clears all three keys when the repeat gets 401 again, and sends no third request', async () => {
    setUp(signedIn, (req) =>
      isRefresh(req)
        ? { status: 200, body: { access: 'new-access', refresh: 'r2' } }
        : { status: 401, body: { message: 'Token expired' } },
    );
    const error = await caught(api.get(USER_INFO));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    expect(server.requests.map((r) => r.path)).toEqual([USER_INFO, REFRESH_PATH, USER_INFO]);
    expect(store.snapshot()).toEqual({});
  });

  it('stores nothing on a 2xx renewal other than 200 and repeats with the old token', async () => {
    // Counts ordinary requests only, since renewals return before the increment. The first gets
    // 401 and the repeat gets 200.
    let calls = 0;
    setUp(signedIn, (req) => {
      if (isRefresh(req)) return { status: 204 };
      calls += 1;
      return calls === 1 ? { status: 401 } : { status: 200, body: { again: true } };
    });
    const reply = await api.get(USER_INFO);
    expect(reply.data).toEqual({ again: true });
    // Index 0 is the original request, 1 the renewal and 2 the repeat. A 204 brings no tokens, so
    // the repeat can only use the stored one, and here the server accepts it.
    expect(server.requests[2].headers.authorization).toBe('Bearer old-access');
    expect(store.snapshot()).toEqual(signedIn);
  });

  it('clears the tokens when the refresh token cannot be read', async () => {
    setUp(signedIn, () => ({ status: 401 }));
    // Bound because the method is about to be replaced on the object and would otherwise lose its
    // `this`. Only the refresh token fails to read; the access token still loads, so the request
    // goes out and meets its 401 first.
    const original = store.getItem.bind(store);
    store.getItem = (key) =>
      key === 'refresh_token' ? Promise.reject(new Error('keystore locked')) : original(key);
    const error = await caught(api.get(USER_INFO));
    expect((error as ApiException).statusCode).toBe(401);
    expect(store.snapshot()).toEqual({});
  });

  // Only a 401 starts a renewal. The expected texts also pin how other statuses are reported: 403
  // becomes an unknown error with status 0, 500 has a fixed message, and 400 has the reply body
  // appended as JSON.
  it.each<[string, ScriptedReply, string]>([
    [
      '403',
      { status: 403 },
      'ApiException(0): Unknown error occurred: Request failed with status code 403',
    ],
    ['500', { status: 500 }, 'ApiException(500): Server error'],
    [
      '400 with a body',
      { status: 400, body: { email: ['taken'] } },
      'ApiException(400): Invalid request data - {"email":["taken"]}',
    ],
  ])('does not renew on %s', async (_label, reply, text) => {
    setUp(signedIn, () => reply);
    const error = await caught(api.get(USER_INFO));
    expect((error as ApiException).toString()).toBe(text);
    expect(server.requests).toHaveLength(1);
    expect(store.snapshot()).toEqual(signedIn);
  });
});

describe('concurrent 401s', () => {
  // All three requests carry `stale` and are refused. The 100 ms delay keeps the first renewal
  // open while the other 401s arrive; had each caller renewed for itself, the later ones would
  // have sent the spent `r1` and been refused.
  it('share one renewal against a rotating back-end, and every caller succeeds', async () => {
    setUp(
      { access_token: 'stale', refresh_token: 'r1', user_data: storedUserJson },
      rotatingBackEnd({ renewalDelayMs: 100 }),
    );
    const replies = await Promise.all([
      api.get('/api/question/show-answers/'),
      api.get(USER_INFO),
      api.post('/api/question/save-answers/', []),
    ]);
    expect(replies.map((r) => r.data)).toEqual([
      { path: '/api/question/show-answers/' },
      { path: USER_INFO },
      { path: '/api/question/save-answers/' },
    ]);
    expect(server.requests.filter(isRefresh)).toHaveLength(1);
    expect(store.snapshot()).toEqual({
      access_token: 'access-2',
      refresh_token: 'r2',
      user_data: storedUserJson,
    });
  });

  it('fail together and clear the tokens once when the shared renewal fails', async () => {
    setUp(signedIn, (req) =>
      isRefresh(req)
        ? { status: 401, delayMs: 100 }
        : { status: 401, body: { message: 'Token expired' } },
    );
    const errors = await Promise.all([caught(api.get(USER_INFO)), caught(api.get(USER_INFO))]);
    expect(errors.map(String)).toEqual([
      'ApiException(401): Token expired',
      'ApiException(401): Token expired',
    ]);
    expect(server.requests.filter(isRefresh)).toHaveLength(1);
    // One deletion for each of the three keys. Two callers clearing separately would give six.
    expect(store.calls.filter((c) => c.operation === 'deleteItem')).toHaveLength(3);
    expect(store.snapshot()).toEqual({});
  });

  // Sharing must end once a renewal has finished. The first call spends `r1` and stores `access-2`
  // and `r2`; putting `stale` back forces another 401, which has to send `r2` and ends at
  // `access-3` and `r3`. Handing out the finished renewal again would leave `r2` unused.
  it('renew again with the rotated token after an earlier renewal has finished', async () => {
    setUp({ access_token: 'stale', refresh_token: 'r1' }, rotatingBackEnd());
    await api.get(USER_INFO);
    // Another device (or a lost reply) retires the token: the next 401 renews with r2.
    await store.setItem('access_token', 'stale');
    await api.get(USER_INFO);
    expect(server.requests.filter(isRefresh).map((r) => JSON.parse(r.body).refresh)).toEqual([
      'r1',
      'r2',
    ]);
    expect(store.snapshot()).toEqual({ access_token: 'access-3', refresh_token: 'r3' });
  });
});

describe('renewTokens, for requests sent outside the client', () => {
  // The columns are the name, the starting store, the result of `renewTokens`, the number of
  // renewals sent and the store afterwards. False has two meanings for the store: a refused
  // renewal (`r0` when the server expects `r1`) empties it, while having nothing to renew leaves
  // it as it was.
  it.each<[string, Record<string, string>, boolean, number, Record<string, string>]>([
    [
      'renews a good refresh token',
      { access_token: 'stale', refresh_token: 'r1', user_data: storedUserJson },
      true,
      1,
      { access_token: 'access-2', refresh_token: 'r2', user_data: storedUserJson },
    ],
    [
      'clears the tokens and the user when the refresh token is spent',
      { access_token: 'stale', refresh_token: 'r0', user_data: storedUserJson },
      false,
      1,
      {},
    ],
    [
      'leaves a mock Google token be',
      { access_token: MOCK_TOKEN, refresh_token: 'r1', user_data: storedUserJson },
      false,
      0,
      { access_token: MOCK_TOKEN, refresh_token: 'r1', user_data: storedUserJson },
    ],
    [
      'has nothing to renew without a refresh token',
      { access_token: 'stale', user_data: storedUserJson },
      false,
      0,
      { access_token: 'stale', user_data: storedUserJson },
    ],
  ])('%s', async (_what, stored, renewed, renewals, after) => {
    setUp(stored, rotatingBackEnd());
    await expect(api.renewTokens()).resolves.toBe(renewed);
    expect(server.requests.filter(isRefresh)).toHaveLength(renewals);
    // The total equals the number of renewals, so `renewTokens` sends nothing besides the renewal
    // itself.
    expect(server.requests).toHaveLength(renewals);
    expect(store.snapshot()).toEqual(after);
  });

  it('stores nothing when signed out while the renewal is under way', async () => {
    setUp(signedIn, rotatingBackEnd({ renewalDelayMs: 100 }));
    const renewal = api.renewTokens();
    // Waits until the server has the request, so the refresh token has already been read. Clearing
    // any earlier would test a client with nothing to renew.
    await until(() => server.requests.some(isRefresh), 'the renewal request');
    // Goes through a separate `TokenStorage`, so the client can learn of the sign-out only from
    // what the two share, the store. The late reply with `access-2` and `r2` must then be dropped,
    // or the user would be signed in again.
    await new TokenStorage(store).clearTokens();
    await renewal;
    expect(store.snapshot()).toEqual({});
  });

  // The expired request and the direct call start together, and the server accepts `r1` once. Both
  // can succeed only by waiting on the same renewal.
  it("shares one renewal with the client's own 401s", async () => {
    setUp({ access_token: 'stale', refresh_token: 'r1' }, rotatingBackEnd({ renewalDelayMs: 100 }));
    const [reply, renewed] = await Promise.all([api.get(USER_INFO), api.renewTokens()]);
    expect([reply.data, renewed]).toEqual([{ path: USER_INFO }, true]);
    expect(server.requests.filter(isRefresh)).toHaveLength(1);
    expect(store.snapshot()).toEqual({ access_token: 'access-2', refresh_token: 'r2' });
  });
});

describe('time-out', () => {
  it('gives up after 30 s with status 0', async () => {
    setUp(signedIn, () => ({ hang: true }));
    // Faked before the request is made, so that its time-out runs on the fake clock. The three
    // left real are needed by the network code and promises, which must keep moving while timers
    // stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = caught(api.get(USER_INFO));
      await jest.advanceTimersByTimeAsync(29_900);
      let settled = false;
      void pending.then(() => (settled = true));
      // Advancing by zero lets pending promise callbacks run, so `settled` would be true by now if
      // the request had ended early. The next step takes the clock from 29,900 to 30,100 ms, past
      // the 30,000 ms limit.
      await jest.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      const error = (await pending) as ApiException;
      expect(error.statusCode).toBe(0);
      expect(error.message).toBe('Unknown error occurred: timeout of 30000ms exceeded');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('request logger', () => {
  it('prints every line with the prefix and never a token or a password', async () => {
    // Both passwords and both generations of tokens. Between them they pass through request
    // bodies, reply bodies and the authorisation header, and the 401 body below repeats an access
    // token so that error logging is covered too.
    const secrets = ['hunter2-secret', 'again-hunter2', 'acc-AAA', 'ref-BBB', 'acc-CCC', 'ref-DDD'];
    let signedInYet = false;
    setUp({}, (req) => {
      if (req.path === '/api/user/auth/signup_web/') return { status: 201, body: { detail: 'ok' } };
      if (req.path === '/api/user/auth/token/') {
        signedInYet = true;
        return { status: 200, body: { access: 'acc-AAA', refresh: 'ref-BBB' } };
      }
      if (isRefresh(req)) return { status: 200, body: { access: 'acc-CCC', refresh: 'ref-DDD' } };
      if (signedInYet && req.headers.authorization === 'Bearer acc-CCC') {
        return { status: 200, body: storedUser.toJson() };
      }
      return { status: 401, body: { message: 'Token expired', access: 'acc-AAA' } };
    });
    // `log` already captures the default console method; these add the other levels, so a secret
    // printed as a warning or an error is found as well.
    const others = (['info', 'warn', 'error'] as const).map((method) => captureConsole(method));
    try {
      await api.post(
        '/api/user/auth/signup_web/',
        new SignUpRequest({
          email: 'ann@example.com',
          password: 'hunter2-secret',
          repeatPassword: 'again-hunter2',
        }),
      );
      const login = await api.post<{ access: string; refresh: string }>(
        '/api/user/auth/token/',
        new LoginRequest({ email: 'ann@example.com', password: 'hunter2-secret' }).toJson(),
      );
      // The test stores the tokens itself, so the profile request goes out with `acc-AAA`, is
      // refused, renews and succeeds with `acc-CCC`. That puts a renewal and a repeat into the
      // log.
      await store.setItem('access_token', login.data.access);
      await store.setItem('refresh_token', login.data.refresh);
      const profile = await api.get(USER_INFO);
      expect(User.fromJson(profile.data).equals(storedUser)).toBe(true);

      const lines = [log, ...others].flatMap((capture) => capture.lines);
      // Guards the loop below, which would pass without checking anything if no lines had been
      // captured.
      expect(lines.length).toBeGreaterThan(10);
      for (const line of lines) {
        expect(line.startsWith('[API] ')).toBe(true);
        for (const secret of secrets) expect(line).not.toContain(secret);
      }
      // The authorised request was logged after the token went on, masked.
      expect(lines).toContain(`[API] --> GET ${server.url}${USER_INFO}`);
      expect(lines.some((l) => l.includes('"Authorization":"***"'))).toBe(true);
      expect(lines.some((l) => l.includes('"repeat_password":"***"'))).toBe(true);
      expect(lines.some((l) => l.includes('"access":"***"'))).toBe(true);
    } finally {
      for (const capture of others) capture.restore();
    }
  });

  it('prints only a failure and its kind in a release build: no address, header, body or name', async () => {
    const lines: string[] = [];
    store = new MemorySecureStore();
    // Built by hand because `setUp` passes no logger. The sink collects the lines directly, so
    // nothing depends on the captured console.
    const release = new ApiService({
      baseUrl: server.url,
      tokenStorage: new TokenStorage(store),
      logger: new Logger({ development: false, sink: (line) => lines.push(line) }),
    });
    server.setScript((req) =>
      req.path === '/fail'
        ? { status: 500, body: { message: 'Ann Smith <ann@example.com>' } }
        : { status: 200, body: { first_name: 'Ann', email: 'ann@example.com' } },
    );

    await release.post('/api/user/auth/token/', { email: 'ann@example.com', password: 'pw' });
    await caught(release.get('/fail'));

    // The successful sign-in leaves no line at all, and the failure leaves one without the path,
    // the status or the name and address held in its body.
    expect(lines).toEqual(['[API] request failed: HttpError (code ERR_BAD_RESPONSE)']);
  });
});

describe('the registry entry', () => {
  it('is one client for the run, at the overridden base URL, with the overridden logger', async () => {
    const lines: string[] = [];
    const container = containerAt(
      server.url,
      loggerProvider.overrideWithValue(
        new Logger({ development: true, sink: (line) => lines.push(line) }),
      ),
    );
    server.setScript(() => ({ status: 200, body: { email: 'ann@example.com' } }));
    const client = container.read(apiServiceProvider);

    await client.get(USER_INFO);

    // The second read must give the very same object. Two clients could not share a renewal, and
    // each could spend the same refresh token.
    expect(container.read(apiServiceProvider)).toBe(client);
    expect(client.baseUrl).toBe(server.url);
    expect(lines).toEqual(
      expect.arrayContaining([
        `[API] --> GET ${server.url}${USER_INFO}`,
        `[API] <-- 200 GET ${server.url}${USER_INFO}`,
      ]),
    );
    container.dispose();
  });
});

describe('hostile replies', () => {
  // `nested(2)` gives `[[]]`: valid JSON whose only feature is its depth.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // The wrapper adds 8 characters to 4,194,304 letters, so the body is only just over the limit.
  const big = `{"x":"${'a'.repeat(4 * 1024 * 1024)}"}`;

  // A chunked body announces no length, so the limit has to hold on what actually arrives. Depth
  // is tried one past the limit and far past it, where a check that recursed without a bound could
  // exhaust the stack. The 400 case shows that a refused body also costs the reply its status: the
  // error has 0.
  it.each<[string, ScriptedReply, string]>([
    [
      'a body over 4 MiB, length declared',
      { raw: big },
      'maxContentLength size of 4194304 exceeded',
    ],
    [
      'a body over 4 MiB, sent in chunks',
      { raw: big, headers: { 'transfer-encoding': 'chunked' } },
      'maxContentLength size of 4194304 exceeded',
    ],
    ['a body nested 100,000 deep', { raw: nested(100_000) }, 'Reply nested deeper than 64 levels'],
    ['a body nested 65 deep', { raw: nested(65) }, 'Reply nested deeper than 64 levels'],
    [
      'an error reply nested 100,000 deep',
      { status: 400, raw: nested(100_000) },
      'Reply nested deeper than 64 levels',
    ],
  ])('refuses %s as a failure without a reply', async (_label, reply, description) => {
    setUp(signedIn, () => reply);
    const error = (await caught(api.get(USER_INFO))) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.statusCode).toBe(0);
    expect(error.message).toBe(`Unknown error occurred: ${description}`);
    // What was logged stays small.
    for (const line of log.lines) expect(line.length).toBeLessThan(21_000);
  });

  // The other side of the boundary: 64 levels pass, 65 are refused above.
  it('accepts a body nested 64 deep', async () => {
    setUp(signedIn, () => ({ raw: nested(64) }));
    expect((await api.get(USER_INFO)).status).toBe(200);
  });

  // The 5 MiB token breaks the 4 MiB reply limit, so the renewal fails like any other: the caller
  // sees its own 401 and the old tokens are cleared, with `r2` not kept either.
  it('treats a renewal reply with a 5 MB access token as a failed renewal: nothing of it is stored', async () => {
    setUp(signedIn, (req) =>
      isRefresh(req)
        ? { status: 200, body: { access: 'a'.repeat(5 * 1024 * 1024), refresh: 'r2' } }
        : { status: 401, body: { message: 'Token expired' } },
    );
    const error = (await caught(api.get(USER_INFO))) as ApiException;
    expect([error.statusCode, error.message]).toEqual([401, 'Token expired']);
    expect(store.snapshot()).toEqual({});
  });
});
