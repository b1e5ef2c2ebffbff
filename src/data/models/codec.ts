/**
 * Text codecs of the chat records and services: UTF-8 bytes to text, percent escapes, and the
 * form-encoded query strings the agent endpoints take and echo.
 */

/**
 * Decodes %XX escapes as UTF-8 (and "+" as a blank when `plusIsSpace`). A "%" that does not start
 * a valid escape is kept as it is, so an odd title never loses the whole session list.
 */
export function percentDecode(text: string, plusIsSpace: boolean): string {
  if (!text.includes('%') && !(plusIsSpace && text.includes('+'))) return text;
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length) {
      out += decodeUtf8(bytes);
      bytes = [];
    }
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '%' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    flush();
    out += plusIsSpace && c === '+' ? ' ' : c;
  }
  flush();
  return out;
}

/**
 * UTF-8 bytes to text; malformed sequences become U+FFFD the way the platform decoders do it (one
 * per maximal invalid subpart), so text reads the same whichever decoder runs.
 */
export function decodeUtf8(bytes: ArrayLike<number>): string {
  if (typeof TextDecoder !== 'undefined' && bytes instanceof Uint8Array) {
    return new TextDecoder('utf-8').decode(bytes);
  }
  let out = '';
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) {
        out += String.fromCharCode(b);
      } else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        codePoint = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        // No overlong forms, no surrogates.
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        // No overlong forms, nothing past U+10FFFF.
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = b & 0x07;
      } else {
        out += '\uFFFD';
      }
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence so far is one bad subpart; this byte starts afresh.
      out += '\uFFFD';
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (b & 0x3f);
    if (++seen === needed) {
      out += String.fromCodePoint(codePoint);
      codePoint = needed = seen = 0;
    }
  }
  if (needed > 0) out += '\uFFFD';
  return out;
}

/** Splits a query string into name/value pairs; a later pair with the same name wins. */
export function parseFormQuery(query: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq === 0) continue;
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    pairs.set(percentDecode(name, true), percentDecode(value, true));
  }
  return pairs;
}

/** Name=value pairs joined by "&", both query-encoded (blanks as "+"). */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}
