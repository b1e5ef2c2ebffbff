/*
 * Checks the form codec with fixed tables and generated input: query strings are split and
 * decoded, encoded pairs are parsed back, and byte sequences decoded by hand are compared with the
 * platform's text.
 */
import * as fc from 'fast-check';

import { decodeUtf8, formEncode, parseFormQuery, percentDecode } from '@/data/models/codec';

describe('form decoding', () => {
  it.each([
    ['a=1&b=2&a=3', { a: '3', b: '2' }],
    ['x=%41+b%20c', { x: 'A b c' }],
    ['flag&=skipped&&k=v=w', { flag: '', k: 'v=w' }],
    ['t=%E2%80%A2', { t: '•' }],
    ['t=100%', { t: '100%' }],
    ['t=%zz%4', { t: '%zz%4' }],
    ['t=%FF', { t: '\uFFFD' }],
  ])('%p', (query, expected) => {
    expect(Object.fromEntries(parseFormQuery(query))).toEqual(expected);
  });

  it('keeps "+" on the second decoding round', () => {
    expect(percentDecode('a+b%2Bc', false)).toBe('a+b+c');
  });

  it('reads back every pair it encodes', () => {
    // Names have at least one character because parseFormQuery skips a part that starts with "=",
    // so an empty name would read back as undefined.
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), fc.string(), (name, value) => {
        expect(parseFormQuery(formEncode([[name, value]])).get(name)).toBe(value);
      }),
    );
    expect(
      formEncode([
        ['function', 'MARKET_STATUS'],
        ['hello', '10 & more'],
      ]),
    ).toBe('function=MARKET_STATUS&hello=10+%26+more');
  });
});

describe('UTF-8 decoding', () => {
  // A plain array takes the decoder of our own; a Uint8Array the platform's.
  it('agrees with the platform decoder on any bytes, malformed ones included', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8([...bytes])).toBe(new TextDecoder('utf-8').decode(bytes));
      }),
      { numRuns: 1000 },
    );
  });

  // After ED the next byte may be at most 9F, so A0 ends the sequence with one U+FFFD and is read
  // again; A0 and 80 then add one each, three in all. E2 82 is still pending at the end and gives
  // one.
  it.each([
    ['an overlong slash', [0xc0, 0xaf], '\uFFFD\uFFFD'],
    ['a surrogate', [0xed, 0xa0, 0x80], '\uFFFD\uFFFD\uFFFD'],
    ['a cut-off euro sign', [0xe2, 0x82], '\uFFFD'],
    ['a four-byte emoji', [0xf0, 0x9f, 0x93, 0x88], '📈'],
  ])('reads %s', (_what, bytes, text) => {
    expect(decodeUtf8(bytes)).toBe(text);
  });
});
