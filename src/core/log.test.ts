import * as fc from 'fast-check';

import { Logger, logText, maskHeaders, maskSecrets } from '@/core/log';

describe('maskSecrets', () => {
  it.each<[string, unknown, unknown]>([
    [
      'keys containing a secret word, whatever their case',
      { access_token: 'a', id_token: 'b', Refresh: 'c', Password: 'd', client_secret: 'e' },
      {
        access_token: '***',
        id_token: '***',
        Refresh: '***',
        Password: '***',
        client_secret: '***',
      },
    ],
    [
      'nested keys in lists and objects',
      { a: [{ refresh: 'x', keep: 1 }], user: { Authorization: 'Bearer t', name: 'Ann' } },
      { a: [{ refresh: '***', keep: 1 }], user: { Authorization: '***', name: 'Ann' } },
    ],
    ['a secret object as a whole', { tokens: { a: 1 } }, { tokens: '***' }],
    ['a JSON text', '{"access":"x","n":null}', '{"access":"***","n":null}'],
    ['a JSON text inside a value', { data: '{"token":"t"}' }, { data: '{"token":"***"}' }],
    [
      'a form body, escaped keys included',
      'refresh=x&function=chat&pass%77ord=y&user+password=z',
      'refresh=***&function=chat&pass%77ord=***&user+password=***',
    ],
    ['a null secret', { access: null }, { access: null }],
    ['a plain text', 'hello', 'hello'],
    ['a record written through toJSON', { toJSON: () => ({ password: 'p' }) }, { password: '***' }],
  ])('masks %s', (_label, body, expected) => {
    expect(maskSecrets(body)).toEqual(expected);
  });

  it.each([
    ['an object', (inner: unknown) => ({ a: inner })],
    ['a list', (inner: unknown) => [inner]],
  ])('stops at 20 levels in %s nested 100,000 deep, and the result prints', (_label, wrap) => {
    let deep: unknown = { password: 'hunter2' };
    for (let i = 0; i < 100_000; i++) deep = wrap(deep);

    const text = JSON.stringify(maskSecrets(deep));

    expect(text).toContain('[nested deeper than 20 levels]');
    expect(text).not.toContain('hunter2');
    expect(text.length).toBeLessThan(1000);
  });

  it('stops at 20 levels in a JSON text nested 100,000 deep', () => {
    const text = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(maskSecrets(text)).toContain('[nested deeper than 20 levels]');
  });

  it('never shows a secret planted under a secret key, at any depth, in any body form', () => {
    const secretKey = fc
      .tuple(
        fc.constantFrom('pass', 'token', 'secret', 'access', 'refresh', 'authorization'),
        fc.string({ maxLength: 4 }),
        fc.string({ maxLength: 4 }),
        fc.boolean(),
      )
      .map(
        ([word, before, after, upper]) => `${before}${upper ? word.toUpperCase() : word}${after}`,
      );
    const path = fc.array(fc.oneof(fc.constant('list'), fc.string({ maxLength: 6 })), {
      maxLength: 15,
    });
    fc.assert(
      fc.property(
        secretKey,
        fc.stringMatching(/^[0-9a-f]{6,12}$/),
        path,
        fc.jsonValue({ maxDepth: 3 }),
        (key, secretPart, steps, noise) => {
          const secret = `S3CR3T${secretPart}`;
          let body: unknown = { [key]: secret, noise };
          for (const step of [...steps].reverse()) {
            body = step === 'list' ? [noise, body] : { [step]: body, other: noise };
          }
          for (const form of [body, JSON.stringify(body)]) {
            expect(JSON.stringify(maskSecrets(form))).not.toContain(secret);
          }
          const formBody = `a=1&${encodeURIComponent(key)}=${secret}`;
          expect(maskSecrets(formBody)).not.toContain(secret);
        },
      ),
    );
  });
});

it('masks every header whose name contains a secret word', () => {
  expect(
    maskHeaders({ Authorization: 'Bearer t', 'X-Refresh-Token': 'r', 'Content-Type': 'json' }),
  ).toEqual({ Authorization: '***', 'X-Refresh-Token': '***', 'Content-Type': 'json' });
});

describe('Logger', () => {
  it.each<[string, boolean, string[]]>([
    ['a development build prints both kinds', true, ['step', 'Body: ann@example.com']],
    ['a release build prints only lines without personal data', false, ['step']],
  ])('%s', (_label, development, expected) => {
    const lines: string[] = [];
    const built = jest.fn(() => 'Body: ann@example.com');
    const logger = new Logger({ development, sink: (line) => lines.push(line) });

    logger.info('step');
    logger.personal(built);

    expect(lines).toEqual(expected);
    expect(built).toHaveBeenCalledTimes(development ? 1 : 0);
  });

  it('writes to the console as it is when the line is written', () => {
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
  const text = logText('x'.repeat(20_005));
  expect(text).toBe(`${'x'.repeat(20_000)}… (5 more characters)`);
  expect(logText({ a: 1 })).toBe('{"a":1}');
});
