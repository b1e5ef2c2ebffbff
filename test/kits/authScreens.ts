// Shared pieces of the sign-in screens' tests (not a test file itself).
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '@test/scriptedServer';

import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { type Override } from '@/core/providers';
import { User } from '@/data/models/user';
import { LOGIN_PATH, SIGN_UP_PATH } from '@/data/services/authService';
import { TokenStorage, tokenStorageProvider } from '@/data/services/tokenStorage';

export const ada = new User({ email: 'ada@example.com', firstName: 'Ada', lastName: 'Lovelace' });

/** The app keeping its tokens and user in `store` for one test. */
export const storeIn = (store: MemorySecureStore): Override =>
  tokenStorageProvider.overrideWithValue(new TokenStorage(store));

/** A returning user: both tokens and the user record in the store. */
export function storeSignedIn(store: MemorySecureStore, user: User = ada): void {
  void store.setItem('access_token', 'stored-access');
  void store.setItem('refresh_token', 'stored-refresh');
  void store.setItem('user_data', JSON.stringify(user.toJson()));
}

export const loginOk = {
  status: 200,
  body: { access: 'access-1', refresh: 'refresh-1', first_name: 'Ada', last_name: 'Lovelace' },
};

export const bodyOf = (request: RecordedRequest) => JSON.parse(request.body) as unknown;

export const isLogin = (request: RecordedRequest) => request.path === LOGIN_PATH;
export const isSignUp = (request: RecordedRequest) => request.path === SIGN_UP_PATH;

/**
 * The start of each test of a sign-in screen: console lines silenced, the file's server emptied
 * and answering `reply` until the test scripts it, and a fresh secure store (returned).
 */
export function resetAuthBed(server: ScriptedServer, reply: ScriptedReply): MemorySecureStore {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server.requests.length = 0;
  server.setScript(() => reply);
  return new MemorySecureStore();
}

/** A promise with its resolve handle, for replies and sign-ins a test releases itself. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
