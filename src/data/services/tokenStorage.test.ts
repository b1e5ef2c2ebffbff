/*
 * Exercises TokenStorage against an in-memory key-value store whose contents, recorded calls and
 * failures the tests can read or set. Each case gets a fresh store from `setUp`, seeded with raw
 * texts where the stored form matters, then checks the results of the storage's methods or the
 * store's snapshot. The last case swaps in a hand-made store, because it needs control over when
 * each write ends.
 */
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { DateTime } from '@/core/time';
import { AuthTokens, User } from '@/data/models/user';
import { TokenStorage } from '@/data/services/tokenStorage';

/**
 * The last two birth-date arguments are 0 milliseconds and 42 microseconds. A JavaScript Date
 * stops at milliseconds, so passing the value through one would lose the 42 and fail the round
 * trip.
 */
const user = new User({
  email: 'ann@example.com',
  firstName: 'Ann',
  birthDate: DateTime.local(1990, 5, 17, 0, 0, 0, 0, 42),
  gender: 1,
});

function setUp(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  return { store, storage: new TokenStorage(store) };
}

describe('TokenStorage', () => {
  it('stores both tokens and the user, and reads back an equal user', async () => {
    const { store, storage } = setUp();
    await storage.storeTokens(new AuthTokens({ access: 'a1', refresh: 'r1', user }));
    expect(await storage.getAccessToken()).toBe('a1');
    expect(await storage.getRefreshToken()).toBe('r1');
    expect((await storage.getUser())?.equals(user)).toBe(true);
    expect(await storage.hasValidTokens()).toBe(true);
    expect(store.snapshot().user_data).toBe(JSON.stringify(user.toJson()));
    // Pins the literal text as well: if writing and reading changed together, the equality check
    // above would still pass while users already stored became unreadable.
    expect(JSON.parse(store.snapshot().user_data).birthDate).toBe('1990-05-17T00:00:00.000042');
  });

  it('keeps the stored user when tokens come without one (a renewal)', async () => {
    const { storage } = setUp();
    await storage.storeTokens(new AuthTokens({ access: 'a1', refresh: 'r1', user }));
    await storage.storeTokens(new AuthTokens({ access: 'a2', refresh: 'r2' }));
    expect(await storage.getAccessToken()).toBe('a2');
    expect((await storage.getUser())?.equals(user)).toBe(true);
  });

  // Presence is a comparison with null, so two empty strings give true; a truthiness check would
  // break that row.
  it.each<[string, Record<string, string>, boolean]>([
    ['only an access token', { access_token: 'a' }, false],
    ['only a refresh token', { refresh_token: 'r' }, false],
    ['both, even empty', { access_token: '', refresh_token: '' }, true],
    [
      'a mock Google token and a refresh token',
      { access_token: 'mock_google_access_token_1', refresh_token: 'r' },
      true,
    ],
    ['nothing', {}, false],
  ])('hasValidTokens with %s', async (_label, initial, expected) => {
    expect(await setUp(initial).storage.hasValidTokens()).toBe(expected);
  });

  it('clears all three keys', async () => {
    const { store, storage } = setUp({
      access_token: 'a',
      refresh_token: 'r',
      user_data: '{}',
      other: 'kept',
    });
    await storage.clearTokens();
    // The unrelated key survives because clearing deletes by key instead of emptying the store.
    expect(store.snapshot()).toEqual({ other: 'kept' });
    expect(await storage.getAccessToken()).toBeNull();
    expect(await storage.getRefreshToken()).toBeNull();
    expect(await storage.getUser()).toBeNull();
    expect(await storage.hasValidTokens()).toBe(false);
  });

  // The first text fails in JSON.parse; the others parse and must be refused by User.fromJson.
  // Both calls sit in the same try, so each ends as null.
  it.each([
    ['not JSON', '{email:'],
    ['a JSON list', '[{"email":"a@b.co"}]'],
    ['JSON null', 'null'],
    ['an object without email', '{"firstName":"Ann"}'],
    ['a bad birth date', '{"email":"a@b.co","birthDate":"yesterday"}'],
  ])('gives no user for stored %s', async (_label, text) => {
    expect(await setUp({ user_data: text }).storage.getUser()).toBeNull();
  });

  it('reads the store on every call', async () => {
    const { store, storage } = setUp({ access_token: 'a' });
    await storage.getAccessToken();
    await store.setItem('access_token', 'b');
    expect(await storage.getAccessToken()).toBe('b');
    expect(store.calls.filter((c) => c.operation === 'getItem')).toHaveLength(2);
  });

  it('passes store failures on unchanged, getUser included', async () => {
    const { store, storage } = setUp({ user_data: JSON.stringify(user.toJson()) });
    const failure = new Error('keystore locked');
    store.failWith(failure, ['getItem']);
    // The read happens before getUser's try block, so a failing store rejects instead of passing
    // for "no user stored".
    await expect(storage.getUser()).rejects.toBe(failure);
    await expect(storage.hasValidTokens()).rejects.toBe(failure);
    store.failWith(failure, ['deleteItem']);
    await expect(storage.clearTokens()).rejects.toBe(failure);
  });

  it('finishes every write before reporting one that failed', async () => {
    const { store } = setUp();
    const failure = new Error('disk full');
    // The promise executor runs at once, so the real reject function replaces this no-op before it
    // is used.
    let reject: (e: Error) => void = () => {};
    const slowFailure = new Promise<void>((_, r) => (reject = r));
    let refreshWritten = false;
    const flaky = {
      getItem: (key: string) => store.getItem(key),
      deleteItem: (key: string) => store.deleteItem(key),
      setItem: async (key: string, value: string) => {
        if (key === 'access_token') return slowFailure;
        // Keeps the refresh write going after the access write has failed. Had storeTokens
        // rejected at the first failure, refreshWritten would still be false at the final check.
        await new Promise((r) => setTimeout(r, 20));
        refreshWritten = true;
        return store.setItem(key, value);
      },
    };
    const pending = new TokenStorage(flaky).storeTokens(
      new AuthTokens({ access: 'a', refresh: 'r' }),
    );
    reject(failure);
    await expect(pending).rejects.toBe(failure);
    expect(refreshWritten).toBe(true);
  });
});
