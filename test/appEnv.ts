import { config } from '@/core/config';

// Kept while the last tests move to `@test/helpers`.
export { backendAt, containerAt, testSecureStore } from './helpers';

/** @deprecated use `backendAt(url)` overrides; this mutates the settings module. */
export function useBackend(baseUrl: string): void {
  (config as { apiBaseUrl: string }).apiBaseUrl = baseUrl;
}
