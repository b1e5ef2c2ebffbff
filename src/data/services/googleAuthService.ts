import { Exception } from '@/core/errors/exception';
import { appLogger, errorKind, type Logger } from '@/core/log';
import {
  type GoogleAuthentication,
  type GoogleSignInClient,
} from '@/core/platform/googleSignInClient';
import { AuthTokens, User } from '@/data/models/user';
import {
  MOCK_GOOGLE_ACCESS_PREFIX,
  MOCK_GOOGLE_REFRESH_PREFIX,
} from '@/data/services/googleSession';
import { TokenStorage } from '@/data/services/tokenStorage';

/**
 * Google sign-in without the back-end: the account comes from the platform's Google Sign-In,
 * and mock tokens stored with the user mark the session as a Google one (the API client refuses
 * authorised requests made with them). The Google tokens are only checked for presence.
 */
export class GoogleAuthService {
  constructor(
    private readonly googleSignIn: GoogleSignInClient,
    private readonly tokenStorage: TokenStorage = new TokenStorage(),
    // Lines naming the account (address, names) are development lines.
    private readonly logger: Logger = appLogger,
  ) {}

  /** Runs the sign-in flow; fails with an `Exception` (or the store's own error). */
  async signInWithGoogle(): Promise<User> {
    try {
      this.logger.info('🚀 Starting Google Sign-In flow...');
      this.logger.info('🔍 Platform: Android');
      this.logger.info(`🔍 Client ID: ${String(this.googleSignIn.clientId)}`);

      const alreadySignedIn = await this.googleSignIn.isSignedIn();
      this.logger.info(`🔍 Already signed in: ${alreadySignedIn}`);
      if (alreadySignedIn) {
        // So that every run shows the account chooser.
        await this.googleSignIn.signOut();
        this.logger.info('🔄 Signed out from previous session');
      }

      this.logger.info('🔑 Triggering Google Sign-In...');
      let account;
      try {
        account = await this.googleSignIn.signIn();
      } catch (error) {
        this.logger.info(`❌ Google Sign-In error: ${String(error)}`);
        this.logger.info(`❌ Error type: ${errorKind(error)}`);
        this.logger.info(`❌ Error details: ${String(error)}`);
        throw new Exception(`Google Sign-In failed: ${String(error)}`);
      }
      if (account === null) {
        this.logger.info('❌ Google Sign-In was cancelled by user');
        throw new Exception('Google sign-in was cancelled');
      }

      this.logger.personal(`✅ Google Sign-In successful for: ${account.email}`);
      this.logger.info('🔍 Getting authentication details...');
      let authentication: GoogleAuthentication;
      try {
        authentication = await account.authentication();
      } catch (error) {
        this.logger.info(`❌ Failed to get authentication object: ${String(error)}`);
        throw new Exception(`Failed to get Google authentication object: ${String(error)}`);
      }
      const hasIdToken = authentication.idToken != null;
      const hasAccessToken = authentication.accessToken != null;
      this.logger.info('🔍 Authentication object retrieved successfully');
      this.logger.info(`🔍 ID Token present: ${hasIdToken}`);
      this.logger.info(`🔍 Access Token present: ${hasAccessToken}`);
      // Lengths only: the tokens themselves never reach the console.
      if (authentication.idToken != null) {
        this.logger.info(`🔍 ID Token length: ${authentication.idToken.length}`);
      }
      if (authentication.accessToken != null) {
        this.logger.info(`🔍 Access Token length: ${authentication.accessToken.length}`);
      }
      if (!hasIdToken || !hasAccessToken) {
        const present = `ID Token: ${hasIdToken}, Access Token: ${hasAccessToken}`;
        this.logger.info(`❌ Missing tokens - ${present}`);
        throw new Exception(`Failed to get Google authentication tokens - ${present}`);
      }

      this.logger.info('🔍 Google Sign-In Debug Info:');
      this.logger.personal(`Email: ${account.email}`);
      this.logger.personal(`Name: ${String(account.displayName)}`);

      const { firstName, lastName } = splitDisplayName(account.displayName);
      const user = new User({ email: account.email, firstName, lastName });
      this.logger.info('✅ User created from Google info:');
      this.logger.personal(`Email: ${user.email}`);
      this.logger.personal(`First Name: ${user.firstName}`);
      this.logger.personal(`Last Name: ${user.lastName}`);

      await this._storeMockTokensForGoogleUser(user);
      this.logger.info('⚠️ Stored mock tokens for Google user (temporary workaround)');
      return user;
    } catch (error) {
      // The one line of the flow a release build prints: what failed, and the error's kind.
      this.logger.error('❌ Google Sign-In Error', error);
      this.logger.info(`❌ Error type: ${errorKind(error)}`);
      try {
        await this.googleSignIn.signOut();
      } catch (signOutError) {
        // The sign-in's own failure is the one the user needs to hear about.
        this.logger.info(`❌ Google sign-out after failure failed: ${String(signOutError)}`);
      }
      throw error;
    }
  }

  /** Stores the two mock tokens for the user's address together with the user. */
  async _storeMockTokensForGoogleUser(user: User): Promise<void> {
    await this.tokenStorage.storeTokens(
      new AuthTokens({
        access: `${MOCK_GOOGLE_ACCESS_PREFIX}${user.email}`,
        refresh: `${MOCK_GOOGLE_REFRESH_PREFIX}${user.email}`,
        user,
      }),
    );
  }
}

/** First piece of the display name, and the rest joined again, split at every single blank. */
export function splitDisplayName(displayName: string | null): {
  firstName: string;
  lastName: string;
} {
  if (displayName === null || displayName === '') return { firstName: '', lastName: '' };
  const pieces = displayName.split(' ');
  return { firstName: pieces[0], lastName: pieces.slice(1).join(' ') };
}
