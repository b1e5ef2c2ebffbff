import { decodeUtf8 } from '@/data/models/codec';

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);

/** The charset parameter of a Content-Type, lower-cased, or null when it names none. */
function charsetOf(params: readonly string[]): string | null {
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return charset;
}

/**
 * Decodes a reply body in the charset its Content-Type names. Without a charset a JSON reply is
 * UTF-8 and anything else Latin-1; a charset we cannot decode falls back to Latin-1 as well.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mimePart, ...params] = (contentType ?? '').split(';');
  const mime = mimePart.trim().toLowerCase();
  const isJson = mime === 'application/json' || mime.endsWith('+json');
  const name = charsetOf(params) ?? (isJson ? 'utf-8' : 'iso-8859-1');
  if (name === 'utf-8' || name === 'utf8') return decodeUtf8(bytes);
  if (!LATIN1_NAMES.has(name) && typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(name).decode(bytes);
    } catch {
      // Unknown to the platform: read as Latin-1 below.
    }
  }
  return latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  // In slices, so a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}
