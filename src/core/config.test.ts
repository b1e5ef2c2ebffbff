import { resolveApiBaseUrl } from './config';

describe('back-end base URL', () => {
  it.each([
    ['https://api.kovra.app/', false, 'https://api.kovra.app'],
    ['http://127.0.0.1:8000', false, 'http://127.0.0.1:8000'],
    ['http://localhost:8000/', false, 'http://localhost:8000'],
    ['http://192.168.1.20:8000', true, 'http://192.168.1.20:8000'],
    [' https://api.kovra.app// ', false, 'https://api.kovra.app'],
  ])('%s (development: %p) gives %s', (configured, isDev, expected) => {
    expect(resolveApiBaseUrl(configured, isDev)).toBe(expected);
  });

  // A wrong address no longer blanks the app at start: the build refuses it, and a build that
  // slipped through refuses each request instead (see secureTransport.test.ts).
  it.each(['http://api.kovra.app', 'ftp://x', ''])(
    'a release build with %p still starts',
    (configured) => {
      expect(() => resolveApiBaseUrl(configured, false)).not.toThrow();
    },
  );

  it('defaults to the substitute back-end on this machine in development', () => {
    expect(resolveApiBaseUrl(undefined, true)).toBe('http://127.0.0.1:8000');
  });
});
