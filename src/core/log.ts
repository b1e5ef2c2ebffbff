/**
 * The app's console lines. Two kinds:
 *
 * - `info`: a line without personal data (a request line, a status, a step); printed in every
 *   build;
 * - `personal`: a line that may show message texts, reply or request bodies, names or e-mail
 *   addresses; printed in development builds only, since on Android `console.log` ends up in
 *   the system log. Give it a function to skip building a costly text in a release build.
 *
 * Services log through the `appLogger` (or the one their provider hands them; tests override
 * `loggerProvider` with `new Logger({ development: false })` to see a release build's lines).
 * `maskSecrets` and `maskHeaders` make bodies and headers fit for the console.
 */
import { provider } from '@/core/providers';
import { MASK } from '@/core/records';

export type LogSink = (line: string) => void;

export class Logger {
  /** Whether `personal` lines are printed. */
  readonly development: boolean;
  private readonly sink: LogSink;

  constructor(options: { development: boolean; sink?: LogSink }) {
    this.development = options.development;
    // Looked up on every line, so a console replaced later (a test's spy) gets the lines.
    this.sink = options.sink ?? ((line) => console.log(line));
  }

  /** A line without personal data: printed in every build. */
  info(line: string): void {
    this.sink(line);
  }

  /** A line that may carry personal data: printed in development builds only. */
  personal(line: string | (() => string)): void {
    if (!this.development) return;
    this.sink(typeof line === 'function' ? line() : line);
  }
}

/** The logger of this build: `personal` lines only in development. */
export const appLogger = new Logger({ development: __DEV__ });

/** The logger the services get from the registry. */
export const loggerProvider = provider('loggerProvider', (): Logger => appLogger);

/** Keys whose values never reach the console: any key containing one of these words. */
const SECRET_KEY = /pass|token|secret|access|refresh|authorization/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** How deep `maskSecrets` follows nested values; deeper ones are replaced by a note. */
export const MASK_DEPTH = 20;
const TOO_DEEP = `[nested deeper than ${MASK_DEPTH} levels]`;

/** Longest text a log line shows of one body; the rest is counted, not printed. */
export const LOGGED_TEXT_LIMIT = 20_000;

/**
 * A copy of a request or reply body fit for the console: the value of every secret key
 * (`isSecretKey`, at any depth, in objects, JSON texts and form texts) replaced by the mask.
 * Depth-limited, so a hostile reply nested a hundred thousand levels deep cannot overflow the
 * stack; anything below `MASK_DEPTH` levels is replaced by a note.
 */
export function maskSecrets(body: unknown): unknown {
  return masked(body, 0);
}

function masked(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return maskedText(value, depth);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MASK_DEPTH) return TOO_DEEP;
  if (value instanceof URLSearchParams) return maskedForm(value.toString());
  if (Array.isArray(value)) return value.map((item) => masked(item, depth + 1));
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return masked(withJson.toJSON(), depth + 1);
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] =
      isSecretKey(key) && item !== null && item !== undefined ? MASK : masked(item, depth + 1);
  }
  return copy;
}

/**
 * A text: JSON holding an object or a list is masked as JSON (at any depth: a JSON text inside a
 * value counts too); a whole body that is not JSON is masked as a form.
 */
function maskedText(text: string, depth: number): string {
  const start = text.trimStart()[0];
  if (start === '{' || start === '[') {
    try {
      return JSON.stringify(masked(JSON.parse(text), depth));
    } catch {
      // Not JSON after all.
    }
  }
  return depth === 0 ? maskedForm(text) : text;
}

function maskedForm(text: string): string {
  return text.replace(/(^|&)([^=&]*)=([^&]*)/g, (pair, start: string, key: string) => {
    let name = key;
    try {
      name = decodeURIComponent(key.replace(/\+/g, ' '));
    } catch {
      // A malformed escape: judge the key as written.
    }
    return isSecretKey(name) ? `${start}${key}=${MASK}` : pair;
  });
}

/** A header map fit for the console: the value of every secret header replaced by the mask. */
export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).map(([key, value]) => [key, isSecretKey(key) ? MASK : value]),
  );
}

/** A value as one piece of a log line: texts as they are, the rest as JSON; clipped. */
export function logText(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  if (text.length <= LOGGED_TEXT_LIMIT) return text;
  return `${text.slice(0, LOGGED_TEXT_LIMIT)}… (${text.length - LOGGED_TEXT_LIMIT} more characters)`;
}
