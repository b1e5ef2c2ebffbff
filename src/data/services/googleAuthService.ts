import { Exception } from '@/core/errors/exception';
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
  ) {}

  /** Runs the sign-in flow; fails with an `Exception` (or the store's own error). */
  async signInWithGoogle(): Promise<User> {
    try {
      console.log('🚀 Starting Google Sign-In flow...');
      console.log('🔍 Platform: Android');
      console.log(`🔍 Client ID: ${String(this.googleSignIn.clientId)}`);

      const alreadySignedIn = await this.googleSignIn.isSignedIn();
      console.log(`🔍 Already signed in: ${alreadySignedIn}`);
      if (alreadySignedIn) {
        // So that every run shows the account chooser.
        await this.googleSignIn.signOut();
        console.log('🔄 Signed out from previous session');
      }

      console.log('🔑 Triggering Google Sign-In...');
      let account;
      try {
        account = await this.googleSignIn.signIn();
      } catch (error) {
        console.log(`❌ Google Sign-In error: ${String(error)}`);
        console.log(`❌ Error type: ${errorKind(error)}`);
        console.log(`❌ Error details: ${String(error)}`);
        throw new Exception(`Google Sign-In failed: ${String(error)}`);
      }
      if (account === null) {
        console.log('❌ Google Sign-In was cancelled by user');
        throw new Exception('Google sign-in was cancelled');
      }

      console.log(`✅ Google Sign-In successful for: ${account.email}`);
      console.log('🔍 Getting authentication details...');
      let authentication: GoogleAuthentication;
      try {
        authentication = await account.authentication();
      } catch (error) {
        console.log(`❌ Failed to get authentication object: ${String(error)}`);
        throw new Exception(`Failed to get Google authentication object: ${String(error)}`);
      }
      const hasIdToken = authentication.idToken != null;
      const hasAccessToken = authentication.accessToken != null;
      console.log('🔍 Authentication object retrieved successfully');
      console.log(`🔍 ID Token present: ${hasIdToken}`);
      console.log(`🔍 Access Token present: ${hasAccessToken}`);
      // Lengths only: the tokens themselves never reach the console.
      if (authentication.idToken != null) {
        console.log(`🔍 ID Token length: ${authentication.idToken.length}`);
      }
      if (authentication.accessToken != null) {
        console.log(`🔍 Access Token length: ${authentication.accessToken.length}`);
      }
      if (!hasIdToken || !hasAccessToken) {
        const present = `ID Token: ${hasIdToken}, Access Token: ${hasAccessToken}`;
        console.log(`❌ Missing tokens - ${present}`);
        throw new Exception(`Failed to get Google authentication tokens - ${present}`);
      }

      console.log('🔍 Google Sign-In Debug Info:');
      console.log(`Email: ${account.email}`);
      console.log(`Name: ${String(account.displayName)}`);

      const { firstName, lastName } = splitDisplayName(account.displayName);
      const user = new User({ email: account.email, firstName, lastName });
      console.log('✅ User created from Google info:');
      console.log(`Email: ${user.email}`);
      console.log(`First Name: ${user.firstName}`);
      console.log(`Last Name: ${user.lastName}`);

      await this._storeMockTokensForGoogleUser(user);
      console.log('⚠️ Stored mock tokens for Google user (temporary workaround)');
      return user;
    } catch (error) {
      console.log(`❌ Google Sign-In Error: ${String(error)}`);
      console.log(`❌ Error type: ${errorKind(error)}`);
      try {
        await this.googleSignIn.signOut();
      } catch (signOutError) {
        // The sign-in's own failure is the one the user needs to hear about.
        console.log(`❌ Google sign-out after failure failed: ${String(signOutError)}`);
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

function errorKind(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return code === undefined ? error.name : `${error.name} (code ${String(code)})`;
  }
  return error === null ? 'null' : typeof error;
}
