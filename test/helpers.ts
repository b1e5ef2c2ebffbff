/**
 * What the app's tests share: waiting for background work, capturing console lines, accounts on
 * the substitute back-end, the in-memory secure store, and the overrides that point the app's
 * services at a test server. Imported as `@test/helpers`.
 */
import { type MemorySecureStore } from '@/core/platform/memorySecureStore';
import { defaultSecureStore } from '@/core/platform/secureStore';
import { type Override, ProviderContainer } from '@/core/providers';
import { apiBaseUrlProvider } from '@/data/services/apiService';

/**
 * Lets real I/O and timers run until `condition` holds; fails naming `what` after `timeoutMs`.
 * Measured on the process clock and yielding with `setImmediate`, so it works under fake timers.
 */
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Silences `console[method]` and collects each call as one line (arguments joined by spaces).
 * Restored by `jest.restoreAllMocks()` or `capture.restore()`.
 */
export function captureConsole(method: 'log' | 'info' | 'warn' | 'error' = 'log') {
  const lines: string[] = [];
  const spy = jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return {
    lines,
    spy,
    /** Lines starting with `prefix`. */
    starting: (prefix: string) => lines.filter((line) => line.startsWith(prefix)),
    /** Forgets the lines so far. */
    clear: () => {
      lines.length = 0;
    },
    restore: () => spy.mockRestore(),
  };
}

/** The password `registerUser` gives an account unless told otherwise. */
export const TEST_PASSWORD = 'secret-123';

/** Creates an account on the substitute back-end (started with accounts active at once). */
export async function registerUser(
  baseUrl: string,
  email: string,
  password = TEST_PASSWORD,
): Promise<void> {
  const reply = await fetch(`${baseUrl}/api/user/auth/signup_web/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, repeat_password: password }),
  });
  if (reply.status !== 201)
    throw new Error(`sign-up failed: ${reply.status} ${await reply.text()}`);
}

/** Signs an account in over HTTP and returns its tokens, e.g. to put them in the store. */
export async function signInUser(
  baseUrl: string,
  email: string,
  password = TEST_PASSWORD,
): Promise<{ access: string; refresh: string }> {
  const reply = await fetch(`${baseUrl}/api/user/auth/token/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (reply.status !== 200)
    throw new Error(`sign-in failed: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as { access: string; refresh: string };
}

/** The platform secure store as tests see it: an in-memory store (see test/setup.ts). */
export const testSecureStore = defaultSecureStore as MemorySecureStore;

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
