/**
 * The few operations of the platform's Google Sign-In service that the app relies on. Three
 * implementations: the native module on Android/iOS builds, a development chooser of our own
 * where that module is absent (web, Expo Go), and a fake for unit tests.
 */

/** The scopes asked for, in this order. */
export const GOOGLE_SCOPES: readonly string[] = ['email', 'profile', 'openid'];

/**
 * OAuth client ids from the build settings (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
 * EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID). Android issues an ID token only when the web client id is
 * given; what is not given is left to the platform's own configuration of the app.
 */
export interface GoogleClientIds {
  readonly webClientId: string | null;
  readonly iosClientId: string | null;
}

/** Reads the two settings; a missing or blank one counts as not given. */
export function googleClientIds(
  webClientId: string | undefined,
  iosClientId: string | undefined,
): GoogleClientIds {
  const given = (value: string | undefined) => value?.trim() || null;
  return { webClientId: given(webClientId), iosClientId: given(iosClientId) };
}

export const NO_GOOGLE_CLIENT_IDS: GoogleClientIds = { webClientId: null, iosClientId: null };

/** What the platform says about a signed-in account's authentication; either token may be absent. */
export interface GoogleAuthentication {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  /** Fails when the platform cannot give the account's authentication data. */
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInClient {
  /** The client id the app names itself; null where the platform's configuration supplies it. */
  readonly clientId: string | null;
  /** Which implementation this is and what decided it, for the start-up diagnostics. */
  readonly platformChecks: string;
  /** Whether an account is currently signed in with the platform. */
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
  /** The interactive sign-in: the chosen account, or null when the user cancelled. */
  signIn(): Promise<GoogleAccount | null>;
}
