import { captureConsole } from '@test/helpers';
import { type ScriptedServer, startScriptedServer } from '@test/scriptedServer';

import { ApiException } from '@/core/errors/apiException';
import { Exception } from '@/core/errors/exception';
import { Logger } from '@/core/log';
import { FakeGoogleSignIn, type FakeSignInOutcome } from '@/core/platform/googleSignInFake';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { User } from '@/data/models/user';
import { ApiService } from '@/data/services/apiService';
import { GoogleAuthService, splitDisplayName } from '@/data/services/googleAuthService';
import { TokenStorage } from '@/data/services/tokenStorage';

/**
 * Refilled before each test. A service built without its own logger writes through the app logger,
 * whose console output lands here in printing order.
 */
let lines: string[];
let log: ReturnType<typeof captureConsole>;
beforeEach(() => {
  log = captureConsole();
  lines = log.lines;
});
afterEach(() => log.restore());

/**
 * The store and its token storage are returned too, so a test can inspect what was written, make
 * writes fail, or hand the same session to another service.
 */
function setUp(fake = new FakeGoogleSignIn()) {
  const store = new MemorySecureStore();
  const tokenStorage = new TokenStorage(store);
  return { fake, store, tokenStorage, service: new GoogleAuthService(fake, tokenStorage) };
}

/**
 * Turns a rejection into a value to inspect. Both handlers go to one `then`, so the throw for an
 * unexpected success is not caught by the second handler and fails the test instead of passing as
 * the awaited error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

const ID_TOKEN = 'id-token-0123456789';
const ACCESS_TOKEN = 'ya29.access-token';

describe('GoogleAuthService.signInWithGoogle', () => {
  // The exact lists pin the order as well as the content. With nobody signed in beforehand and no
  // failure, sign-out is never called. The token lines carry lengths, 19 and 17 for these
  // constants, and the storing line comes last because the user must exist before the mock tokens
  // are made from its address.
  it('makes the user from the account, stores mock tokens with it, and logs each step', async () => {
    const { fake, store, service } = setUp(
      new FakeGoogleSignIn({
        outcome: { kind: 'account', email: 'ada@gmail.com', displayName: 'Ada King Lovelace' },
        authentication: { idToken: ID_TOKEN, accessToken: ACCESS_TOKEN },
      }),
    );
    const user = await service.signInWithGoogle();

    const expected = new User({
      email: 'ada@gmail.com',
      firstName: 'Ada',
      lastName: 'King Lovelace',
    });
    expect(user.equals(expected)).toBe(true);
    expect(store.snapshot()).toEqual({
      access_token: 'mock_google_access_token_ada@gmail.com',
      refresh_token: 'mock_google_refresh_token_ada@gmail.com',
      user_data: JSON.stringify(expected.toJson()),
    });
    expect(fake.calls).toEqual(['isSignedIn', 'signIn', 'authentication']);
    expect(lines).toEqual([
      '🚀 Starting Google Sign-In flow...',
      '🔍 Platform: Android',
      '🔍 Client ID: null',
      '🔍 Already signed in: false',
      '🔑 Triggering Google Sign-In...',
      '✅ Google Sign-In successful for: ada@gmail.com',
      '🔍 Getting authentication details...',
      '🔍 Authentication object retrieved successfully',
      '🔍 ID Token present: true',
      '🔍 Access Token present: true',
      `🔍 ID Token length: ${ID_TOKEN.length}`,
      `🔍 Access Token length: ${ACCESS_TOKEN.length}`,
      '🔍 Google Sign-In Debug Info:',
      'Email: ada@gmail.com',
      'Name: Ada King Lovelace',
      '✅ User created from Google info:',
      'Email: ada@gmail.com',
      'First Name: Ada',
      'Last Name: King Lovelace',
      '⚠️ Stored mock tokens for Google user (temporary workaround)',
    ]);
  });

  // The failing case puts an address inside the platform's message to show that it stays out of
  // release output. The flow wraps that error before the outer catch logs it, so the printed kind
  // is `Exception`, not `Error (code 10)`.
  it.each<[string, FakeSignInOutcome, string[]]>([
    [
      'prints nothing of a sign-in in a release build',
      { kind: 'account', email: 'ada@gmail.com', displayName: 'Ada King Lovelace' },
      [],
    ],
    [
      'prints only the failure and its kind in a release build',
      {
        kind: 'fail',
        error: Object.assign(new Error('ada@gmail.com: DEVELOPER_ERROR'), { code: '10' }),
      },
      ['❌ Google Sign-In Error: Exception'],
    ],
  ])('%s', async (_label, outcome, expected) => {
    const released: string[] = [];
    // This logger has its own sink and development turned off, so the output is read from
    // `released` and not from the captured console.
    const service = new GoogleAuthService(
      new FakeGoogleSignIn({ outcome }),
      new TokenStorage(new MemorySecureStore()),
      new Logger({ development: false, sink: (line) => released.push(line) }),
    );
    // The rejection is swallowed so that the succeeding and the failing case both reach the check
    // on the printed lines.
    await service.signInWithGoogle().catch(() => {});

    expect(released).toEqual(expected);
  });

  // Sign-out must come between the check and the chooser. The slice starts at 3 because the start,
  // platform and client ID lines are printed before the signed-in state.
  it('signs a previous account out first, so the chooser always shows', async () => {
    const { fake, service } = setUp(new FakeGoogleSignIn({ signedIn: true }));
    await service.signInWithGoogle();
    expect(fake.calls.slice(0, 3)).toEqual(['isSignedIn', 'signOut', 'signIn']);
    expect(lines.slice(3, 5)).toEqual([
      '🔍 Already signed in: true',
      '🔄 Signed out from previous session',
    ]);
  });

  it('prints an absent display name as null and leaves both names empty', async () => {
    const { service } = setUp(
      new FakeGoogleSignIn({
        outcome: { kind: 'account', email: 'x@gmail.com', displayName: null },
      }),
    );
    const user = await service.signInWithGoogle();
    expect([user.firstName, user.lastName]).toEqual(['', '']);
    expect(lines).toContain('Name: null');
  });

  // A cancelled chooser yields a null account rather than an error. The exception for it is thrown
  // outside the inner try, so its message lacks the "Google Sign-In failed:" prefix. A successful
  // clean-up sign-out prints nothing, which leaves the error type as the last line, and the store
  // is still empty because writing is the flow's final step.
  it('fails with "Google sign-in was cancelled" when the chooser is cancelled, and signs out', async () => {
    const { fake, store, service } = setUp(new FakeGoogleSignIn({ outcome: { kind: 'cancel' } }));
    const error = await failure(service.signInWithGoogle());
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toBe('Exception: Google sign-in was cancelled');
    expect(fake.calls).toEqual(['isSignedIn', 'signIn', 'signOut']);
    expect(lines.slice(-3)).toEqual([
      '❌ Google Sign-In was cancelled by user',
      '❌ Google Sign-In Error: Exception: Google sign-in was cancelled',
      '❌ Error type: Exception',
    ]);
    expect(store.snapshot()).toEqual({});
  });

  // The inner catch logs the platform error with its code before wrapping it, since the new
  // exception keeps just the text. The outer catch then adds its own lines for the wrapper, so the
  // check looks for these three among the others.
  it('wraps a platform failure, naming its kind and code', async () => {
    const platformError = Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' });
    const { fake, service } = setUp(
      new FakeGoogleSignIn({ outcome: { kind: 'fail', error: platformError } }),
    );
    const error = await failure(service.signInWithGoogle());
    expect(String(error)).toBe('Exception: Google Sign-In failed: Error: DEVELOPER_ERROR');
    expect(lines).toEqual(
      expect.arrayContaining([
        '❌ Google Sign-In error: Error: DEVELOPER_ERROR',
        '❌ Error type: Error (code 10)',
        '❌ Error details: Error: DEVELOPER_ERROR',
      ]),
    );
    expect(fake.calls.at(-1)).toBe('signOut');
  });

  // Here the account was chosen and the later call for its tokens fails, which has its own message
  // prefix and still ends in a sign-out.
  it('wraps a failure to get the authentication data', async () => {
    const { fake, service } = setUp(
      new FakeGoogleSignIn({ authentication: { fail: new Error('token revoked') } }),
    );
    const error = await failure(service.signInWithGoogle());
    expect(String(error)).toBe(
      'Exception: Failed to get Google authentication object: Error: token revoked',
    );
    expect(lines).toContain('❌ Failed to get authentication object: Error: token revoked');
    expect(fake.calls.at(-1)).toBe('signOut');
  });

  // Both tokens are required: one null is enough to stop the flow before anything is stored. The
  // message reports presence for each, so the three rows tell the cases apart.
  it.each([
    [null, ACCESS_TOKEN, 'ID Token: false, Access Token: true'],
    [ID_TOKEN, null, 'ID Token: true, Access Token: false'],
    [null, null, 'ID Token: false, Access Token: false'],
  ])('fails when a token is missing (id %p, access %p)', async (idToken, accessToken, present) => {
    const { fake, store, service } = setUp(
      new FakeGoogleSignIn({ authentication: { idToken, accessToken } }),
    );
    const error = await failure(service.signInWithGoogle());
    expect(String(error)).toBe(
      `Exception: Failed to get Google authentication tokens - ${present}`,
    );
    expect(lines).toContain(`❌ Missing tokens - ${present}`);
    expect(fake.calls.at(-1)).toBe('signOut');
    expect(store.snapshot()).toEqual({});
  });

  // Storing happens outside the inner try blocks, so nothing wraps its error. `toBe` demands the
  // very same object, which a rewrapped error with equal text would not satisfy.
  it('passes a store failure on unchanged, still signing out of Google', async () => {
    const { fake, store, service } = setUp();
    const storeError = new Error('keystore locked');
    store.failWith(storeError, ['setItem']);
    expect(await failure(service.signInWithGoogle())).toBe(storeError);
    expect(fake.calls.at(-1)).toBe('signOut');
  });

  // The fake starts signed out, so the replaced `signOut` is first reached in the clean-up after
  // the cancellation. Its error is logged and dropped there; letting it escape would hide the
  // cancellation from the caller.
  it('keeps the original failure when signing out after it fails too', async () => {
    const fake = new FakeGoogleSignIn({ outcome: { kind: 'cancel' } });
    fake.signOut = async () => {
      throw new Error('sign-out broke');
    };
    const { service } = setUp(fake);
    expect(String(await failure(service.signInWithGoogle()))).toBe(
      'Exception: Google sign-in was cancelled',
    );
  });

  // Runs the flow to its end, past the lines that print token lengths and the one that reports
  // storing. The mock prefix is checked as well, because the stored value would show the account's
  // address.
  it('never prints a token', async () => {
    const { service } = setUp(
      new FakeGoogleSignIn({ authentication: { idToken: ID_TOKEN, accessToken: ACCESS_TOKEN } }),
    );
    await service.signInWithGoogle();
    const all = lines.join('\n');
    expect(all).not.toContain(ID_TOKEN);
    expect(all).not.toContain(ACCESS_TOKEN);
    expect(all).not.toContain('mock_google_access_token_');
  });
});

// The first piece becomes the first name and the remaining pieces are joined again with blanks:
// "Ada King Lovelace" splits into three, and the last two become "King Lovelace". A single word
// leaves the last name empty, and null or empty input gives two empty names.
describe('splitDisplayName', () => {
  it.each<[string | null, string, string]>([
    ['Grace', 'Grace', ''],
    ['Grace Hopper', 'Grace', 'Hopper'],
    ['Ada King Lovelace', 'Ada', 'King Lovelace'],
    // Split at every single blank: a double blank leaves an empty piece.
    ['Ann  Lee', 'Ann', ' Lee'],
    ['', '', ''],
    [null, '', ''],
  ])('%p gives first %p and last %p', (name, firstName, lastName) => {
    expect(splitDisplayName(name)).toEqual({ firstName, lastName });
  });
});

describe('after a Google sign-in', () => {
  // Spelled out here instead of imported, so a change to the wording in the session module fails
  // this test.
  const notice =
    "Google Sign-In users cannot save answers yet. Please sign out and use email login to save your questionnaire answers. We're working on full Google integration!";
  let server: ScriptedServer;
  beforeAll(async () => {
    // Answers every request with success, so a 401 seen below cannot have come from the server.
    server = await startScriptedServer(() => ({ status: 200, body: [] }));
  });
  afterAll(() => server.close());

  // Signing in first puts the mock tokens into the storage that the API client reads. The refusal
  // is proved by the server's empty request list, not just by the error.
  it('refuses authorised requests locally with the Google-user notice; public ones still go out', async () => {
    const { tokenStorage, service } = setUp();
    await service.signInWithGoogle();
    const api = new ApiService({ baseUrl: server.url, tokenStorage });

    await expect(api.getAuthHeaders()).rejects.toMatchObject({
      statusCode: 401,
      message: notice,
    });
    const refused = await failure(api.get('/api/question/show-answers/'));
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).message).toBe(notice);
    expect(server.requests).toHaveLength(0);

    await api.get('/api/question/question-list/');
    // One entry in total shows that the refused request never arrived, and the undefined header
    // that the public one went out without the mock token.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/question/question-list/', undefined],
    ]);
  });
});
