/*
 * Drives the login screen through the real screen stack, with a scripted HTTP server, an in-memory
 * secure store and a fake Google sign-in in place of the outside world. One server serves all the
 * tests, while the store, the default script and the Google fake are renewed before each. A test
 * sets its own script or fake first, then renders, acts, and judges the result by the requests the
 * server received, the route names, the stored token and the visible text. Replies held back by
 * `deferred` keep a sign-in under way while the busy state is examined.
 */
import { backendAt } from '@test/helpers';
import {
  bodyOf,
  deferred,
  isLogin,
  loginOk,
  resetAuthBed,
  storeIn,
  storeSignedIn,
} from '@test/kits/authScreens';
import { renderApp } from '@test/renderApp';
import { type ScriptedServer, startScriptedServer } from '@test/scriptedServer';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeGoogleSignIn } from '@/core/platform/googleSignInFake';
import { type MemorySecureStore } from '@/core/platform/memorySecureStore';
import { palette } from '@/core/theme';
import { authProvider, googlePlatformSignInProvider } from '@/data/providers/authProvider';
import { questionsProvider } from '@/data/providers/questionProvider';

/** A Google sign-in whose chooser stays open until the test answers. */
class HeldGoogleSignIn extends FakeGoogleSignIn {
  /**
   * Belongs to the instance, so each held sign-in is released on its own through
   * `chooser.resolve()`.
   */
  readonly chooser = deferred();
  override async signIn() {
    // Only the moment of the answer changes: once released, the parent class gives the outcome it
    // was constructed with.
    await this.chooser.promise;
    return super.signIn();
  }
}

let server: ScriptedServer;
/** What the app keeps in its secure store during one test. */
let store: MemorySecureStore;
/** The platform's Google Sign-In the app meets during one test. */
let google: FakeGoogleSignIn;

/** The real screen stack at the login screen, over the test's server, store and Google fake. */
const renderLogin = () =>
  renderApp('LoginScreen', {
    overrides: [
      ...backendAt(server.url),
      storeIn(store),
      googlePlatformSignInProvider.overrideWith(() => google),
    ],
  });

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The 404 is the answer to any request a test has not scripted, so the questionnaire's loads
  // fail quickly instead of hanging. The test's own `setScript` must come after this.
  store = resetAuthBed(server, { status: 404, body: { message: 'Not scripted' } });
  google = new FakeGoogleSignIn();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Filtered, because the questionnaire loads that follow a successful sign-in reach the same server
 * and would spoil a plain count.
 */
const loginRequests = () => server.requests.filter(isLogin);

async function type(testID: string, text: string) {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/** The login screen once its check of the stored sign-in has settled (nothing stored). */
async function settledLogin() {
  const app = await renderLogin();
  // The auth state starts as `initial`. Typing or pressing before the check has finished would let
  // its late result overwrite the state under test.
  await waitFor(() => expect(app.container.read(authProvider).type).toBe('unauthenticated'));
  return app;
}

/**
 * Waits for the app to be on /questions and for the questionnaire's own loads there (unscripted
 * here: they fail) to have landed, so that none ends after the test.
 */
async function landedOnQuestions(app: Awaited<ReturnType<typeof renderLogin>>) {
  await waitFor(() => expect(app.routeNames()).toEqual(['/questions']));
  await waitFor(() => {
    const questions = app.container.read(questionsProvider);
    // The error shows that a load has failed and the flags that neither load is still running.
    // Each condition alone could hold while the other load is pending.
    expect(questions.error).not.toBeNull();
    expect(questions.isLoading || questions.isLoadingAnswers).toBe(false);
  });
}

describe('LoginScreen', () => {
  it('shows the form: social buttons, divider, fields, sign-in button and sign-up line', async () => {
    await settledLogin();
    // The Google button has no label of its own and is named by all its text, so the "G" of its
    // icon becomes part of the name. The Apple icon adds no such letter to the expected name.
    for (const label of ['G Sign in with Google', 'Sign in with Apple', 'Sign in']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    expect(screen.getByText('Or')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email').props.secureTextEntry).toBe(false);
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByText("Don't Have account yet?", { exact: false })).toBeOnTheScreen();
    expect(screen.getByTestId('kovra-logo')).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-avatars')).toBeOnTheScreen();
  });

  it('moves a returning user on to /questions without a touch or a back-end call', async () => {
    storeSignedIn(store);
    const app = await renderLogin();
    await landedOnQuestions(app);
    expect(loginRequests()).toHaveLength(0);
  });

  it.each([
    ['the e-mail', '', 'secret1'],
    ['the password', 'ada@example.com', ''],
  ])(
    'with %s empty, shows "Please fill in all fields" on orange for 4 s and sends nothing',
    async (_, email, password) => {
      // Switched on before rendering, so that the notice's timer is created on the fake clock and
      // can be moved forward by hand.
      jest.useFakeTimers();
      try {
        await renderLogin();
        await type('login-email', email);
        await type('login-password', password);
        await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

        expect(screen.getByText('Please fill in all fields')).toBeOnTheScreen();
        expect(screen.getByTestId('notice-bar')).toHaveStyle({ backgroundColor: palette.accent });
        // The two steps bracket the 4 seconds: at 3900 ms the notice must still be there, and at
        // 4400 ms it must be gone.
        await act(() => jest.advanceTimersByTimeAsync(3900));
        expect(screen.getByText('Please fill in all fields')).toBeOnTheScreen();
        await act(() => jest.advanceTimersByTimeAsync(500));
        expect(screen.queryByText('Please fill in all fields')).toBeNull();
      } finally {
        // In `finally`, since a failed expectation would otherwise leave the fake clock on for the
        // tests that follow.
        jest.useRealTimers();
      }
      expect(loginRequests()).toHaveLength(0);
    },
  );

  const pressSignIn = () => fireEvent.press(screen.getByTestId('login-sign-in'));
  // Fires the password field's submit event, which takes the same `submit` path as the button but
  // has no disabled button in front of it.
  const submitKey = () => fireEvent(screen.getByTestId('login-password'), 'submitEditing');

  it.each([
    { first: 'the button', start: pressSignIn, second: 'the button again', again: pressSignIn },
    {
      first: "the keyboard's submit key",
      start: submitKey,
      second: 'the submit key again',
      again: submitKey,
    },
    { first: 'the button', start: pressSignIn, second: 'the submit key', again: submitKey },
  ])(
    'signs in by $first with the trimmed address and the password as typed; $second while busy sends nothing more',
    async ({ start, again }) => {
      // Holds the login reply so that the second press surely falls within the busy time; with an
      // immediate reply the first sign-in could be over by then.
      const reply = deferred();
      server.setScript(async (req) => {
        if (!isLogin(req)) return { status: 404 };
        await reply.promise;
        return loginOk;
      });
      const app = await settledLogin();
      await type('login-email', '  ada@example.com ');
      await type('login-password', ' pass word ');
      await start();

      expect(await screen.findByTestId('login-sign-in-busy')).toBeOnTheScreen();
      // While busy, the ring takes the place of the label, so the button has to be found by its
      // test ID.
      expect(screen.queryByText('Sign in')).toBeNull();
      await again();
      await waitFor(() => expect(loginRequests()).toHaveLength(1));
      expect(bodyOf(loginRequests()[0])).toEqual({
        email: 'ada@example.com',
        password: ' pass word ',
      });

      reply.resolve();
      await landedOnQuestions(app);
      // Counted again after the reply, in case a second request was only waiting for the first to
      // finish.
      expect(loginRequests()).toHaveLength(1);
      expect(store.snapshot().access_token).toBe('access-1');
    },
  );

  it('ignores the submit key during a Google sign-in too', async () => {
    const held = new HeldGoogleSignIn();
    // Must be assigned before rendering, as the provider override hands the app whatever `google`
    // holds when it is built.
    google = held;
    await settledLogin();
    await type('login-email', 'ada@example.com');
    await type('login-password', 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'G Sign in with Google' }));
    expect(await screen.findByTestId('login-sign-in-busy')).toBeOnTheScreen();
    // Both fields are filled, so the empty-field check cannot be what stops this key; the busy
    // check has to.
    await submitKey();
    await act(async () => held.chooser.resolve());
    await waitFor(() =>
      expect(store.snapshot().access_token).toMatch(/^mock_google_access_token_/),
    );
    expect(loginRequests()).toHaveLength(0);
  });

  // The empty-field check runs on the text as typed, before trimming: `'   '` is not `''`, so it
  // passes, and the trimmed address goes out as `''` for the server to refuse.
  it('sends an e-mail of only blanks as an empty address', async () => {
    server.setScript(() => ({ status: 400, body: { message: 'Invalid request data' } }));
    await settledLogin();
    await type('login-email', '   ');
    await type('login-password', 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(loginRequests()).toHaveLength(1));
    expect(bodyOf(loginRequests()[0])).toEqual({ email: '', password: 'secret1' });
  });

  it.each([
    'No active account found with the given credentials',
    'This account is not activated yet. Open the activation link first',
  ])('says why a sign-in was refused (%s) and keeps the fields and the button', async (message) => {
    server.setScript(() => ({ status: 401, body: { message } }));
    const app = await settledLogin();
    await type('login-email', 'ada@example.com');
    await type('login-password', 'wrong-password');
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

    // The notice and the enabled button both follow from this state, so they are examined only
    // after it has arrived.
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('error'));
    expect(screen.getByTestId('notice-bar')).toHaveTextContent(message);
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
    expect(screen.getByTestId('login-email').props.value).toBe('ada@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong-password');
    expect(app.routeNames()).toEqual(['LoginScreen']);
  });

  it('shows "Your session has ended. Please sign in again." when opened for an ended session', async () => {
    await renderApp('LoginScreen', {
      overrides: [...backendAt(server.url), storeIn(store)],
      params: { routeName: '/login', argument: 'session-ended' },
    });
    expect(
      await screen.findByText('Your session has ended. Please sign in again.'),
    ).toBeOnTheScreen();
  });

  it('shows "Apple sign in coming soon!" and changes nothing else', async () => {
    const app = await settledLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in with Apple' }));
    expect(screen.getByText('Apple sign in coming soon!')).toBeOnTheScreen();
    expect(app.routeNames()).toEqual(['LoginScreen']);
    // Looks at all requests, not just logins: the Apple button shows a notice and calls nothing.
    expect(server.requests).toHaveLength(0);
  });

  it('shows the progress ring during a Google sign-in and opens /questions when it succeeds', async () => {
    const held = new HeldGoogleSignIn({
      outcome: { kind: 'account', email: 'grace@gmail.com', displayName: 'Grace Hopper' },
    });
    google = held;
    const app = await settledLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'G Sign in with Google' }));
    expect(await screen.findByTestId('login-sign-in-busy')).toBeOnTheScreen();

    // Inside `act`, so that the state updates set off by the released chooser are applied before
    // the test goes on.
    await act(async () => held.chooser.resolve());
    await landedOnQuestions(app);
    expect(store.snapshot().access_token).toBe('mock_google_access_token_grace@gmail.com');
  });

  it('stays after a cancelled Google sign-in, with the button active again', async () => {
    google = new FakeGoogleSignIn({ outcome: { kind: 'cancel' } });
    const app = await settledLogin();
    await fireEvent.press(screen.getByRole('button', { name: 'G Sign in with Google' }));
    // A cancelled chooser ends in the `error` state, not in `unauthenticated`, so that is the
    // state to wait for.
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('error'));
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(app.routeNames()).toEqual(['LoginScreen']);
  });

  it('opens the sign-up screen directly on top; going back finds the typed texts', async () => {
    const app = await settledLogin();
    await type('login-email', 'ada@example.com');
    await type('login-password', 'secret1');
    await fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
    expect(app.routeNames()).toEqual(['LoginScreen', 'SignUpScreen']);

    // The login screen stays mounted beneath the sign-up screen, and the typed texts live in its
    // component state, which is why they are still there.
    await act(async () => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['LoginScreen']);
    expect(screen.getByTestId('login-email').props.value).toBe('ada@example.com');
    expect(screen.getByTestId('login-password').props.value).toBe('secret1');
  });
});
