/*
 * Drives the sign-up screen in the real navigation stack against a local scripted server, from the
 * e-mail pattern and the field checks through registration to the guide that follows it. A test
 * usually opens the screen from the login screen, fills the fields, submits, and then looks at the
 * notice bar, the route names and the requests the server received. The server is shared by the
 * whole file, while its script and the secure store are set again before a test. Scripts that
 * differ from the default must be in place before the request they answer.
 */
import { StackActions } from '@react-navigation/native';
import { backendAt } from '@test/helpers';
import { bodyOf, deferred, isSignUp, loginOk, resetAuthBed, storeIn } from '@test/kits/authScreens';
import { renderApp } from '@test/renderApp';
import { type ScriptedServer, startScriptedServer } from '@test/scriptedServer';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type MemorySecureStore } from '@/core/platform/memorySecureStore';
import { palette } from '@/core/theme';
import { authProvider } from '@/data/providers/authProvider';

import { _isValidEmail } from './SignUpScreen';

/**
 * Assigned anew before a test. `renderAt` reads it when called, so it must not be called while the
 * tests are still being declared.
 */
let store: MemorySecureStore;
let server: ScriptedServer;

/** The real screen stack from `first` on, over the test's server and secure store. */
const renderAt = (first: 'LoginScreen' | 'SignUpScreen' | 'PlansScreen') =>
  renderApp(first, { overrides: [...backendAt(server.url), storeIn(store)] });

// Started once, because `renderAt` needs the server's address; what differs between tests is the
// script, not the server.
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

// The default reply is 201 with an empty body, so registration succeeds unless a test sets another
// script.
beforeEach(() => {
  store = resetAuthBed(server, { status: 201, body: {} });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Filtered, so that other requests to the same server, such as a login, do not disturb the counts.
 * It reads the list anew on a call, which lets it be polled inside `waitFor`.
 */
const signUpRequests = () => server.requests.filter(isSignUp);

/**
 * Types the values exactly as given, spaces included, which the cases about trimming and trailing
 * spaces depend on.
 */
async function fill(email: string, password: string, repeated: string) {
  await fireEvent.changeText(screen.getByTestId('sign-up-email'), email);
  await fireEvent.changeText(screen.getByTestId('sign-up-password'), password);
  await fireEvent.changeText(screen.getByTestId('sign-up-repeat-password'), repeated);
}

const pressSignUp = () => fireEvent.press(screen.getByTestId('sign-up-submit'));
/**
 * Fires the keyboard's submit event on the last field, the second way to send the form beside the
 * button.
 */
const submitKey = () => fireEvent(screen.getByTestId('sign-up-repeat-password'), 'submitEditing');

/** The login screen with the sign-up screen opened from its link, the check settled. */
async function signUpOverLogin() {
  const app = await renderAt('LoginScreen');
  // The stored sign-in check must end before the link is pressed, or its change of state could
  // come in the middle of the test.
  await waitFor(() => expect(app.container.read(authProvider).type).toBe('unauthenticated'));
  await fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
  expect(app.routeNames()).toEqual(['LoginScreen', 'SignUpScreen']);
  return app;
}

describe('the e-mail pattern', () => {
  it.each([
    ['ada@example.com', true],
    ['ada.l-ove_lace@mail.example.info', true],
    ['a@b.co', true],
    ['ada@example.travel', false],
    ['ada+news@example.com', false],
    ['ada@example', false],
    [' ada@example.com', false],
    ['ada@exa mple.com', false],
    ['adá@example.com', false],
    ['ada@example.com\n', false],
  ])('%j matches: %s', (text, valid) => {
    // The title prints the text with %j, as JSON, so a leading space or "\n" can be seen in the
    // test's name.
    expect(_isValidEmail(text)).toBe(valid);
  });
});

describe('SignUpScreen', () => {
  it('shows the information box, three fields, the button and the sign-in line', async () => {
    await signUpOverLogin();
    expect(screen.getByText('Quick Setup Process')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "After signing up, we'll send you an email to verify your account. This keeps your account secure!",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('sign-up-email').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('sign-up-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('sign-up-repeat-password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Repeat Password')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeOnTheScreen();
    // Matched as a part of the text, so what else stands in the same line does not matter.
    expect(screen.getByText('Already Have An Account?', { exact: false })).toBeOnTheScreen();
  });

  // Three spaces get the "valid email" message and not the "enter your email" one, so emptiness is
  // judged before trimming. Passwords are compared untrimmed: "secret1" and "secret1 " differ. The
  // length limit is 6, so "12345" fails. The later rows break several rules at once to fix the
  // order: "123" and "456" are both too short and different, and the length is what gets reported.
  it.each([
    ['an empty e-mail', '', 'secret1', 'secret1', 'Please enter your email'],
    ['an empty password', 'ada@example.com', '', 'secret1', 'Please enter a password'],
    ['an empty repeat', 'ada@example.com', 'secret1', '', 'Please repeat your password'],
    ['an e-mail of only spaces', '   ', 'secret1', 'secret1', 'Please enter a valid email address'],
    [
      'a "+" in the address',
      'ada+x@example.com',
      'secret1',
      'secret1',
      'Please enter a valid email address',
    ],
    [
      'a last label of 5',
      'ada@example.comma',
      'secret1',
      'secret1',
      'Please enter a valid email address',
    ],
    [
      'a password of 5',
      'ada@example.com',
      '12345',
      '12345',
      'Password must be at least 6 characters',
    ],
    [
      'a repeat with a trailing space',
      'ada@example.com',
      'secret1',
      'secret1 ',
      'Passwords do not match',
    ],
    // the order of the checks: the first failing one speaks
    ['everything empty', '', '', '', 'Please enter your email'],
    [
      'a bad address and a short password',
      'nope',
      '123',
      '456',
      'Please enter a valid email address',
    ],
    [
      'short and different passwords',
      'ada@example.com',
      '123',
      '456',
      'Password must be at least 6 characters',
    ],
  ])(
    'with %s, says so on an orange bar and sends nothing',
    async (_, email, password, repeated, message) => {
      const app = await signUpOverLogin();
      await fill(email, password, repeated);
      await pressSignUp();

      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByTestId('notice-bar')).toHaveStyle({ backgroundColor: palette.accent });
      expect(screen.queryByTestId('email-verification-guide')).toBeNull();
      // What was typed must survive a refusal, so the user can correct one field without filling
      // in the others again.
      expect(screen.getByTestId('sign-up-email').props.value).toBe(email);
      expect(screen.getByTestId('sign-up-repeat-password').props.value).toBe(repeated);
      expect(app.container.read(authProvider).type).toBe('unauthenticated');
      // The checks run on the device, so a form that fails them must not reach the server.
      expect(signUpRequests()).toHaveLength(0);
    },
  );

  it('registers with the trimmed address, busy meanwhile, then guides; the guide closes only by its buttons', async () => {
    const reply = deferred();
    // The server answers only once `reply` is resolved, which keeps the screen busy long enough to
    // try submitting again.
    server.setScript(async () => {
      await reply.promise;
      return { status: 201, body: {} };
    });
    const app = await signUpOverLogin();
    await fill('  new.user@example.com  ', 'secret1', 'secret1');
    await pressSignUp();

    expect(await screen.findByTestId('sign-up-submit-busy')).toBeOnTheScreen();
    await pressSignUp(); // ignored while busy
    await submitKey(); // and so is the keyboard's submit key
    // Three submits were tried, but one request is expected. The count is checked again after the
    // reply, to catch a request that was merely late.
    await waitFor(() => expect(signUpRequests()).toHaveLength(1));
    expect(bodyOf(signUpRequests()[0])).toEqual({
      email: 'new.user@example.com',
      password: 'secret1',
      repeat_password: 'secret1',
    });
    // The guide must wait for the server's answer; at this point the request has been received but
    // not answered.
    expect(screen.queryByTestId('email-verification-guide')).toBeNull();

    reply.resolve();
    expect(await screen.findByText('Almost Ready!')).toBeOnTheScreen();
    expect(screen.getByText("We've sent an activation email to:")).toBeOnTheScreen();
    // An exact match, so the spaces typed around the address would show up here if they had not
    // been trimmed.
    expect(screen.getByTestId('email-verification-address')).toHaveTextContent(
      'new.user@example.com',
      { exact: true },
    );
    for (const text of [
      "Here's what to do next:",
      'Check your email inbox',
      'Look for an email from Kovra',
      'Click the activation link',
      'This will verify your email address',
      'Return to sign in',
      'Your account will be ready to use',
      'Helpful Tips:',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(
      screen.getByText(
        "• Check your spam/junk folder if you don't see the email\n• The activation link expires in 24 hours\n• Contact support if you need help",
      ),
    ).toBeOnTheScreen();
    expect(signUpRequests()).toHaveLength(1);

    // a tap beside the guide does nothing
    await fireEvent.press(screen.getByTestId('email-verification-guide-backdrop'));
    expect(screen.getByText('Almost Ready!')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: "I'll check later" }));
    await waitFor(() => expect(screen.queryByText('Almost Ready!')).toBeNull());
    expect(app.routeNames()).toEqual(['LoginScreen', 'SignUpScreen']);

    // a second registration guides again, and "Go to Sign In" leads back to the login screen
    await pressSignUp();
    // The fields were not filled in again: closing the guide left them as they were, so pressing
    // the button was enough to register a second time.
    expect(await screen.findByText('Almost Ready!')).toBeOnTheScreen();
    expect(signUpRequests()).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Go to Sign In' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['LoginScreen']));
    expect(screen.queryByText('Almost Ready!')).toBeNull();
  });

  it("registers by the keyboard's submit key on the last field, like the button", async () => {
    await signUpOverLogin();
    await fill('new.user@example.com', 'secret1', 'secret1');
    await submitKey();
    expect(await screen.findByText('Almost Ready!')).toBeOnTheScreen();
    expect(signUpRequests()).toHaveLength(1);
  });

  it('on a refused registration shows the reason on a red bar, no guide, and keeps the fields', async () => {
    // the back-end refuses a taken address with 400, which reads "Invalid request data"
    server.setScript(() => ({ status: 400, body: { message: 'Address already registered' } }));
    const app = await signUpOverLogin();
    await fill('ada@example.com', 'secret1', 'secret1');
    await pressSignUp();

    expect(await screen.findByText('Invalid request data')).toBeOnTheScreen();
    expect(screen.getByTestId('notice-bar')).toHaveStyle({ backgroundColor: palette.error });
    expect(screen.queryByText('Almost Ready!')).toBeNull();
    expect(screen.queryByTestId('email-verification-guide')).toBeNull();
    expect(screen.getByTestId('sign-up-email').props.value).toBe('ada@example.com');
    expect(screen.getByTestId('sign-up-password').props.value).toBe('secret1');
    // The button shows its label again, so the busy state ended with the refusal and the user can
    // retry.
    expect(screen.getByText('Sign Up')).toBeOnTheScreen();
    expect(app.routeNames()).toEqual(['LoginScreen', 'SignUpScreen']);
  });

  it('"Sign In" closes the screen, back to the login screen', async () => {
    const app = await signUpOverLogin();
    await fireEvent.press(screen.getByRole('link', { name: 'Sign In' }));
    expect(app.routeNames()).toEqual(['LoginScreen']);
  });

  it('shows no guide when opened directly and the stored sign-in check finds nobody', async () => {
    const app = await renderAt('SignUpScreen');
    // A successful registration also leaves the user signed out, so this checks that reaching
    // `unauthenticated` through the stored check is not taken for one.
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('unauthenticated'));
    expect(screen.queryByTestId('email-verification-guide')).toBeNull();
    expect(screen.queryByTestId('notice-bar')).toBeNull();
  });

  it('closes itself when the state becomes authenticated', async () => {
    server.setScript(() => loginOk);
    const app = await renderAt('PlansScreen');
    // Collects the route names at every navigation change, so a screen that was closed twice or
    // opened for a moment would show up, which the final stack alone could hide.
    const stacks: string[][] = [];
    app.navigation.addListener('state', () => stacks.push(app.routeNames()));
    // The sign-up screen is put over the plans screen, not the login screen, so that closing it
    // has a plain screen to return to.
    await act(async () => app.navigation.dispatch(StackActions.push('SignUpScreen')));
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('unauthenticated'));
    // A sign-in ending while the sign-up screen is shown (e.g. one started just before).
    await act(() => app.container.notifier(authProvider).login('ada@example.com', 'secret1'));
    // only `authenticated` closes the screen by itself
    await waitFor(() => expect(app.routeNames()).toEqual(['PlansScreen']));
    // Exactly two changes: the push above and a single close. A second close would have added
    // another entry or removed the plans screen as well.
    expect(stacks).toEqual([['PlansScreen', 'SignUpScreen'], ['PlansScreen']]);
  });
});
