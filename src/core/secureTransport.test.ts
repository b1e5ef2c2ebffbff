import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';

import {
  InsecureRequestError,
  isSecureTransportUrl,
  releaseBaseUrlProblem,
} from '@/core/secureTransport';
import { ApiService } from '@/data/services/apiService';
import { fetchText } from '@/data/services/http';

import appConfig from '../../app.config';

describe('the production network rule', () => {
  it.each([
    ['https://api.kovra.app', true],
    ['https://api.kovra.app:8443/v1/', true],
    ['http://127.0.0.1:8000', true],
    ['http://localhost:8000/api', true],
    ['http://[::1]:8000', true],
    ['http://api.kovra.app', false],
    ['http://192.168.1.20:8000', false],
    ['http://127.0.0.2:8000', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://127.0.0.1@evil.example', false],
    ['http://localhost:80@evil.example/', false],
    ['https://', false],
    ['ftp://api.kovra.app', false],
    ['/api/user/auth/token/', false],
    ['', false],
  ])('%p is allowed: %p', (url, allowed) => {
    expect(isSecureTransportUrl(url)).toBe(allowed);
  });

  it.each([
    [undefined, /must be set/],
    ['  ', /must be set/],
    [
      'http://api.kovra.app',
      /must be an https:\/\/ address in a production build, not "http:\/\/api\.kovra\.app"/,
    ],
  ])('a production build refuses the base URL %p with a clear message', (url, message) => {
    expect(releaseBaseUrlProblem(url)).toMatch(message);
  });
});

describe('app.config.ts', () => {
  const env = process.env;
  afterEach(() => {
    process.env = env;
  });
  const evaluate = (nodeEnv: string, url: string | undefined) => {
    process.env = { ...env, NODE_ENV: nodeEnv as 'production', EXPO_PUBLIC_API_BASE_URL: url };
    return appConfig({ config: { name: 'Kovra', slug: 'kovra' } } as never);
  };

  it.each([undefined, 'http://api.kovra.app', 'http://10.0.0.5:8000'])(
    'stops a production build with the base URL %p',
    (url) => {
      expect(() => evaluate('production', url)).toThrow(/^Production build stopped: /);
    },
  );

  it.each([
    ['production', 'https://api.kovra.app'],
    // The exported web build of the end-to-end journeys.
    ['production', 'http://127.0.0.1:9400'],
    ['development', 'http://192.168.1.20:8000'],
    ['development', undefined],
  ])('lets a %s build with %p through, app.json unchanged', (nodeEnv, url) => {
    expect(evaluate(nodeEnv, url)).toEqual({ name: 'Kovra', slug: 'kovra' });
  });
});

describe('requests of a production build', () => {
  // 127.0.0.2 is loopback on Linux but not an address the rule allows: a request the guard let
  // through would reach this server.
  let server: Server;
  let received: string[];
  let port: number;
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
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    received.length = 0;
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  const viaClient = (host: string) =>
    new ApiService({ baseUrl: `http://${host}:${port}` }).get('/api/question/question-list/');
  const viaFetch = (host: string) =>
    fetchText(
      `http://${host}:${port}/api/chatbot/msg/`,
      { method: 'POST', body: '{}' },
      { timeoutMs: 5000, timeoutMessage: 'late' },
    );

  it.each([
    ['the API client', viaClient],
    ['the chat services fetch', viaFetch],
  ])('%s refuses a plain-http address without sending anything', async (_name, send) => {
    await expect(send('127.0.0.2')).rejects.toBeInstanceOf(InsecureRequestError);
    expect(received).toEqual([]);
  });

  it.each([
    ['the API client', viaClient],
    ['the chat services fetch', viaFetch],
  ])('%s still reaches a loopback back-end (the exported test build)', async (_name, send) => {
    await send('127.0.0.1');
    expect(received).toHaveLength(1);
  });

  it('a development build sends to any address', async () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    await viaClient('127.0.0.2');
    expect(received).toEqual(['/api/question/question-list/']);
  });
});
