/*
 * Scripts Google Sign-In for tests: the outcome held by the fake decides how a sign-in ends, and
 * the account it returns takes its authentication data from that same fake. Outcome,
 * authentication result and signed-in flag are mutable fields, so a test can change them between
 * calls. Each method logs itself before doing anything else, so a cancelled or failed call is in
 * the log too.
 */
import {
  type GoogleAccount,
  type GoogleAuthentication,
  type GoogleSignInClient,
} from './googleSignInClient';

export type FakeSignInOutcome =
  | { kind: 'account'; email: string; displayName?: string | null }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: unknown };

export type FakeAuthentication = GoogleAuthentication | { fail: unknown };

export type FakeCall = 'isSignedIn' | 'signOut' | 'signIn' | 'authentication';

/**
 * Google Sign-In for unit tests: the next sign-in picks an account, cancels or fails, and the
 * account's authentication data can lack a token or fail. Every call is recorded in order.
 */
export class FakeGoogleSignIn implements GoogleSignInClient {
  readonly clientId = null;
  readonly platformChecks = 'unit-test fake';
  readonly calls: FakeCall[] = [];
  signedIn: boolean;
  outcome: FakeSignInOutcome;
  authenticationResult: FakeAuthentication;

  constructor(
    options: {
      outcome?: FakeSignInOutcome;
      authentication?: FakeAuthentication;
      signedIn?: boolean;
    } = {},
  ) {
    this.outcome = options.outcome ?? {
      kind: 'account',
      email: 'grace.hopper@gmail.com',
      displayName: 'Grace Hopper',
    };
    this.authenticationResult = options.authentication ?? {
      idToken: 'fake-id-token',
      accessToken: 'fake-access-token',
    };
    this.signedIn = options.signedIn ?? false;
  }

  async isSignedIn(): Promise<boolean> {
    this.calls.push('isSignedIn');
    return this.signedIn;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.signedIn = false;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.calls.push('signIn');
    const outcome = this.outcome;
    if (outcome.kind === 'cancel') return null;
    if (outcome.kind === 'fail') throw outcome.error;
    // Reached only past the cancel and fail exits, so those leave an earlier signed-in state as it
    // was.
    this.signedIn = true;
    return {
      email: outcome.email,
      displayName: outcome.displayName ?? null,
      authentication: async () => {
        this.calls.push('authentication');
        // Read at call time, so replacing authenticationResult after a sign-in also affects
        // accounts already handed out.
        const result = this.authenticationResult;
        // Looks for the key, not its value, so { fail: undefined } still rejects.
        if ('fail' in result) throw result.fail;
        return result;
      },
    };
  }
}
