// The network rule of production builds, in one place for the build (app.config.ts) and the app:
// requests go over https only. One deliberate exception, for the web build only: a loopback
// address, which never leaves the machine, so that the exported web build can run its end-to-end
// journeys against the substitute back-end on http://127.0.0.1. On a phone, loopback is the phone
// itself: no back-end of the app's is ever there. This module has no imports: Node loads it too.

/** What a bundle is built for: the browser, or a phone (Android, iOS). */
export type BuildTarget = 'web' | 'native';

/**
 * The target of the running bundle: Babel writes the platform in when it bundles. Node (the build
 * itself) has none, and counts as a phone, the stricter rule.
 */
export function bundleTarget(): BuildTarget {
  return process.env.EXPO_OS === 'web' ? 'web' : 'native';
}

/** This machine only: nothing sent there crosses a network. */
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?(\/|$)/i;
const HTTPS = /^https:\/\/[^\s/?#@]+(\/|$)/i;

export function isSecureTransportUrl(url: string, target: BuildTarget = bundleTarget()): boolean {
  return HTTPS.test(url) || (target === 'web' && LOOPBACK.test(url));
}

/** Why a production build for the target cannot use this base URL, or null when it can. */
export function releaseBaseUrlProblem(
  configured: string | undefined,
  target: BuildTarget,
): string | null {
  const url = configured?.trim() ?? '';
  if (url === '') {
    return 'EXPO_PUBLIC_API_BASE_URL must be set for a production build, to the https:// address of the back-end.';
  }
  if (!isSecureTransportUrl(url, target)) {
    return (
      `EXPO_PUBLIC_API_BASE_URL must be an https:// address in a production build, not "${url}". ` +
      'Plain http is allowed only for a loopback address such as http://127.0.0.1:8000, and only ' +
      'in a web export: on a phone, loopback is the phone itself.'
    );
  }
  return null;
}

export class InsecureRequestError extends Error {
  constructor() {
    super('Refused to send a request over plain http from a production build');
    this.name = 'InsecureRequestError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Throws instead of letting a production build send anything to a non-https address. */
export function assertSecureTransport(
  url: string,
  isDev: boolean,
  target: BuildTarget = bundleTarget(),
): void {
  if (!isDev && !isSecureTransportUrl(url, target)) throw new InsecureRequestError();
}
