/*
 * Checks what may reach the console: which values of bodies and headers are masked, how an error
 * is reduced to its kind, and which lines a development or a release build prints. Tables cover
 * the known body shapes (objects, JSON texts, form texts, tokens); a fast-check property then
 * hides one marked value under random keys and nesting and searches the output for it. The logger
 * cases collect lines through a `sink`, so only the console case spies on `console.log`. The mask
 * is spelled out as a literal in the tables, so changing its text breaks them.
 */
import * as fc from 'fast-check';

import { ApiException } from '@/core/errors/apiException';
import { errorKind, Logger, logText, maskHeaders, maskSecrets } from '@/core/log';

describe('maskSecrets', () => {
  // Each row is a label, a body and the expected copy. In the form row `pass%77ord` decodes to
  // `password`, so its value is masked while the key stays as written. The sentence `a = b & c`
  // survives because its spaces keep a nested text from counting as a form.
  it.each<[string, unknown, unknown]>([
    [
      'every field off the allow-list, whatever its name says',
      {
        jwt: 'j',
        cookie: 'c',
        'set-cookie': 's',
        'x-api-key': 'k',
        session: 'S',
        sid: 'i',
        serverAuthCode: 'a',
        otp: 6,
        credential: { id: 1 },
        access_token: 't',
        Refresh: 'r',
        Password: 'p',
      },
      {
        jwt: '***',
        cookie: '***',
        'set-cookie': '***',
        'x-api-key': '***',
        session: '***',
        sid: '***',
        serverAuthCode: '***',
        otp: '***',
        credential: '***',
        access_token: '***',
        Refresh: '***',
        Password: '***',
      },
    ],
    [
      'nothing of the fields the app reads, at any depth',
      { chats: [{ id: 's1', title: 'Hi', extra: 1 }], email: 'ann@example.com', first_name: 'A' },
      {
        chats: [{ id: 's1', title: 'Hi', extra: '***' }],
        email: 'ann@example.com',
        first_name: 'A',
      },
    ],
    [
      'tokens under harmless names',
      {
        message: 'Bearer abc',
        response: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln',
        id: 'mock_google_access_token_ann@example.com',
      },
      { message: '***', response: '***', id: '***' },
    ],
    ['a secret object as a whole', { tokens: { a: 1 } }, { tokens: '***' }],
    [
      'a JSON text',
      '{"access":"x","n":null,"message":"ok"}',
      '{"access":"***","n":null,"message":"ok"}',
    ],
    ['a JSON text inside a value', { response: '{"token":"t"}' }, { response: '{"token":"***"}' }],
    [
      'a form body, escaped keys included',
      'refresh=x&function=chat&pass%77ord=y&hello=hi',
      'refresh=***&function=chat&pass%77ord=***&hello=hi',
    ],
    [
      'form text inside a value',
      { df: 'function=chat&session=abc', content: [{ text: 'sid=1&otp=2' }] },
      { df: 'function=chat&session=***', content: [{ text: 'sid=***&otp=***' }] },
    ],
    ['a null field', { access: null }, { access: null }],
    ['a plain text', 'hello', 'hello'],
    ['a sentence in a printable field', { message: 'a = b & c' }, { message: 'a = b & c' }],
    [
      'a record written through toJSON',
      { toJSON: () => ({ password: 'p', email: 'e@x.com' }) },
      { password: '***', email: 'e@x.com' },
    ],
  ])('masks %s', (_label, body, expected) => {
    expect(maskSecrets(body)).toEqual(expected);
  });

  it.each([
    ['an object', (inner: unknown) => ({ content: inner })],
    ['a list', (inner: unknown) => [inner]],
  ])('stops at 20 levels in %s nested 100,000 deep, and the result prints', (_label, wrap) => {
    // Both `message` and `content` are printable fields, so only the depth limit can keep this
    // text out of the result.
    let deep: unknown = { message: 'hunter2' };
    for (let i = 0; i < 100_000; i++) deep = wrap(deep);

    // Objects at depths 0 to 19 are copied and the one at depth 20 becomes the note. With the
    // `content` wrapper that makes 20 times 12 characters plus the 32 of the quoted note, 272 in
    // all.
    const text = JSON.stringify(maskSecrets(deep));

    expect(text).toContain('[nested deeper than 20 levels]');
    expect(text).not.toContain('hunter2');
    expect(text.length).toBeLessThan(1000);
  });

  it('stops at 20 levels in a JSON text nested 100,000 deep', () => {
    // This relies on the text being parsed: if `JSON.parse` threw, the text would be read as a
    // form, hold no `=`, and come back unchanged without the note.
    const text = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(maskSecrets(text)).toContain('[nested deeper than 20 levels]');
  });

  it('never shows a value planted under a field off the allow-list, at any depth, in any body form', () => {
    // A random prefix of one to four characters and a word in either case, such as `x1OTP`. No
    // printable field ends in one of these words, so a generated key is off the allow-list
    // whatever the prefix.
    const hiddenKey = fc
      .tuple(
        fc.constantFrom(
          'jwt',
          'cookie',
          'session',
          'sid',
          'otp',
          'credential',
          'token',
          'password',
          'secret',
          'apiKey',
        ),
        fc.string({ minLength: 1, maxLength: 4 }),
        fc.boolean(),
      )
      .map(([word, before, upper]) => `${before}${upper ? word.toUpperCase() : word}`);
    // At most 15 wrappers, which stays under the 20-level limit, so the depth note cannot be what
    // hides the secret.
    const path = fc.array(fc.oneof(fc.constant('list'), fc.string({ maxLength: 6 })), {
      maxLength: 15,
    });
    fc.assert(
      fc.property(
        hiddenKey,
        fc.stringMatching(/^[0-9a-f]{6,12}$/),
        path,
        fc.jsonValue({ maxDepth: 3 }),
        (key, secretPart, steps, noise) => {
          // Not shaped like a token, so the key alone has to get it masked; the fixed start keeps
          // random noise from matching it by chance.
          const secret = `S3CR3T${secretPart}`;
          let body: unknown = { [key]: secret, noise };
          // Reversed so that the first step ends up as the outermost wrapper.
          for (const step of [...steps].reverse()) {
            body = step === 'list' ? [noise, body] : { [step]: body, other: noise };
          }
          for (const form of [body, JSON.stringify(body)]) {
            expect(JSON.stringify(maskSecrets(form))).not.toContain(secret);
          }
          // Encoding the key keeps a `&` or `=` in its prefix from splitting the pair; the masking
          // has to decode it before the lookup.
          const formBody = `message=1&${encodeURIComponent(key)}=${secret}`;
          expect(maskSecrets(formBody)).not.toContain(secret);
          // Below the top level a text is read as a form only when the whole of it matches
          // `FORM_TEXT`, so this takes a different path from the line above.
          expect(JSON.stringify(maskSecrets({ df: formBody }))).not.toContain(secret);
        },
      ),
    );
  });
});

// `Server` is a printable header, masked here only because its value looks like a bearer token.
// Names are looked up in lower case but returned as given.
it('prints only the values of harmless headers, and never a token', () => {
  expect(
    maskHeaders({
      Authorization: 'Bearer t',
      Cookie: 'c',
      'Set-Cookie': 's',
      'X-Api-Key': 'k',
      'X-Refresh-Token': 'r',
      'X-Session': 'S',
      'Content-Type': 'application/json',
      'Retry-After': '3',
      Server: 'Bearer x',
    }),
  ).toEqual({
    Authorization: '***',
    Cookie: '***',
    'Set-Cookie': '***',
    'X-Api-Key': '***',
    'X-Refresh-Token': '***',
    'X-Session': '***',
    'Content-Type': 'application/json',
    'Retry-After': '3',
    Server: '***',
  });
});

// Names and codes are free text too, so those holding an address fail their patterns: a bad name
// falls back to `Error`, a bad code is left out.
it.each<[string, unknown, string]>([
  ['an error', new Error('at https://api.kovra.app/x'), 'Error'],
  ['a type error', new TypeError('Network request failed'), 'TypeError'],
  [
    'an API error',
    new ApiException({ statusCode: 401, message: 'ann@example.com' }),
    'ApiException (status 401)',
  ],
  [
    'a platform error code',
    Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' }),
    'Error (code 10)',
  ],
  [
    'a code that is not a short word',
    Object.assign(new Error('x'), { code: 'ann@example.com' }),
    'Error',
  ],
  [
    'a name that is not a class name',
    Object.assign(new Error('x'), { name: 'for ann@example.com' }),
    'Error',
  ],
  ['a thrown text', 'ann@example.com', 'string'],
  ['null', null, 'null'],
])('names the kind of %s without its text', (_label, error, kind) => {
  expect(errorKind(error)).toBe(kind);
});

describe('Logger', () => {
  const failure = new ApiException({ statusCode: 404, message: 'No chat S-7 for ann@example.com' });

  it.each<[string, boolean, string[]]>([
    [
      'a development build prints every line, errors in full',
      true,
      [
        '--> GET https://api.kovra.app/agent/get_chat/S-7',
        'Body: ann@example.com',
        'Chat error: ApiException(404): No chat S-7 for ann@example.com',
      ],
    ],
    [
      'a release build prints only what failed and the kind of error',
      false,
      ['Chat error: ApiException (status 404)'],
    ],
  ])('%s', (_label, development, expected) => {
    const lines: string[] = [];
    // A mock function, so the call count can show that a release build never even builds the
    // personal text.
    const built = jest.fn(() => 'Body: ann@example.com');
    const logger = new Logger({ development, sink: (line) => lines.push(line) });

    logger.info('--> GET https://api.kovra.app/agent/get_chat/S-7');
    logger.personal(built);
    logger.error('Chat error', failure);

    expect(lines).toEqual(expected);
    expect(built).toHaveBeenCalledTimes(development ? 1 : 0);
  });

  it('writes to the console as it is when the line is written', () => {
    // The logger has to be built before the spy: a sink that captured `console.log` in the
    // constructor would bypass the spy and fail this test.
    const logger = new Logger({ development: true });
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      logger.info('one');
      expect(spy).toHaveBeenCalledWith('one');
    } finally {
      spy.mockRestore();
    }
  });
});

it('clips a long text for the console and says how much was left out', () => {
  // Five characters over the limit of 20,000. The ellipsis and the count come on top of the limit,
  // so a clipped text is slightly longer than it.
  const text = logText('x'.repeat(20_005));
  expect(text).toBe(`${'x'.repeat(20_000)}… (5 more characters)`);
  expect(logText({ a: 1 })).toBe('{"a":1}');
});
