import { createServer, type IncomingMessage } from 'node:http';
import { type AddressInfo } from 'node:net';

import { captureConsole } from '@test/helpers';
import { startScriptedServer } from '@test/scriptedServer';

import { MemorySecureStore } from '@/core/platform/memorySecureStore';

/**
 * What the chat service tests start from: a scripted server, a store holding `accessToken`, and
 * the console lines of the test. End it with `endChatTest`.
 */
export async function startChatTest(accessToken: string) {
  return {
    server: await startScriptedServer(),
    store: new MemorySecureStore({ access_token: accessToken, refresh_token: 'r' }),
    logs: captureConsole().lines,
  };
}

export async function endChatTest(server: { close(): Promise<void> }): Promise<void> {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
}

/**
 * For tests: a server on 127.0.0.1 that takes every request and never answers, and counts the
 * requests whose client gave up (aborted) on them, so a test can see a request really cancelled.
 */
export async function startSilentServer() {
  const received: IncomingMessage[] = [];
  let aborted = 0;
  const server = createServer((req) => {
    received.push(req);
    req.resume();
    req.socket.once('close', () => aborted++);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    /** Requests received so far. */
    get received() {
      return received.length;
    },
    /** Requests whose connection the client closed. */
    get aborted() {
      return aborted;
    },
    /** Authorization headers of the requests received, in order. */
    get authorizations() {
      return received.map((r) => r.headers.authorization ?? null);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
