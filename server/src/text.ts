import { z } from 'zod';

// SQLite cuts a text at its first NUL on reading and stores a lone UTF-16 surrogate (which JSON
// can spell as "\ud800") as U+FFFD; such characters, and control characters in names, addresses
// or messages, only ever come from a broken or hostile client: text fields refuse them.

export const CONTROL_CHARACTERS_MESSAGE =
  'Text fields must not contain NUL, control characters or lone surrogates';

// C0 controls, DEL, C1 controls and unpaired surrogates (in u mode a pair is one code point, so
// \p{Cs} matches only a lone half); a multi-line text keeps tab, line feed and carriage return.
const ANY_CONTROL = /[\u0000-\u001F\u007F-\u009F]|\p{Cs}/u;
const CONTROL_BUT_WHITESPACE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|\p{Cs}/u;

/** A one-line text: no control characters at all. */
export const singleLine = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => !ANY_CONTROL.test(s), CONTROL_CHARACTERS_MESSAGE);

/** A text that may span lines: tab, CR and LF allowed, other controls not. */
export const multiLine = (max: number) =>
  z
    .string()
    .max(max)
    .refine((s) => !CONTROL_BUT_WHITESPACE.test(s), CONTROL_CHARACTERS_MESSAGE);

/** True when a failed parse failed (also) because of a control character. */
export function hasControlCharacters(error: z.ZodError): boolean {
  return error.issues.some((issue) => issue.message === CONTROL_CHARACTERS_MESSAGE);
}
