import Constants from 'expo-constants';

/**
 * The substitute back-end's port when it runs beside the development server (`npm start` passes
 * its own when PORT is set).
 */
const DEV_BACKEND_PORT = process.env.EXPO_PUBLIC_DEV_API_PORT?.trim() || '8000';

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

/**
 * The configured base URL, or the development default. A production build with an address that
 * is not https was already stopped at build time (app.config.ts); should one run all the same,
 * its requests are refused before they are sent (`assertSecureTransport`), never at start-up.
 */
export function resolveApiBaseUrl(configured: string | undefined, isDev: boolean): string {
  return (configured?.trim() || (isDev ? developmentBaseUrl() : '')).replace(/\/+$/, '');
}

export const config = {
  /** Back-end base URL, without a trailing slash. */
  apiBaseUrl: resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, __DEV__),
  /** Address shown on the contact page. */
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim() || 'support@kovra.app',
} as const;
