/*
 * Checks the HTTP client over real connections to a local scripted server: how addresses are
 * joined, how headers and bodies travel, and how failures are classified. The server is shared by
 * the whole file, so its request record is emptied before each test, and every test that sends
 * sets its own script first.
 */
import { type ScriptedServer, startScriptedServer } from '@test/scriptedServer';

import {
  ERR_CANCELED,
  ERR_NETWORK,
  HttpClient,
  type HttpError,
  requestUrl,
} from '@/data/services/http/client';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The cast is for the compiler alone; the checks on code and message are what show the error's
 * shape.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as HttpError,
  );

// Exactly one slash ends up between base and path, whichever side brings it. An absolute address
// ignores the base.
describe('requestUrl', () => {
  it.each([
    ['https://api.example.com', '/api/x/', 'https://api.example.com/api/x/'],
    ['https://api.example.com/', 'api/x/', 'https://api.example.com/api/x/'],
    ['https://api.example.com/v1', '/api/x/?a=1', 'https://api.example.com/v1/api/x/?a=1'],
    ['https://api.example.com', 'https://other.example.com/y', 'https://other.example.com/y'],
    [undefined, 'http://127.0.0.1:9/z', 'http://127.0.0.1:9/z'],
  ])('joins %s and %s', (baseURL, url, full) => {
    expect(requestUrl({ baseURL, url })).toBe(full);
  });
});

describe('HttpClient', () => {
  // Merging deletes a same-named key before setting the new one. With both spellings left in,
  // fetch would join them into one combined value.
  it('sends one header per name whatever its letter case, the request value winning', async () => {
    server.setScript(() => ({ status: 200, body: {} }));
    const client = new HttpClient({ headers: { 'Content-Type': 'application/json' } });
    await client.post(`${server.url}/x`, 'raw text', { headers: { 'content-type': 'text/plain' } });
    const [req] = server.requests;
    expect(req.headers['content-type']).toBe('text/plain');
    expect(req.body).toBe('raw text');
  });

  it('keeps a non-JSON reply as its text', async () => {
    server.setScript(() => ({ status: 200, raw: 'plain words' }));
    const reply = await new HttpClient().get(`${server.url}/x`);
    expect(reply.data).toBe('plain words');
  });

  // The request is sent a microtask later, so aborting at once would take the already-aborted
  // branch. The wait lets the abort arrive through the listener while the reply hangs.
  it('fails as canceled, without a reply, when its signal aborts', async () => {
    server.setScript(() => ({ hang: true }));
    const controller = new AbortController();
    const pending = failure(new HttpClient().get(`${server.url}/x`, { signal: controller.signal }));
    await new Promise((r) => setTimeout(r, 50));
    controller.abort();
    const error = await pending;
    expect([error.code, error.message, error.response]).toEqual([
      ERR_CANCELED,
      'canceled',
      undefined,
    ]);
  });

  // Here fetch itself rejects with a TypeError, which the client maps to this fixed message.
  it('reports a dropped connection as a network error', async () => {
    server.setScript(() => ({ drop: true }));
    const error = await failure(new HttpClient().get(`${server.url}/x`));
    expect([error.code, error.message]).toEqual([ERR_NETWORK, 'Network Error']);
  });
});
