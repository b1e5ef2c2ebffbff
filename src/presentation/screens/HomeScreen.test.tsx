/*
 * Runs the home screen inside the rendered app over an in-memory secure store, checking what it
 * shows with and without a signed-in user and what its log-out button does to the stack and the
 * store. Each test gets a new store and a silenced `console.log`. A test that needs a signed-in
 * user fills the store before rendering, because the app takes its sign-in from there.
 */
import { StackActions } from '@react-navigation/native';
import { ada, storeIn, storeSignedIn } from '@test/kits/authScreens';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { authProvider } from '@/data/providers/authProvider';

let store: MemorySecureStore;
/**
 * A function, so that `store` is read at the call and the override gets the one `beforeEach` has
 * just made.
 */
const renderHome = () => renderApp('HomeScreen', { overrides: [storeIn(store)] });

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  store = new MemorySecureStore();
});
afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  it('greets a signed-in user with the "Email: " line', async () => {
    storeSignedIn(store);
    await renderHome();
    expect(await screen.findByText(`Email: ${ada.email}`)).toBeOnTheScreen();
    expect(screen.getByText('Kovra')).toBeOnTheScreen();
    expect(screen.getByText('Welcome to Kovra!')).toBeOnTheScreen();
    expect(screen.getByText('You have successfully logged in')).toBeOnTheScreen();
  });

  it('shows no "Email: " line unless authenticated', async () => {
    const app = await renderHome();
    expect(screen.queryByText(/^Email: /)).toBeNull(); // initial
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('unauthenticated'));
    expect(screen.getByText('Welcome to Kovra!')).toBeOnTheScreen();
    expect(screen.queryByText(/^Email: /)).toBeNull();
  });

  it('logs out: the store is emptied and /login is left as the only screen', async () => {
    storeSignedIn(store);
    // Reached by its route name over another screen: nothing below may outlive the sign-out.
    const app = await renderApp('DashboardScreen', { overrides: [storeIn(store)] });
    // Two entries on the stack let the later `['/login']` show that the log-out removed both, not
    // just the top one.
    await act(async () => app.navigation.dispatch(StackActions.push('/home')));
    await screen.findByText(`Email: ${ada.email}`);
    expect(app.routeNames()).toEqual(['DashboardScreen', '/home']);
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/login']));
    expect(app.navigation.canGoBack()).toBe(false);
    expect(store.snapshot()).toEqual({});
  });

  it('stays, still signed in, when the secure store refuses the log-out', async () => {
    storeSignedIn(store);
    const app = await renderHome();
    await screen.findByText(`Email: ${ada.email}`);
    // Set only once the email line shows, and only for deletes, so the stored sign-in is still
    // read normally and just the log-out fails.
    store.failWith(new Error('keystore locked'), ['deleteItem']);
    await fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    // The logged error marks the end of the failed attempt; checked sooner, the route and the
    // email line would pass before anything had happened.
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining('keystore locked')),
    );
    expect(app.routeNames()).toEqual(['HomeScreen']);
    expect(screen.getByText(`Email: ${ada.email}`)).toBeOnTheScreen();
  });
});
