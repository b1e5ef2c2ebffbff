/*
 * Runs the account chooser together with the Google sign-in service, token storage and an
 * in-memory store, joined by one channel. A sign-in request makes the chooser appear, and a tap on
 * an account, Cancel or unmounting settles it. Each flow test therefore mounts first, starts the
 * flow, acts on the chooser and only then awaits the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DevChooserChannel, DevGoogleSignIn } from '@/core/platform/googleSignInDev';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { GoogleAuthService } from '@/data/services/googleAuthService';
import { TokenStorage } from '@/data/services/tokenStorage';

import { DevGoogleChooser } from './DevGoogleChooser';

/**
 * The second account has no display name, to cover a row and a user built from the address alone.
 */
const accounts = [
  { displayName: 'Ada Lovelace', email: 'ada@gmail.com' },
  { displayName: null, email: 'nameless@gmail.com' },
];

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/** The chooser mounted on its own channel, and the whole Google flow wired to it. */
async function mounted() {
  // A fresh channel for each test keeps a request or a mounted chooser from reaching the next one.
  const channel = new DevChooserChannel();
  const store = new MemorySecureStore();
  const service = new GoogleAuthService(
    new DevGoogleSignIn('test', accounts, channel),
    new TokenStorage(store),
  );
  const view = await render(<DevGoogleChooser channel={channel} />);
  return { channel, store, service, view };
}

/** Starts the flow and waits for the chooser to show; the outcome settles later. */
async function startFlow(service: GoogleAuthService) {
  // Both handlers are attached at once, so a cancelled sign-in becomes an `{ error }` value
  // instead of an unhandled rejection while the test is still busy with the chooser.
  const outcome = service.signInWithGoogle().then(
    (user) => ({ user }),
    (error: unknown) => ({ error }),
  );
  await screen.findByRole('header', { name: 'Choose an account' });
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. The caller would then hang, since the outcome needs a tap that comes only after
  // this returns.
  return { outcome };
}

describe('DevGoogleChooser', () => {
  it('stays hidden until a Google sign-in asks for an account', async () => {
    await mounted();
    expect(screen.queryByText('Choose an account')).toBeNull();
  });

  it('lists the accounts with Cancel, and a tap signs in with that account', async () => {
    const { service, store } = await mounted();
    const { outcome } = await startFlow(service);

    expect(screen.getByText('ada@gmail.com')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'N nameless@gmail.com' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'A Ada Lovelace ada@gmail.com' }));
    });
    const { user } = (await outcome) as { user: { firstName: string; lastName: string } };
    expect([user.firstName, user.lastName]).toEqual(['Ada', 'Lovelace']);
    // The stored token ends in the chosen address, which shows that the tapped account reached the
    // store.
    expect(store.snapshot().access_token).toBe('mock_google_access_token_ada@gmail.com');
    expect(screen.queryByText('Choose an account')).toBeNull();
  });

  it('ends the flow as cancelled on "Cancel"', async () => {
    const { service, store } = await mounted();
    const { outcome } = await startFlow(service);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    });
    const { error } = (await outcome) as { error: unknown };
    expect(String(error)).toBe('Exception: Google sign-in was cancelled');
    // A cancelled flow must leave nothing behind in the store.
    expect(store.snapshot()).toEqual({});
    expect(screen.queryByText('Choose an account')).toBeNull();
  });

  it('lets the chooser be used again after a cancel', async () => {
    const { service } = await mounted();
    const { outcome: first } = await startFlow(service);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    });
    // The first request has to be settled before the second starts on the same channel.
    await first;
    const { outcome: second } = await startFlow(service);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'N nameless@gmail.com' }));
    });
    expect(await second).toMatchObject({ user: { email: 'nameless@gmail.com', firstName: '' } });
  });

  it('cancels a request still on screen when it unmounts', async () => {
    const { service, view, channel } = await mounted();
    const { outcome } = await startFlow(service);
    // Nobody can answer once the chooser is gone, so unmounting must settle the request itself;
    // otherwise the sign-in would wait forever.
    await act(async () => view.unmount());
    expect(String(((await outcome) as { error: unknown }).error)).toBe(
      'Exception: Google sign-in was cancelled',
    );
    expect(channel.hasHost).toBe(false);
  });
});
