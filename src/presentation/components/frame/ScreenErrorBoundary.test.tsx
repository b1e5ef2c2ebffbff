/*
 * Runs the recovery page inside the whole app: a page whose title throws is pushed over the
 * dashboard, and the tests check what is drawn, which routes remain, what the store holds and what
 * was logged. The title is a spy that reads the shared `broken` flag at each draw, so a test mends
 * the page by clearing the flag. The stored values decide whether the app comes up signed in.
 */
import { StackActions } from '@react-navigation/native';
import { captureConsole } from '@test/helpers';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Logger, loggerProvider } from '@/core/log';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { authProvider } from '@/data/providers/authProvider';
import { TokenStorage, tokenStorageProvider } from '@/data/services/tokenStorage';

import * as PageText from '../pages/PageText';

/**
 * Both seeds the store and is compared with its snapshot, so a value lost or changed during
 * recovery fails the test.
 */
const signedIn = {
  access_token: 'stored-access',
  refresh_token: 'stored-refresh',
  user_data: JSON.stringify({ email: 'ada@example.com' }),
};

/** The About page's title throws while `broken` holds, with a message naming the user. */
let broken = true;
beforeEach(() => {
  // The first test leaves this false; the others need the page to throw again.
  broken = true;
  captureConsole('error'); // React reports the caught error too
  // Must be read before the spy is set. Read later, it would be the mock, which would call itself
  // without end once `broken` is false.
  const real = PageText.PageTitle;
  jest.spyOn(PageText, 'PageTitle').mockImplementation((props) => {
    if (broken) throw new Error('cannot draw ada@example.com');
    return real(props);
  });
});
afterEach(() => jest.restoreAllMocks());

async function aboutOverDashboard(stored: Record<string, string>, development = true) {
  const lines: string[] = [];
  const store = new MemorySecureStore(stored);
  const app = await renderApp('DashboardScreen', {
    overrides: [
      tokenStorageProvider.overrideWithValue(new TokenStorage(store)),
      loggerProvider.overrideWithValue(new Logger({ development, sink: (l) => lines.push(l) })),
    ],
  });
  // Waiting inside `act` lets the throw and the switch to the recovery page finish before a test
  // looks at the screen.
  await act(async () => app.navigation.dispatch(StackActions.push('/about')));
  return { app, store, lines };
}

describe('a screen that throws while drawing', () => {
  it('shows "Something went wrong"; "Try again" draws the screens anew; the session stays', async () => {
    const { app, store } = await aboutOverDashboard(signedIn);
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.queryByTestId('about-screen')).toBeNull();

    // Has to come before the press: the retry draws the page at once, and a title that still
    // throws would bring the recovery page back.
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByTestId('about-screen')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(app.routeNames()).toEqual(['DashboardScreen', '/about']);
    expect(store.snapshot()).toEqual(signedIn);
  });

  it('offers the way back to the dashboard when signed in, as the only screen', async () => {
    const { app } = await aboutOverDashboard(signedIn);
    // The button depends on the auth state, which is settled only after the stored session has
    // been read.
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('authenticated'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Back to dashboard' }));
    // `broken` is still true, so this works because the About page has left the stack. The name is
    // '/dashboard', not 'DashboardScreen': the starting route is replaced, not returned to.
    expect(app.routeNames()).toEqual(['/dashboard']);
    expect(screen.getByTestId('dashboard-screen')).toBeOnTheScreen();
  });

  it('offers no dashboard when signed out', async () => {
    const { app } = await aboutOverDashboard({});
    // Without this wait the missing button would prove nothing, as it is also absent before the
    // auth state is known.
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('unauthenticated'));
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back to dashboard' })).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('logs the error (development build %s; its text shown: %s)', async (development, shown) => {
    const { lines } = await aboutOverDashboard(signedIn, development);
    expect(lines.filter((line) => line.startsWith('Render error: Error'))).toHaveLength(1);
    // The thrown message holds the address, so finding it in any line means the error's text was
    // logged.
    expect(lines.some((line) => line.includes('ada@example.com'))).toBe(shown);
  });
});
