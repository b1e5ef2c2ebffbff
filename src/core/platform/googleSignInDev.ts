import {
  type GoogleAccount,
  type GoogleAuthentication,
  type GoogleSignInClient,
} from './googleSignInClient';

/**
 * A stand-in for the platform's Google Sign-In where the native module is absent (the web build,
 * Expo Go): an account chooser of our own, fed by the build-time setting
 * EXPO_PUBLIC_DEV_GOOGLE_ACCOUNTS, so the whole flow (chooser, cancel, success) can be used and
 * tested in a browser. It never talks to Google.
 */

export interface DevGoogleAccount {
  readonly displayName: string | null;
  readonly email: string;
}

export const DEFAULT_DEV_GOOGLE_ACCOUNTS: readonly DevGoogleAccount[] = [
  { displayName: 'Demo User', email: 'demo.user@gmail.com' },
];

const NAMED_ENTRY = /^(.*?)\s*<\s*([^<>\s]+@[^<>\s]+)\s*>$/;
const BARE_ADDRESS = /^[^<>\s]+@[^<>\s]+$/;

/**
 * Reads the setting: comma-separated entries `Name <email>`, `<email>` (an account without a
 * display name) or a bare address. Unreadable entries are skipped; with none left, the demo
 * account stands in.
 */
export function parseDevGoogleAccounts(setting: string | undefined): DevGoogleAccount[] {
  const accounts: DevGoogleAccount[] = [];
  for (const raw of (setting ?? '').split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const named = NAMED_ENTRY.exec(entry);
    if (named) {
      accounts.push({ displayName: named[1] === '' ? null : named[1], email: named[2] });
    } else if (BARE_ADDRESS.test(entry)) {
      accounts.push({ displayName: null, email: entry });
    } else {
      console.warn(`EXPO_PUBLIC_DEV_GOOGLE_ACCOUNTS: skipping unreadable entry "${entry}"`);
    }
  }
  return accounts.length > 0 ? accounts : [...DEFAULT_DEV_GOOGLE_ACCOUNTS];
}

/** What the chooser host is asked to show. */
export interface DevChooserRequest {
  readonly accounts: readonly DevGoogleAccount[];
  /** Ends the request: an account, or null for "Cancel". Later calls are ignored. */
  readonly answer: (account: DevGoogleAccount | null) => void;
}

export type DevChooserHost = (request: DevChooserRequest) => void;

/**
 * The tiny channel between the dev sign-in service and the chooser modal mounted at the app root.
 * One host at a time (the last one attached); one open request at a time.
 */
export class DevChooserChannel {
  private host: DevChooserHost | null = null;
  private open: DevChooserRequest | null = null;

  /** Registers the host; the returned function detaches it and cancels a request it still shows. */
  attach(host: DevChooserHost): () => void {
    this.host = host;
    return () => {
      if (this.host !== host) return;
      this.host = null;
      this.open?.answer(null);
    };
  }

  get hasHost(): boolean {
    return this.host !== null;
  }

  /** Asks the host to show the accounts; resolves with the choice, or null when cancelled. */
  choose(accounts: readonly DevGoogleAccount[]): Promise<DevGoogleAccount | null> {
    const host = this.host;
    if (host === null) {
      return Promise.reject(
        new Error('The development Google account chooser is not mounted (DevGoogleChooser)'),
      );
    }
    if (this.open !== null) {
      return Promise.reject(new Error('A Google sign-in is already in progress'));
    }
    return new Promise((resolve) => {
      let settled = false;
      const request: DevChooserRequest = {
        accounts,
        answer: (account) => {
          if (settled) return;
          settled = true;
          if (this.open === request) this.open = null;
          resolve(account);
        },
      };
      this.open = request;
      host(request);
    });
  }
}

/** The channel the app's chooser host and the app's dev sign-in service share. */
export const devChooserChannel = new DevChooserChannel();

/** The accounts of this build. */
export const devGoogleAccounts: readonly DevGoogleAccount[] = parseDevGoogleAccounts(
  process.env.EXPO_PUBLIC_DEV_GOOGLE_ACCOUNTS,
);

/** Development Google Sign-In: remembers the chosen account for the run, like the platform does. */
export class DevGoogleSignIn implements GoogleSignInClient {
  readonly clientId = null;
  readonly platformChecks: string;
  private signedIn: DevGoogleAccount | null = null;

  /** `checks`: what decided on this client, for the start-up diagnostics. */
  constructor(
    checks: string,
    private readonly accounts: readonly DevGoogleAccount[] = devGoogleAccounts,
    private readonly channel: DevChooserChannel = devChooserChannel,
  ) {
    this.platformChecks = `${checks}: development account chooser`;
  }

  async isSignedIn(): Promise<boolean> {
    return this.signedIn !== null;
  }

  async signOut(): Promise<void> {
    this.signedIn = null;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const chosen = await this.channel.choose(this.accounts);
    if (chosen === null) return null;
    this.signedIn = chosen;
    return {
      email: chosen.email,
      displayName: chosen.displayName,
      // Only their presence is ever looked at; they are neither sent nor stored.
      authentication: async (): Promise<GoogleAuthentication> => ({
        idToken: `dev-id-token.${chosen.email}`,
        accessToken: `dev-access-token.${chosen.email}`,
      }),
    };
  }
}
