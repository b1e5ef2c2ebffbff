/*
 * Drives the auth notifier through the app's own providers, with a scripted HTTP server, an
 * in-memory secure store and a fake Google sign-in underneath, and checks the states it takes,
 * what stays stored and which requests went out. One server serves the whole run, while `start`
 * builds a new store, container and `seen` list for a test. Listening inside `start` sets off the
 * notifier's initial check, so a reply that check needs must be scripted before `start`. The usual
 * order is then to await `settled`, empty `seen`, act on the notifier and compare; the concurrency
 * tests skip `settled` on purpose to act while the check is still running.
 */
import { backendAt, captureConsole } from '@test/helpers';
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '@test/scriptedServer';

import { Exception } from '@/core/errors/exception';
import { FakeGoogleSignIn } from '@/core/platform/googleSignInFake';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { type SecureKeyValueStore } from '@/core/platform/secureStore';
import { ProviderContainer } from '@/core/providers';
import { User } from '@/data/models/user';
import {
  type Auth,
  authProvider,
  authServiceProvider,
  AuthState,
  googlePlatformSignInProvider,
  googleSignInProvider,
} from '@/data/providers/authProvider';
import { REFRESH_PATH } from '@/data/services/apiService';
import { LOGIN_PATH, SIGN_UP_PATH, USER_INFO_PATH } from '@/data/services/authService';
import { TokenStorage, tokenStorageProvider } from '@/data/services/tokenStorage';

const storedUser = new User({ email: 'ann@example.com', firstName: 'Ann', lastName: 'Lee' });
/**
 * The user is stored as JSON text next to the two tokens, under the keys the storage reads. The
 * last name `Lee` sets this user apart from the one the sign-in tests expect, whose last name is
 * empty.
 */
const signedIn = {
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  user_data: JSON.stringify(storedUser.toJson()),
};

let server: ScriptedServer;
/**
 * The memory store `start` made. When a test passes its own store as `over`, this one is still
 * created but not connected, so such a test must look at its own store's snapshot instead.
 */
let store: MemorySecureStore;
let container: ProviderContainer;
/** Every state the notifier took since the test started listening. */
let seen: AuthState[];

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

let log: ReturnType<typeof captureConsole>;
// The server outlives each test, so its request list is emptied here and the previous test's
// routes are dropped. Without that, `requests[0]` and the length checks would see calls from
// earlier tests.
beforeEach(() => {
  log = captureConsole();
  server.requests.length = 0;
  routes({});
});
// `?.` covers a failure before the first container exists. Disposing also removes the listeners
// `start` added, so a finished test's notifier no longer reports into the `seen` of the next one.
afterEach(() => {
  container?.dispose();
  log.restore();
});

/** Answers by path; anything unscripted is a 404 so a stray request shows up. */
type Route = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/**
 * Replaces the whole table rather than adding to it. Only the path is matched, not the HTTP
 * method, and a function entry runs once per request and may return a promise, which lets a test
 * hold an answer back.
 */
function routes(table: Record<string, Route>) {
  server.setScript((req) => {
    const reply = table[req.path];
    if (reply === undefined) return { status: 404, body: { message: `unscripted ${req.path}` } };
    return typeof reply === 'function' ? reply(req) : reply;
  });
}

/**
 * A registry of the app's own providers with only what lies under them replaced: the secure
 * store (memory, or `over`), the back-end (the scripted server) and the platform's Google
 * Sign-In (a fake).
 */
function registryOver(secureStore: SecureKeyValueStore) {
  // The token storage is a wrapper built here around the given store, so the notifier, the auth
  // service and the API client all work on the same keys that the tests seed and inspect.
  return new ProviderContainer({
    overrides: [
      ...backendAt(server.url),
      tokenStorageProvider.overrideWithValue(new TokenStorage(secureStore)),
      googlePlatformSignInProvider.overrideWith(() => new FakeGoogleSignIn()),
    ],
  });
}

/** A new registry over the given stored values, with a listener recording every state. */
function start(stored: Record<string, string> = {}, over?: SecureKeyValueStore) {
  // The listener hears changes only, so `initial` does not appear in `seen`: a restored session
  // gives one entry, the authenticated state. It stays attached until the container is disposed,
  // which also keeps the notifier alive for the whole test.
  store = new MemorySecureStore(stored);
  container = registryOver(over ?? store);
  seen = [];
  container.listen(authProvider, (_previous, next) => seen.push(next));
  return container.notifier(authProvider) as Auth;
}

const state = () => container.read(authProvider);

/** Resolves once the state satisfies `test` (at once if it already does). */
function until(test: (s: AuthState) => boolean, timeoutMs = 3000): Promise<AuthState> {
  // The current state is tested first because a listener would not report a change that has
  // already happened. Nothing is awaited between that test and `listen`, so no change can slip in
  // between. The limit of 3000 ms is below Jest's default of 5000 ms, so a stuck test fails with
  // the state it stayed in instead of a bare timeout.
  return new Promise((resolve, reject) => {
    if (test(state())) return resolve(state());
    const timer = setTimeout(() => {
      off();
      reject(new Error(`state stayed ${String(state())}`));
    }, timeoutMs);
    const off = container.listen(authProvider, (_p, next) => {
      if (!test(next)) return;
      clearTimeout(timer);
      off();
      resolve(next);
    });
  });
}

/**
 * A promise that is resolved from outside. The executor runs synchronously inside `new Promise`,
 * so `resolve` is set before the function returns, which is what the `!` asserts.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Any state but `initial` counts, `loading` included, so this marks the end of the initial check
 * only if it is awaited before an operation starts.
 */
const settled = () => until((s) => s.type !== 'initial');
/**
 * Compares states by content: each authenticated or error state is its own object, while its text
 * shows the user or the message it holds.
 */
const texts = (states: AuthState[]) => states.map(String);

describe('initial check', () => {
  // With both tokens and a readable user stored, the check needs no network. The state is still
  // `initial` right after `start` because the store answers asynchronously.
  it('restores a stored user from the store alone, without loading and without a back-end call', async () => {
    start(signedIn);
    expect(state()).toBe(AuthState.initial);
    await settled();
    expect(texts(seen)).toEqual([String(AuthState.authenticated(storedUser))]);
    expect(state().equals(AuthState.authenticated(storedUser))).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  // Both tokens but no `user_data` sends the check to the back-end with the stored access token.
  // The snapshot still has just the two token keys afterwards, so the fetched profile lives in the
  // state alone.
  it('fetches the profile when no user is stored, and does not store it', async () => {
    routes({
      [USER_INFO_PATH]: { status: 200, body: { email: 'pro@example.com', firstName: 'Pro' } },
    });
    start({ access_token: 'a', refresh_token: 'r' });
    await settled();
    expect(texts(seen)).toEqual([
      String(AuthState.authenticated(new User({ email: 'pro@example.com', firstName: 'Pro' }))),
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer a');
    expect(store.snapshot()).toEqual({ access_token: 'a', refresh_token: 'r' });
  });

  // Traces the whole failure: the broken `user_data` leads to a profile request, its 401 leads to
  // one renewal, and the renewal's 401 empties the store. Exactly two requests show that the
  // profile is not asked for again after the failed renewal.
  it('ends unauthenticated, with all tokens deleted, when the profile 401 cannot be renewed', async () => {
    routes({
      [USER_INFO_PATH]: { status: 401, body: { message: 'Token expired' } },
      [REFRESH_PATH]: { status: 401, body: { message: 'Refresh token expired' } },
    });
    // An unreadable stored user counts as none.
    start({ access_token: 'a', refresh_token: 'r', user_data: '{not json' });
    await settled();
    expect(seen).toEqual([AuthState.unauthenticated]);
    expect(server.requests.map((r) => r.path)).toEqual([USER_INFO_PATH, REFRESH_PATH]);
    expect(store.snapshot()).toEqual({});
  });

  // A session needs both tokens. The first two rows keep a valid stored user, which shows that a
  // user alongside a single token is not enough to be signed in.
  it.each([
    ['only the access token', { access_token: 'a', user_data: signedIn.user_data }],
    ['only the refresh token', { refresh_token: 'r', user_data: signedIn.user_data }],
    ['nothing', {}],
  ])('with %s stored ends unauthenticated without asking the back-end', async (_name, stored) => {
    start(stored);
    await settled();
    expect(seen).toEqual([AuthState.unauthenticated]);
    expect(server.requests).toHaveLength(0);
  });

  // The store holds a complete session, so the unauthenticated result can come only from the
  // failing reads. The failure is set before `start`, because the check begins reading as soon as
  // the provider is listened to.
  it('ends unauthenticated when the store fails', async () => {
    const failing = new MemorySecureStore(signedIn);
    failing.failWith(new Error('keystore locked'));
    start({}, failing);
    await settled();
    expect(seen).toEqual([AuthState.unauthenticated]);
  });
});

describe('login', () => {
  const credentials = { email: 'ann@example.com', password: 'secret1' };

  // The reply carries no email, so the user's email comes from the credentials, and `last_name:
  // null` becomes the empty string. Clearing `seen` first drops the `unauthenticated` left by the
  // initial check, so only the sign-in's own states are compared.
  it('goes loading, then authenticated with the user the service stored', async () => {
    routes({
      [LOGIN_PATH]: {
        status: 200,
        body: { access: 'new-a', refresh: 'new-r', first_name: 'Ann', last_name: null },
      },
    });
    const auth = start();
    await settled();
    seen.length = 0;
    await auth.login(credentials.email, credentials.password);
    const user = new User({ email: 'ann@example.com', firstName: 'Ann' });
    expect(texts(seen)).toEqual(['AuthState.loading()', String(AuthState.authenticated(user))]);
    expect(store.snapshot()).toEqual({
      access_token: 'new-a',
      refresh_token: 'new-r',
      user_data: JSON.stringify(user.toJson()),
    });
  });

  // Each attempt passes through `loading`, so two identical failures give four changes. Entries 1
  // and 3 are the errors: equal in value but separate objects. The empty snapshot shows that a
  // refused sign-in stores nothing.
  it("puts the back-end's 401 message into error, and a repeat of it notifies again", async () => {
    routes({ [LOGIN_PATH]: { status: 401, body: { message: 'No active account found' } } });
    const auth = start();
    await settled();
    const transitions: [AuthState, AuthState][] = [];
    container.listen(authProvider, (previous, next) => transitions.push([previous, next]));

    await auth.login(credentials.email, 'wrong');
    await auth.login(credentials.email, 'wrong');

    expect(texts(transitions.map(([, next]) => next))).toEqual([
      'AuthState.loading()',
      'AuthState.error(message: No active account found)',
      'AuthState.loading()',
      'AuthState.error(message: No active account found)',
    ]);
    const [first, second] = [transitions[1][1], transitions[3][1]];
    expect(first).not.toBe(second);
    expect(first.equals(second)).toBe(true);
    expect(store.snapshot()).toEqual({});
  });

  // Only the start of the message is fixed by the pattern; the text after the colon is left open.
  it('keeps a status-only failure as the status message of the error model', async () => {
    routes({ [LOGIN_PATH]: { status: 503, body: { message: 'down' } } });
    const auth = start();
    await settled();
    await auth.login(credentials.email, credentials.password);
    expect(state().type).toBe('error');
    expect(String(state())).toMatch(/^AuthState\.error\(message: Unknown error occurred: /);
  });
});

describe('signUp', () => {
  // `requests[0]` is the registration itself, since an initial check over an empty store sends
  // nothing.
  it('goes loading, then unauthenticated: registration does not sign in', async () => {
    routes({ [SIGN_UP_PATH]: { status: 201, body: { message: 'created' } } });
    const auth = start();
    await settled();
    seen.length = 0;
    await auth.signUp('new@example.com', 'secret1', 'secret1');
    expect(seen).toEqual([AuthState.loading, AuthState.unauthenticated]);
    expect(JSON.parse(server.requests[0].body)).toEqual({
      email: 'new@example.com',
      password: 'secret1',
      repeat_password: 'secret1',
    });
    expect(store.snapshot()).toEqual({});
  });

  // The field errors in a 400 body are not shown; a fixed text takes their place. A 200 is refused
  // too, although the registration in the concurrency table succeeds with an equally empty body
  // and status 201.
  it.each([
    [{ status: 400, body: { email: ['taken'] } }, 'Invalid request data'],
    [{ status: 200, body: {} }, 'Registration failed'],
  ])('turns a refused registration into error (%j)', async (reply, message) => {
    routes({ [SIGN_UP_PATH]: reply });
    const auth = start();
    await settled();
    await auth.signUp('new@example.com', 'secret1', 'secret1');
    expect(state().equals(AuthState.error(message))).toBe(true);
  });
});

describe('logout', () => {
  // Log-out is purely local: no request goes to the back-end, and `user_data` is deleted along
  // with both tokens.
  it('deletes everything stored and ends unauthenticated, without a loading step', async () => {
    const auth = start(signedIn);
    await settled();
    seen.length = 0;
    await auth.logout();
    expect(seen).toEqual([AuthState.unauthenticated]);
    expect(store.snapshot()).toEqual({});
    expect(server.requests).toHaveLength(0);
  });

  // The extra listener is added after the check has settled on `unauthenticated`, so a call to it
  // could come only from the log-out.
  it('notifies nobody when already unauthenticated', async () => {
    const auth = start();
    await settled();
    const calls: unknown[] = [];
    container.listen(authProvider, (...args) => calls.push(args));
    await auth.logout();
    expect(calls).toEqual([]);
    expect(state()).toBe(AuthState.unauthenticated);
  });

  // Only `deleteItem` fails, and only after the check has read the session. Unlike a failed
  // sign-in, which ends in an error state, a failed log-out rejects to its caller, and the user
  // stays signed in.
  it('passes a store failure on and leaves the state as it was', async () => {
    const flaky = new MemorySecureStore(signedIn);
    const auth = start({}, flaky);
    await settled();
    flaky.failWith(new Error('keystore locked'), ['deleteItem']);
    await expect(auth.logout()).rejects.toThrow('keystore locked');
    expect(state().type).toBe('authenticated');
  });
});

describe('the session ending under the user', () => {
  // The profile is requested through the service, not the notifier, so the notifier can learn of
  // the failed renewal only from the store being cleared. The initial check restores the stored
  // user without a request, so the scripted 401s are first met by this call.
  it('a failed renewal that clears the store ends the session: unauthenticated, sessionEnded', async () => {
    routes({
      [USER_INFO_PATH]: { status: 401, body: { detail: 'Token is invalid or expired' } },
      [REFRESH_PATH]: { status: 401, body: { detail: 'Token is blacklisted' } },
    });
    const auth = start(signedIn);
    await settled();
    seen.length = 0;
    // Any authorised call meets the 401; the renewal fails and the client clears the store.
    await expect(container.read(authServiceProvider).getUserProfile()).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(store.snapshot()).toEqual({});
    expect(seen).toEqual([AuthState.unauthenticated]);
    expect(auth.sessionEnded).toBe(true);
  });

  // Both rows clear the tokens as well, but at the user's wish or with no session left to end, so
  // `sessionEnded` must stay false. The second row logs out again when already unauthenticated.
  it.each([
    ['a sign-out', (auth: Auth) => auth.logout()],
    ['a clear while signed out', (auth: Auth) => auth.logout().then(() => auth.logout())],
  ])('is not reported after %s', async (_case, act) => {
    const auth = start(signedIn);
    await settled();
    await act(auth);
    expect(state()).toBe(AuthState.unauthenticated);
    expect(auth.sessionEnded).toBe(false);
  });

  // Clearing the storage directly has the same effect as a failed renewal. The refused sign-in
  // then moves the state through `loading` to `error`, and the flag is gone by then.
  it('is forgotten at the next change of state', async () => {
    routes({ [LOGIN_PATH]: { status: 401, body: { detail: 'No active account found' } } });
    const auth = start(signedIn);
    await settled();
    await container.read(tokenStorageProvider).clearTokens();
    expect(auth.sessionEnded).toBe(true);
    await auth.login('ann@example.com', 'wrong');
    expect(state().type).toBe('error');
    expect(auth.sessionEnded).toBe(false);
  });
});

describe('Google sign-in', () => {
  // Must be read after `start`, as it looks in the current container. Repeated reads give the same
  // fake, so a test can set its outcome first and inspect its calls later.
  const fake = () => container.read(googleSignInProvider) as FakeGoogleSignIn;

  // The tokens are made up on the device from the account's email, so the back-end gets no
  // request.
  it('goes loading, then authenticated with the Google user, mock tokens stored', async () => {
    const auth = start();
    await settled();
    seen.length = 0;
    await auth.signInWithGoogle();
    const user = new User({
      email: 'grace.hopper@gmail.com',
      firstName: 'Grace',
      lastName: 'Hopper',
    });
    expect(texts(seen)).toEqual(['AuthState.loading()', String(AuthState.authenticated(user))]);
    expect(store.snapshot()).toEqual({
      access_token: 'mock_google_access_token_grace.hopper@gmail.com',
      refresh_token: 'mock_google_refresh_token_grace.hopper@gmail.com',
      user_data: JSON.stringify(user.toJson()),
    });
    expect(server.requests).toHaveLength(0);
  });

  // Each row alters one field of the fake after the check has settled. The expected texts show the
  // wrapping: the notifier's prefix comes first, then the text of the exception below it. In the
  // last row `false` and `true` tell whether each token was present, here a null ID token and the
  // access token `at`.
  it.each([
    [
      'a cancelled chooser',
      (f: FakeGoogleSignIn) => (f.outcome = { kind: 'cancel' }),
      'Google sign in failed: Exception: Google sign-in was cancelled',
    ],
    [
      'a platform failure',
      (f: FakeGoogleSignIn) => (f.outcome = { kind: 'fail', error: new Error('DEVELOPER_ERROR') }),
      'Google sign in failed: Exception: Google Sign-In failed: Error: DEVELOPER_ERROR',
    ],
    [
      'a missing ID token',
      (f: FakeGoogleSignIn) => (f.authenticationResult = { idToken: null, accessToken: 'at' }),
      'Google sign in failed: Exception: Failed to get Google authentication tokens - ID Token: false, Access Token: true',
    ],
  ])(
    'turns %s into error, signed out of Google, nothing stored',
    async (_name, arrange, message) => {
      const auth = start();
      await settled();
      arrange(fake());
      await auth.signInWithGoogle();
      expect(texts([state()])).toEqual([`AuthState.error(message: ${message})`]);
      // After a failure the Google account must be released as well, so that Google does not
      // remain signed in while the app is not.
      expect(fake().calls.at(-1)).toBe('signOut');
      expect(fake().signedIn).toBe(false);
      expect(store.snapshot()).toEqual({});
    },
  );

  // The log is emptied after the check, so these lines can come only from the sign-ins. Two
  // sign-ins print the three lines once, which shows that the second one reuses the client.
  it('states the client choice when the Google client is made, once for the run', async () => {
    const auth = start();
    await settled();
    log.lines.length = 0;
    await auth.signInWithGoogle();
    await auth.signInWithGoogle();
    const choice = log.starting('🔧');
    expect(choice).toEqual([
      '🔧 Using Android (null) client ID - will read from google-services.json',
      '🔧 Platform checks: unit-test fake',
      '🔧 Final client ID: null',
    ]);
  });

  // The inner error is added by its text form, so an `Exception` reads `Exception: no network`
  // where the plain `Error` above reads `Error: DEVELOPER_ERROR`.
  it('shows a thrown plain error by its text form', async () => {
    const auth = start();
    await settled();
    fake().outcome = { kind: 'fail', error: new Exception('no network') };
    await auth.signInWithGoogle();
    expect(
      state().equals(
        AuthState.error(
          'Google sign in failed: Exception: Google Sign-In failed: Exception: no network',
        ),
      ),
    ).toBe(true);
  });
});

describe('concurrency and lifetime', () => {
  /**
   * A store whose first read of `key` answers (with what it held then) only when released: an
   * initial check still under way.
   */
  function heldStore(initial: Record<string, string>, key: string) {
    const memory = new MemorySecureStore(initial);
    const gate = deferred();
    const reached = deferred();
    let first = true;
    const held: SecureKeyValueStore = {
      getItem: async (read) => {
        // The value is read before the wait, so a held read returns what was stored earlier even
        // if a sign-in or log-out has since changed it. That stale answer is what the tests below
        // need.
        const value = await memory.getItem(read);
        // Only the first read of `key` is held; later reads, such as those made by a sign-in, pass
        // straight through and cannot deadlock the test.
        if (first && read === key) {
          first = false;
          reached.resolve();
          await gate.promise;
        }
        return value;
      },
      setItem: (k, value) => memory.setItem(k, value),
      deleteItem: (k) => memory.deleteItem(k),
    };
    return { memory, held, release: gate.resolve, reached: reached.promise };
  }

  /** Lets everything that only waits on promises run to its end. */
  const drain = () => new Promise((resolve) => setTimeout(resolve, 10));

  const ann = new User({ email: 'ann@example.com', firstName: 'Ann' });

  // Each row gives an operation, its scripted reply and the state expected after `loading`. The
  // registration ends in the same state the empty check would report, so there it is the
  // comparison made before the answer is released that tells the two apart.
  it.each([
    {
      operation: 'a sign-in',
      path: LOGIN_PATH,
      reply: { status: 200, body: { access: 'a', refresh: 'r', first_name: 'Ann' } },
      run: (auth: Auth) => auth.login('ann@example.com', 'secret1'),
      end: [String(AuthState.authenticated(ann))],
    },
    {
      operation: 'a refused sign-in',
      path: LOGIN_PATH,
      reply: { status: 401, body: { message: 'No active account found' } },
      run: (auth: Auth) => auth.login('ann@example.com', 'wrong'),
      end: ['AuthState.error(message: No active account found)'],
    },
    {
      operation: 'a registration',
      path: SIGN_UP_PATH,
      reply: { status: 201, body: {} },
      run: (auth: Auth) => auth.signUp('ann@example.com', 'secret1', 'secret1'),
      end: ['AuthState.unauthenticated()'],
    },
  ])(
    'a slow check that ends while $operation is under way leaves loading alone',
    async ({ path, reply, run, end }) => {
      // Two gates fix the order: the check is released first and runs to its end while the server
      // still holds the operation's reply, and only then is the reply let go.
      const answer = deferred();
      routes({
        [path]: async () => {
          await answer.promise;
          return reply;
        },
      });
      const { held, release } = heldStore({}, 'access_token');
      const auth = start({}, held);
      // Not awaited: the operation cannot finish until `answer` is resolved further down.
      const operation = run(auth);
      release();
      await drain();
      // The check found nothing stored, but the sign-in screens must not see that mid-operation.
      expect(texts(seen)).toEqual(['AuthState.loading()']);
      answer.resolve();
      await operation;
      expect(texts(seen)).toEqual(['AuthState.loading()', ...end]);
    },
  );

  // The held read saw an empty store, so on its own the check would report `unauthenticated`. It
  // is released only after the sign-in is complete, and neither the state nor the new tokens may
  // change.
  it('a slow check that ends after a sign-in does not undo it', async () => {
    routes({
      [LOGIN_PATH]: { status: 200, body: { access: 'a', refresh: 'r', first_name: 'Ann' } },
    });
    const { memory, held, release } = heldStore({}, 'access_token');
    const auth = start({}, held);
    await auth.login('ann@example.com', 'secret1');
    release();
    await drain();
    expect(texts(seen)).toEqual(['AuthState.loading()', String(AuthState.authenticated(ann))]);
    expect(state().equals(AuthState.authenticated(ann))).toBe(true);
    expect(memory.snapshot()).toMatchObject({ access_token: 'a', refresh_token: 'r' });
  });

  it('a slow check that ends after a log-out does not sign the user in again', async () => {
    // The check has read both tokens and is reading the user when the log-out comes.
    const { memory, held, release, reached } = heldStore(signedIn, 'user_data');
    const auth = start({}, held);
    // Without this wait the log-out could delete the tokens before the check had read them, and
    // the check would then end unauthenticated by itself, proving nothing. Here the held read
    // still returns the deleted user.
    await reached;
    await auth.logout();
    release();
    await drain();
    expect(seen).toEqual([AuthState.unauthenticated]);
    expect(memory.snapshot()).toEqual({});
  });

  it('is discarded when nothing listens any more, and starts again at initial', async () => {
    store = new MemorySecureStore(signedIn);
    // Built without `start`, whose recording listener would keep the notifier alive after `off`.
    container = registryOver(store);
    // Counts reads of the access token in this store, one for each initial check.
    const checks = () =>
      store.calls.filter((c) => c.operation === 'getItem' && c.key === 'access_token').length;
    const off = container.listen(authProvider, () => {});
    await until((s) => s.type === 'authenticated');
    expect(checks()).toBe(1);
    off();
    // Gives the container time to drop what is no longer listened to; the auth service goes along
    // with the notifier that used it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(container.exists(authProvider)).toBe(false);
    expect(container.exists(authServiceProvider)).toBe(false);

    // A new notifier: back at initial, and settled by a check of its own.
    container.listen(authProvider, () => {});
    expect(state()).toBe(AuthState.initial);
    await until((s) => s.type === 'authenticated');
    // The store and its call list are the same as before, so the total of two means the new
    // notifier made one check of its own.
    expect(checks()).toBe(2);
  });
});
