import { resolveApiBaseUrl } from './config';

describe('back-end base URL', () => {
  it.each([
    ['https://api.kovra.app/', false, 'https://api.kovra.app'],
    ['http://127.0.0.1:8000', false, 'http://127.0.0.1:8000'],
    ['http://localhost:8000/', false, 'http://localhost:8000'],
    ['http://192.168.1.20:8000', true, 'http://192.168.1.20:8000'],
  ])('%s (development: %p) gives %s', (configured, isDev, expected) => {
    expect(resolveApiBaseUrl(configured, isDev)).toBe(expected);
  });

  it.each(['http://api.kovra.app', 'http://127.0.0.1.evil.example', 'ftp://x', ''])(
    'a release build refuses %p',
    (configured) => {
      expect(() => resolveApiBaseUrl(configured, false)).toThrow(/https/);
    },
  );

  it('defaults to the substitute back-end on this machine in development', () => {
    expect(resolveApiBaseUrl(undefined, true)).toBe('http://127.0.0.1:8000');
  });
});
