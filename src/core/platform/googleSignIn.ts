import { type GoogleSignInClient } from './googleSignInClient';
import { DevGoogleSignIn } from './googleSignInDev';

// Web (and any platform without a native build): the development chooser. Android and iOS take
// googleSignIn.native.ts.
export function createGoogleSignIn(): GoogleSignInClient {
  return new DevGoogleSignIn('Platform.OS is not android/ios: development account chooser');
}
