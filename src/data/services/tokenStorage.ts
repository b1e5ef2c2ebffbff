import { defaultSecureStore, type SecureKeyValueStore } from '@/core/platform/secureStore';
import { provider } from '@/core/providers';
import { type AuthTokens, User } from '@/data/models/user';

/**
 * What survives between runs: the access token, the refresh token and the signed-in user, all in
 * the platform's secure store. Nothing is cached here, so a token written by a renewal is what
 * the very next request reads. Store failures reach the caller unchanged.
 */
export class TokenStorage {
  static readonly accessTokenKey = 'access_token';
  static readonly refreshTokenKey = 'refresh_token';
  static readonly userKey = 'user_data';

  private readonly clearedListeners = new Set<() => void>();

  constructor(readonly store: SecureKeyValueStore = defaultSecureStore) {}

  /**
   * Calls `listener` after every `clearTokens` that deleted all three keys, whoever asked for it:
   * a sign-out, or the API client giving up on a renewal. Returns the way to stop listening.
   */
  onCleared(listener: () => void): () => void {
    const entry = () => listener();
    this.clearedListeners.add(entry);
    return () => {
      this.clearedListeners.delete(entry);
    };
  }

  /** Writes both tokens, and the user when there is one (a renewal leaves the stored user be). */
  async storeTokens(tokens: AuthTokens): Promise<void> {
    const writes = [
      this.store.setItem(TokenStorage.accessTokenKey, tokens.access),
      this.store.setItem(TokenStorage.refreshTokenKey, tokens.refresh),
    ];
    if (tokens.user !== null) {
      writes.push(this.store.setItem(TokenStorage.userKey, JSON.stringify(tokens.user.toJson())));
    }
    await allFinished(writes);
  }

  getAccessToken(): Promise<string | null> {
    return this.store.getItem(TokenStorage.accessTokenKey);
  }

  getRefreshToken(): Promise<string | null> {
    return this.store.getItem(TokenStorage.refreshTokenKey);
  }

  /** The stored user, or null when none is stored or what is stored does not make a `User`. */
  async getUser(): Promise<User | null> {
    const text = await this.store.getItem(TokenStorage.userKey);
    if (text === null) return null;
    try {
      return User.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** Presence only: any stored texts count; expiry is the back-end's to judge. */
  async hasValidTokens(): Promise<boolean> {
    const access = await this.getAccessToken();
    const refresh = await this.getRefreshToken();
    return access !== null && refresh !== null;
  }

  /** Deletes both tokens and the user, then tells the listeners of `onCleared`. */
  async clearTokens(): Promise<void> {
    await allFinished([
      this.store.deleteItem(TokenStorage.accessTokenKey),
      this.store.deleteItem(TokenStorage.refreshTokenKey),
      this.store.deleteItem(TokenStorage.userKey),
    ]);
    for (const listener of [...this.clearedListeners]) listener();
  }
}

/** Waits for every operation, then passes on the first failure, if any. */
async function allFinished(operations: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The app's token store, over the platform's secure store. */
export const tokenStorageProvider = provider('tokenStorageProvider', () => new TokenStorage());
