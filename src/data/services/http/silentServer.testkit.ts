import { createServer, type IncomingMessage } from 'node:http';
import { type AddressInfo } from 'node:net';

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
