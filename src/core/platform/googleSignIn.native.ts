import { Platform, TurboModuleRegistry } from 'react-native';

import {
  type GoogleClientIds,
  googleClientIds,
  type GoogleSignInClient,
} from './googleSignInClient';
import { DevGoogleSignIn } from './googleSignInDev';
import { NativeGoogleSignIn } from './googleSignInNative';

const NATIVE_MODULE = 'RNGoogleSignin';

/**
 * The native module on a development or release build; the development chooser where the module
 * is missing (Expo Go), since importing the library there throws at once.
 */
export function createGoogleSignIn(
  ids: GoogleClientIds = googleClientIds(
    process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
  ),
): GoogleSignInClient {
  const present = TurboModuleRegistry.get(NATIVE_MODULE) != null;
  const given = (id: string | null) => (id === null ? 'not set' : 'set');
  const checks =
    `Platform.OS = ${Platform.OS}, native module ${NATIVE_MODULE} ${present ? 'present' : 'absent'}, ` +
    `web client id ${given(ids.webClientId)}, iOS client id ${given(ids.iosClientId)}`;
  if (!present) return new DevGoogleSignIn(checks);
  // Loaded only once the module is known to be there.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { GoogleSignin } = require('@react-native-google-signin/google-signin') as {
    GoogleSignin: ConstructorParameters<typeof NativeGoogleSignIn>[0];
  };
  return new NativeGoogleSignIn(GoogleSignin, `${checks}: platform Google Sign-In`, ids);
}
