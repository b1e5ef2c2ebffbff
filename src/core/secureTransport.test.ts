/*
 * Checks the https-only rule at three levels: the URL predicates, the build configuration that
 * stops a production build, and real requests sent by the app's clients. The first two groups work
 * on strings and a faked process environment. The last starts a local HTTP server that records
 * each request it gets, so a refusal can be told apart from a request that was sent and then
 * failed. Those tests share the server, its port and the global development flag, which hooks set
 * up and restore.
 */
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';

import {
  assertSecureTransport,
  type BuildTarget,
  InsecureRequestError,
  isSecureTransportUrl,
  releaseBaseUrlProblem,
} from '@/core/secureTransport';
import { ApiService } from '@/data/services/apiService';
import { fetchText } from '@/data/services/http';

import appConfig from '../../app.config';

describe('the production network rule', () => {
  // The host must be followed by a port, a slash or the end of the text. So 127.0.0.1.evil.example
  // fails, and so do the addresses with an @, where the loopback text is only user information and
  // the real host comes after it.
  it.each([
    ['https://api.kovra.app', true, true],
    ['https://api.kovra.app:8443/v1/', true, true],
    ['http://127.0.0.1:8000', true, false],
    ['http://localhost:8000/api', true, false],
    ['http://[::1]:8000', true, false],
    ['http://api.kovra.app', false, false],
    ['http://192.168.1.20:8000', false, false],
    ['http://127.0.0.2:8000', false, false],
    ['http://127.0.0.1.evil.example', false, false],
    ['http://127.0.0.1@evil.example', false, false],
    ['http://localhost:80@evil.example/', false, false],
    ['https://', false, false],
    ['ftp://api.kovra.app', false, false],
    ['/api/user/auth/token/', false, false],
    ['', false, false],
  ])('%p is allowed on the web: %p, on a phone: %p', (url, web, native) => {
    expect(isSecureTransportUrl(url, 'web')).toBe(web);
    expect(isSecureTransportUrl(url, 'native')).toBe(native);
  });

  // The blank value is trimmed first, so it gets the same "must be set" message as a missing one.
  it.each<[string | undefined, BuildTarget, RegExp]>([
    [undefined, 'web', /must be set/],
    ['  ', 'native', /must be set/],
    [
      'http://api.kovra.app',
      'web',
      /must be an https:\/\/ address in a production build, not "http:\/\/api\.kovra\.app"/,
    ],
    [
      'http://127.0.0.1:8000',
      'native',
      /must be an https:\/\/ address in a production build, not "http:\/\/127\.0\.0\.1:8000"\. Plain http is allowed only for a loopback address such as http:\/\/127\.0\.0\.1:8000, and only in a web export/,
    ],
  ])(
    'a production build refuses the base URL %p for %s with a clear message',
    (url, target, message) => {
      expect(releaseBaseUrlProblem(url, target)).toMatch(message);
    },
  );
});

describe('app.config.ts', () => {
  // The original objects are kept by reference. The helper below replaces them whole instead of
  // editing them, so putting the references back undoes every change.
  const env = process.env;
  const argv = process.argv;
  afterEach(() => {
    process.env = env;
    process.argv = argv;
  });
  // Runs the config function as if the given expo command had started it. The command is split on
  // spaces and placed after the two leading argv entries, so an argument in the tables cannot
  // itself contain a space.
  const evaluate = (nodeEnv: string, url: string | undefined, command: string) => {
    // A fresh plain object keeps an undefined URL undefined; assigning it on Node's own
    // process.env would store the text "undefined".
    process.env = { ...env, NODE_ENV: nodeEnv as 'production', EXPO_PUBLIC_API_BASE_URL: url };
    process.argv = ['node', '/app/node_modules/.bin/expo', ...command.split(' ')];
    return appConfig({ config: { name: 'Kovra', slug: 'kovra' } } as never);
  };

  // Loopback is expected to pass only when web is the sole platform: naming android as well, or no
  // platform at all, must stop the build.
  it.each([
    [undefined, 'export -p web'],
    ['http://api.kovra.app', 'export -p web'],
    ['http://10.0.0.5:8000', 'export -p web'],
    // On a phone, loopback is the phone itself.
    ['http://127.0.0.1:8000', 'export -p android --output-dir dist/android'],
    ['http://127.0.0.1:8000', 'export --platform ios'],
    ['http://localhost:8000', 'export -p web -p android'],
    ['http://127.0.0.1:8000', 'export'],
    ['http://127.0.0.1:8000', 'export:embed --platform android --dev false'],
    ['http://127.0.0.1:8000', 'prebuild -p ios'],
    ['http://127.0.0.1:8000', 'prebuild'],
  ])('stops a production build with the base URL %p: expo %s', (url, command) => {
    expect(() => evaluate('production', url, command)).toThrow(
      /^Production build stopped: EXPO_PUBLIC_API_BASE_URL must be/,
    );
  });

  // The development rows show that neither plain http nor a missing URL matters outside
  // production.
  it.each([
    ['production', 'https://api.kovra.app', 'export -p android'],
    ['production', 'https://api.kovra.app', 'prebuild'],
    // The exported web build of the end-to-end journeys.
    ['production', 'http://127.0.0.1:9400', 'export -p web --output-dir dist/e2e-web'],
    ['production', 'http://localhost:9400', 'export --platform=web'],
    ['development', 'http://192.168.1.20:8000', 'start'],
    ['development', undefined, 'prebuild'],
  ])('lets a %s build with %p through (expo %s), app.json unchanged', (nodeEnv, url, command) => {
    expect(evaluate(nodeEnv, url, command)).toEqual({ name: 'Kovra', slug: 'kovra' });
  });
});

describe('requests of a production build', () => {
  // 127.0.0.2 is loopback on Linux but not an address the rule allows: a request the guard let
  // through would reach this server.
  let server: Server;
  // Paths of the requests that reached the server, in order of arrival.
  let received: string[];
  let port: number;
  // Read once while the tests are being collected, before any hook changes the flag.
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  beforeAll(async () => {
    received = [];
    server = createServer((req, res) => {
      received.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    });
    await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The callback of close waits for open connections to end, so kept-alive ones are dropped
    // first; otherwise the teardown could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place before each test, so one test's requests do not count in the next.
    received.length = 0;
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  // The senders are functions because the table below is built before beforeAll has set the port.
  // The URL is put together only when a test calls them.
  const viaClient = (host: string) =>
    new ApiService({ baseUrl: `http://${host}:${port}` }).get('/api/question/question-list/');
  const viaFetch = (host: string) =>
    fetchText(
      `http://${host}:${port}/api/chatbot/msg/`,
      { method: 'POST', body: '{}' },
      { timeoutMs: 5000, timeoutMessage: 'late' },
    );

  // This is a phone bundle: Jest bundles the app for iOS.
  it.each([
    ['the API client', '127.0.0.2', viaClient],
    ['the chat services fetch', '127.0.0.2', viaFetch],
    ['the API client', '127.0.0.1', viaClient],
    ['the chat services fetch', '127.0.0.1', viaFetch],
  ])('%s refuses plain http to %s without sending anything', async (_name, host, send) => {
    await expect(send(host)).rejects.toBeInstanceOf(InsecureRequestError);
    // The rejection alone would not show that nothing left the app; the empty list does.
    expect(received).toEqual([]);
  });

  it('a web bundle may send to a loopback back-end (the exported test build), nowhere else', () => {
    // The target is passed explicitly, because the default would come from the running bundle.
    expect(() => assertSecureTransport('http://127.0.0.1:9400/x', false, 'web')).not.toThrow();
    expect(() => assertSecureTransport('http://127.0.0.2:9400/x', false, 'web')).toThrow(
      InsecureRequestError,
    );
  });

  it('a development build sends to any address', async () => {
    // The same client and address now get through, which shows that the server is reachable there
    // and that the refusals above come from the rule. The afterEach hook puts the flag back.
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    await viaClient('127.0.0.2');
    expect(received).toEqual(['/api/question/question-list/']);
  });
});
