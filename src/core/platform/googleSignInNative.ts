import type { GoogleSignin } from '@react-native-google-signin/google-signin';
import { Platform } from 'react-native';

import {
  GOOGLE_SCOPES,
  type GoogleAccount,
  type GoogleAuthentication,
  type GoogleClientIds,
  type GoogleSignInClient,
  NO_GOOGLE_CLIENT_IDS,
} from './googleSignInClient';

type GoogleSigninApi = typeof GoogleSignin;

/**
 * The platform's Google Sign-In on Android/iOS builds. Configured with the three scopes and the
 * client ids of the build settings when they are given; no hosted domain, offline access or forced
 * refresh-token code. The rest comes from the app's platform registration
 * (google-services.json / GoogleService-Info.plist).
 */
export class NativeGoogleSignIn implements GoogleSignInClient {
  readonly clientId: string | null;

  constructor(
    private readonly api: GoogleSigninApi,
    readonly platformChecks: string,
    ids: GoogleClientIds = NO_GOOGLE_CLIENT_IDS,
  ) {
    api.configure({
      scopes: [...GOOGLE_SCOPES],
      ...(ids.webClientId !== null && { webClientId: ids.webClientId }),
      ...(ids.iosClientId !== null && { iosClientId: ids.iosClientId }),
    });
    // Android takes its own client from google-services.json; the web id is the server's.
    this.clientId = Platform.OS === 'ios' ? ids.iosClientId : null;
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
