import Constants from 'expo-constants';

/** The substitute back-end's port when it runs beside the development server. */
const DEV_BACKEND_PORT = 8000;

/**
 * In development the back-end runs on the machine that serves the bundle: 127.0.0.1 for the web
 * build, and on a phone the host the bundle came from.
 */
function developmentBaseUrl(): string {
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split(':')[0];
  const usable = host && host !== 'localhost' && host !== '127.0.0.1' ? host : '127.0.0.1';
  return `http://${usable}:${DEV_BACKEND_PORT}`;
}

/** This machine only: nothing sent there crosses a network. */
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/;

export function resolveApiBaseUrl(configured: string | undefined, isDev: boolean): string {
  const url = (configured?.trim() || (isDev ? developmentBaseUrl() : '')).replace(/\/+$/, '');
  // A release build speaks https only; a loopback address is allowed so that the exported web
  // build can run against the substitute back-end on the same machine.
  if (!isDev && !url.startsWith('https://') && !LOOPBACK.test(url)) {
    throw new Error(
      `The back-end base URL must use https in a production build (EXPO_PUBLIC_API_BASE_URL is "${url}").`,
    );
  }
  return url;
}

export const config = {
  /** Back-end base URL, without a trailing slash. */
  apiBaseUrl: resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, __DEV__),
  /** Address shown on the contact page. */
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim() || 'support@kovra.app',
} as const;
