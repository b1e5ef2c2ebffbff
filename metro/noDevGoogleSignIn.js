// What a production phone bundle gets in place of the development Google sign-in
// (src/core/platform/googleSignInDev.ts) and its chooser (DevGoogleChooser.tsx): no chooser, no
// accounts, no setting. Such a build signs in with the platform's Google Sign-In only; should its
// native module be missing all the same, a Google sign-in fails instead of offering accounts.

export function DevGoogleChooser() {
  return null;
}

export class DevGoogleSignIn {
  clientId = null;

  constructor(platformChecks) {
    this.platformChecks = `${platformChecks}: no Google Sign-In in this build`;
  }

  async isSignedIn() {
    return false;
  }

  async signOut() {}

  async signIn() {
    throw new Error('Google Sign-In is not available in this build');
  }
}
