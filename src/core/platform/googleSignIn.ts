import { type GoogleClientIds, type GoogleSignInClient } from './googleSignInClient';
import { DevGoogleSignIn } from './googleSignInDev';

// Web (and any platform without a native build): the development chooser, which needs no client
// ids; the parameter keeps the signature of googleSignIn.native.ts, which Android and iOS take.
export function createGoogleSignIn(_ids?: GoogleClientIds): GoogleSignInClient {
  return new DevGoogleSignIn('Platform.OS is not android/ios');
}
