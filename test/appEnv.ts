import { config } from '@/core/config';
import { type MemorySecureStore } from '@/core/platform/memorySecureStore';
import { defaultSecureStore } from '@/core/platform/secureStore';

/**
 * Points the app's own providers (which build their services from the settings) at a test
 * server. Settings are read when a service is made, so this applies to services made afterwards.
 */
export function useBackend(baseUrl: string): void {
  (config as { apiBaseUrl: string }).apiBaseUrl = baseUrl;
}

/** The platform secure store as tests see it: an in-memory store (see test/setup.ts). */
export const testSecureStore = defaultSecureStore as MemorySecureStore;
