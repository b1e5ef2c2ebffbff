import { ApiException } from '@/core/errors/apiException';
import { loggerProvider } from '@/core/log';
import { createGoogleSignIn } from '@/core/platform/googleSignIn';
import { Notifier, notifierProvider, provider } from '@/core/providers';
import { apiServiceProvider } from '@/data/services/apiService';
import { AuthService } from '@/data/services/authService';
import { GoogleAuthService } from '@/data/services/googleAuthService';
import { tokenStorageProvider } from '@/data/services/tokenStorage';

import { AuthState } from './authState';

export { AuthState, type AuthStateCases } from './authState';

// Both account services write the store the API client reads its tokens from.
export const authServiceProvider = provider(
  'authServiceProvider',
  (ref) => new AuthService(ref.read(apiServiceProvider), ref.read(tokenStorageProvider)),
  { autoDispose: true },
);

/**
 * The platform's Google Sign-In service as it comes: the native module, or the development
 * chooser where that is absent. Tests replace it with a fake.
 */
export const googlePlatformSignInProvider = provider('googlePlatformSignInProvider', () =>
  createGoogleSignIn(),
);

/** The platform's Google Sign-In client, configured once for the run. */
export const googleSignInProvider = provider('googleSignInProvider', (ref) => {
  const log = ref.read(loggerProvider);
  log.info('🔧 Using Android (null) client ID - will read from google-services.json');
  const client = ref.read(googlePlatformSignInProvider);
  log.info(`🔧 Platform checks: ${client.platformChecks}`);
  log.info(`🔧 Final client ID: ${String(client.clientId)}`);
  return client;
});

export const googleAuthServiceProvider = provider(
  'googleAuthServiceProvider',
  (ref) =>
    new GoogleAuthService(
      ref.read(googleSignInProvider),
      ref.read(tokenStorageProvider),
      ref.read(loggerProvider),
    ),
);

/**
 * The one place that changes `AuthState`. Operations are not serialised: each sets the state
 * when it ends, so among sign-in, sign-up and log-out whichever ends last decides it; the initial
 * check alone gives way to any of them. None of them throws, except `logout` on a failure of the
 * secure store.
 */
export class Auth extends Notifier<AuthState> {
  private signingOut = 0;
  private ending = false;
  private ended = false;

  build(): AuthState {
    // The API client clears the stored tokens when a renewal fails: the session is over then,
    // and the app must not go on looking signed in.
    this.ref.onDispose(this.ref.read(tokenStorageProvider).onCleared(() => this._tokensCleared()));
    void this._checkInitialAuthState();
    return AuthState.initial;
  }

  /**
   * Whether the latest change to `unauthenticated` came from the stored session ending under a
   * signed-in user (a failed renewal), rather than from a sign-out, a registration or the check.
   */
  get sessionEnded(): boolean {
    return this.ended && this.state === AuthState.unauthenticated;
  }

  // Any other change of state ends what `sessionEnded` reports.
  override get state(): AuthState {
    return super.state;
  }

  override set state(next: AuthState) {
    // Set before the change is announced: listeners read it as they hear of the change.
    this.ended = this.ending;
    super.state = next;
  }

  private _tokensCleared(): void {
    if (this.signingOut > 0 || !this.mounted) return;
    if (this.state.maybeWhen({ authenticated: () => false, orElse: () => true })) return;
    this.ending = true;
    try {
      this.state = AuthState.unauthenticated;
    } finally {
      this.ending = false;
    }
  }

  private get authService(): AuthService {
    return this.ref.read(authServiceProvider);
  }

  /**
   * Settles the state from the secure store, without a `loading` step. Its result is written
   * only while the state is still `initial`: a sign-in, sign-up or log-out that started while
   * the store was being read has the last word, so a slow check never undoes a sign-in.
   */
  private async _checkInitialAuthState(): Promise<void> {
    this._settleInitial(await this._storedSignIn());
  }

  /** What the store says about the sign-in; never fails. */
  private async _storedSignIn(): Promise<AuthState> {
    try {
      const authService = this.authService;
      if (!(await authService.isLoggedIn())) return AuthState.unauthenticated;
      const stored = await authService.getCurrentUser();
      if (stored !== null) return AuthState.authenticated(stored);
      try {
        return AuthState.authenticated(await authService.getUserProfile());
      } catch {
        return AuthState.unauthenticated;
      }
    } catch {
      return AuthState.unauthenticated;
    }
  }

  private _settleInitial(next: AuthState): void {
    if (this.mounted && this.state === AuthState.initial) this.state = next;
  }

  async login(email: string, password: string): Promise<void> {
    this.state = AuthState.loading;
    try {
      const tokens = await this.authService.login(email, password);
      // A successful sign-in always carries the user it stored.
      this.state = AuthState.authenticated(tokens.user!);
    } catch (error) {
      this.state = AuthState.error(
        error instanceof ApiException ? error.message : `Login failed: ${String(error)}`,
      );
    }
  }

  async signUp(email: string, password: string, repeatPassword: string): Promise<void> {
    this.state = AuthState.loading;
    try {
      await this.authService.signUp(email, password, repeatPassword);
      // Registration does not sign in; the sign-up screen reacts to loading -> unauthenticated.
      this.state = AuthState.unauthenticated;
    } catch (error) {
      this.state = AuthState.error(
        error instanceof ApiException ? error.message : `Registration failed: ${String(error)}`,
      );
    }
  }

  async signInWithGoogle(): Promise<void> {
    this.state = AuthState.loading;
    try {
      const user = await this.ref.read(googleAuthServiceProvider).signInWithGoogle();
      this.state = AuthState.authenticated(user);
    } catch (error) {
      this.state = AuthState.error(`Google sign in failed: ${String(error)}`);
    }
  }

  /** Deletes the stored tokens and user; a store failure reaches the caller, state unchanged. */
  async logout(): Promise<void> {
    this.signingOut++;
    try {
      await this.authService.logout();
    } finally {
      this.signingOut--;
    }
    this.state = AuthState.unauthenticated;
  }
}

export const authProvider = notifierProvider('authProvider', () => new Auth(), {
  autoDispose: true,
});
