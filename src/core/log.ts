/**
 * The app's console lines (on Android `console.log` ends up in the system log, which other apps
 * and bug reports read). Three kinds:
 *
 * - `info`: a step line (a request line, a status, an id, a flow's step); development builds
 *   only;
 * - `personal`: a line that may show message texts, reply or request bodies, names or e-mail
 *   addresses; development builds only. Give it a function to skip building a costly text;
 * - `error`: something failed. Every build prints it; a release build prints only what failed
 *   and the error's kind, never its text (which may quote an address, an id or a reply).
 *
 * Services log through the `appLogger` (or the one their provider hands them; tests override
 * `loggerProvider` with `new Logger({ development: false })` to see a release build's lines).
 * `maskSecrets` and `maskHeaders` make bodies and headers fit for a development console: they
 * print the values of known, harmless fields only.
 */
import { provider } from '@/core/providers';
import { MASK } from '@/core/records';

export type LogSink = (line: string) => void;

export class Logger {
  /** Whether step and personal lines are printed, and errors in full. */
  readonly development: boolean;
  private readonly sink: LogSink;

  constructor(options: { development: boolean; sink?: LogSink }) {
    this.development = options.development;
    // Looked up on every line, so a console replaced later (a test's spy) gets the lines.
    this.sink = options.sink ?? ((line) => console.log(line));
  }

  /** A step line: development builds only. */
  info(line: string): void {
    if (this.development) this.sink(line);
  }

  /** A line that may carry personal data: development builds only. */
  personal(line: string | (() => string)): void {
    if (!this.development) return;
    this.sink(typeof line === 'function' ? line() : line);
  }

  /**
   * A failure, as `what` (a fixed text) and the error: "what: " and the error's text in a
   * development build, "what: " and only its kind in a release build.
   */
  error(what: string, error: unknown): void {
    this.sink(`${what}: ${this.development ? String(error) : errorKind(error)}`);
  }
}

/**
 * What kind of error this is, with nothing taken from its message: the error's class name, and
 * its status or code where it has a short one ("ApiException (status 401)", "Error (code 10)").
 */
export function errorKind(error: unknown): string {
  if (!(error instanceof Error)) return error === null ? 'null' : typeof error;
  const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
  const name = /^[A-Za-z_$][\w$]{0,63}$/.test(error.name) ? error.name : 'Error';
  if (typeof statusCode === 'number') return `${name} (status ${statusCode})`;
  if (
    (typeof code === 'string' && /^[\w.-]{1,32}$/.test(code)) ||
    (typeof code === 'number' && Number.isFinite(code))
  ) {
    return `${name} (code ${String(code)})`;
  }
  return name;
}

/** The logger of this build: step, personal and full error lines only in development. */
export const appLogger = new Logger({ development: __DEV__ });

/** The logger the services get from the registry. */
export const loggerProvider = provider('loggerProvider', (): Logger => appLogger);

/**
 * Fields of the app's request and reply bodies whose values a development console may show.
 * Any other field prints as the mask: a new or unknown field stays hidden until it is added here.
 */
const PRINTABLE_FIELDS = lowerCaseWords(`
  email first_name last_name firstName lastName mobileNumber birthDate gender education
  occupation job
  message detail details error errors status statusCode code
  threadId response timestamp chats chat_id id title function hello df created_at updated_at
  messages message_id messageId content user
  group group_id name description question question_id question_type answer_options options
  text is_correct result value
`);

/** Headers whose values a development console may show; any other prints as the mask. */
const PRINTABLE_HEADERS = lowerCaseWords(`
  accept accept-encoding accept-language access-control-allow-headers
  access-control-allow-methods access-control-allow-origin access-control-max-age cache-control
  connection content-encoding content-language content-length content-type date etag keep-alive
  last-modified pragma retry-after server transfer-encoding vary x-content-type-options
  x-ratelimit-limit x-ratelimit-remaining x-ratelimit-reset
`);

function lowerCaseWords(text: string): ReadonlySet<string> {
  return new Set(text.trim().toLowerCase().split(/\s+/));
}

/** Whether a body field's value may be printed. */
const isPrintableField = (key: string): boolean => PRINTABLE_FIELDS.has(key.toLowerCase());

/**
 * Whether the value under this key (a body field or a header name) must not be printed: any key
 * that is not on one of the allow-lists.
 */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  return !PRINTABLE_FIELDS.has(lower) && !PRINTABLE_HEADERS.has(lower);
}

/** A token is never printed, whatever field carries it: a bearer value, a JWT, a mock token. */
const TOKEN_LIKE =
  /\b(?:Bearer|Basic)\s+\S|eyJ[\w-]{4,}\.[\w-]{4,}\.|mock_google_(?:access|refresh)_token_/;

/** How deep `maskSecrets` follows nested values; deeper ones are replaced by a note. */
export const MASK_DEPTH = 20;
const TOO_DEEP = `[nested deeper than ${MASK_DEPTH} levels]`;

/** Longest text a log line shows of one body; the rest is counted, not printed. */
export const LOGGED_TEXT_LIMIT = 20_000;

/**
 * A copy of a request or reply body fit for the console: the value of every field not on the
 * allow-list (at any depth, in objects, JSON texts and form texts) and every text shaped like a
 * token replaced by the mask. Depth-limited, so a hostile reply nested a hundred thousand levels
 * deep cannot overflow the stack; anything below `MASK_DEPTH` levels is replaced by a note.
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
    // An absent value shows as absent: it tells what was missing and hides nothing.
    copy[key] =
      item === null || item === undefined || isPrintableField(key) ? masked(item, depth + 1) : MASK;
  }
  return copy;
}

/** `key=value` pairs joined by `&`, and nothing else. */
const FORM_TEXT = /^[^=&\s]+=[^&\s]*(?:&[^=&\s]+=[^&\s]*)*$/;

/**
 * A text: one shaped like a token is masked whole; JSON holding an object or a list is masked as
 * JSON and a form text as a form, at any depth; a whole body that is neither is read as a form.
 */
function maskedText(text: string, depth: number): string {
  if (TOKEN_LIKE.test(text)) return MASK;
  const start = text.trimStart()[0];
  if (start === '{' || start === '[') {
    try {
      return JSON.stringify(masked(JSON.parse(text), depth));
    } catch {
      // Not JSON after all.
    }
  }
  return depth === 0 || FORM_TEXT.test(text) ? maskedForm(text) : text;
}

function maskedForm(text: string): string {
  return text.replace(
    /(^|&)([^=&]*)=([^&]*)/g,
    (pair, start: string, key: string, value: string) => {
      const name = decoded(key);
      return isPrintableField(name) && !TOKEN_LIKE.test(decoded(value))
        ? pair
        : `${start}${key}=${MASK}`;
    },
  );
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    // A malformed escape: judged as written.
    return part;
  }
}

/** A header map fit for the console: only the values of harmless headers, never a token. */
export function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).map(([key, value]) => [
      key,
      PRINTABLE_HEADERS.has(key.toLowerCase()) && !TOKEN_LIKE.test(String(value)) ? value : MASK,
    ]),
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
