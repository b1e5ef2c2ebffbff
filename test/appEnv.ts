import { config } from '@/core/config';
import { type MemorySecureStore } from '@/core/platform/memorySecureStore';
import { defaultSecureStore } from '@/core/platform/secureStore';
import { type Override, ProviderContainer } from '@/core/providers';
import { apiBaseUrlProvider } from '@/data/services/apiService';

/**
 * The overrides that point the app's services at a test server:
 * `renderApp('LoginScreen', { overrides: backendAt(server.url) })`.
 */
export function backendAt(baseUrl: string): Override[] {
  return [apiBaseUrlProvider.overrideWithValue(baseUrl)];
}

/** A registry whose services talk to `baseUrl`, with any further overrides. */
export function containerAt(baseUrl: string, ...more: Override[]): ProviderContainer {
  return new ProviderContainer({ overrides: [...backendAt(baseUrl), ...more] });
}

/** The platform secure store as tests see it: an in-memory store (see test/setup.ts). */
export const testSecureStore = defaultSecureStore as MemorySecureStore;

/** @deprecated being replaced by `backendAt` overrides; mutates the settings module. */
export function useBackend(baseUrl: string): void {
  (config as { apiBaseUrl: string }).apiBaseUrl = baseUrl;
}
