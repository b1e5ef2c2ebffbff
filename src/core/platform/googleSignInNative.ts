import type { GoogleSignin } from '@react-native-google-signin/google-signin';

import {
  GOOGLE_SCOPES,
  type GoogleAccount,
  type GoogleAuthentication,
  type GoogleSignInClient,
} from './googleSignInClient';

type GoogleSigninApi = typeof GoogleSignin;

/**
 * The platform's Google Sign-In on Android/iOS builds. Configured with the three scopes only: no
 * client id, server client id, hosted domain or forced refresh-token code, so the app's platform
 * registration (google-services.json / GoogleService-Info.plist) supplies the client.
 */
export class NativeGoogleSignIn implements GoogleSignInClient {
  readonly clientId = null;

  constructor(
    private readonly api: GoogleSigninApi,
    readonly platformChecks: string,
  ) {
    api.configure({ scopes: [...GOOGLE_SCOPES] });
  }

  async isSignedIn(): Promise<boolean> {
    return this.api.hasPreviousSignIn();
  }

  async signOut(): Promise<void> {
    await this.api.signOut();
  }

  async signIn(): Promise<GoogleAccount | null> {
    // The module reports a cancelled chooser as a response, other failures by rejecting.
    const response = await this.api.signIn();
    if (response.type !== 'success') return null;
    const { email, name } = response.data.user;
    return {
      email,
      displayName: name,
      authentication: async (): Promise<GoogleAuthentication> => {
        const tokens = await this.api.getTokens();
        return { idToken: tokens.idToken || null, accessToken: tokens.accessToken || null };
      },
    };
  }
}
