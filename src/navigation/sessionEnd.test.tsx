/*
 * Runs the app against a scripted server to check what a user sees once both a call and its token
 * renewal are refused: only the login screen is left, with a notice on it and the stored session
 * gone. Each test starts from a store that already holds tokens, and the overrides point the app
 * at that server and that store.
 */
import { backendAt } from '@test/helpers';
import { renderApp } from '@test/renderApp';
import { type ScriptedServer, startScriptedServer } from '@test/scriptedServer';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { authProvider } from '@/data/providers/authProvider';
import { REFRESH_PATH } from '@/data/services/apiService';
import { TokenStorage, tokenStorageProvider } from '@/data/services/tokenStorage';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

let store: MemorySecureStore;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // One server serves the whole file, so its request log is emptied here; a renewal logged by an
  // earlier test would otherwise satisfy the REFRESH_PATH check.
  server.requests.length = 0;
  store = new MemorySecureStore();
  void store.setItem('access_token', 'expired-access');
  void store.setItem('refresh_token', 'revoked-refresh');
  void store.setItem('user_data', JSON.stringify({ email: 'ada@example.com' }));
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function, because server and store are only assigned in the hooks, after the file has loaded.
 */
const overrides = () => [
  ...backendAt(server.url),
  tokenStorageProvider.overrideWithValue(new TokenStorage(store)),
];

describe('a session that ends under a signed-in user', () => {
  it('closes every screen of the account and says so on the login screen', async () => {
    // The token family was revoked elsewhere: every call and the renewal are refused.
    server.setScript(() => ({ status: 401, body: { detail: 'Token is invalid or expired' } }));
    const app = await renderApp('DashboardScreen', { overrides: overrides() });
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('authenticated'));

    // The picker loads the server's session list at once: its 401 fails to renew.
    await fireEvent.press(screen.getByRole('button', { name: 'Start Chat with your Assistants' }));
    await waitFor(() => expect(app.routeNames()).toEqual(['/login']), { timeout: 4000 });

    expect(server.requests.some((r) => r.path === REFRESH_PATH)).toBe(true);
    expect(store.snapshot()).toEqual({});
    expect(app.container.read(authProvider).type).toBe('unauthenticated');
    // Nothing may lie under the login screen, or Back would reopen a screen of the ended session.
    expect(app.navigation.canGoBack()).toBe(false);
    expect(
      await screen.findByText('Your session has ended. Please sign in again.'),
    ).toBeOnTheScreen();
  });
});
