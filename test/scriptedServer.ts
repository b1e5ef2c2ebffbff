/*
 * Runs a local HTTP server that records each request once its body is in, passes the record to the
 * current script and sends the reply it gets back. The record list and current script belong to
 * one started server, so two servers share nothing. Callers await the start for the URL and close
 * the server when done.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Raw text sent as is (wins over `body`). */
  raw?: string;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Drop the connection without answering. */
  drop?: boolean;
}

export type Script = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A real HTTP server on 127.0.0.1 for tests: it records every request and answers what the test's
 * script says. `setScript` swaps the script between cases.
 */
export async function startScriptedServer(script: Script = () => ({ status: 200, body: {} })) {
  let current = script;
  // Handed out by reference, so tests empty it in place with `length = 0`.
  const requests: RecordedRequest[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the script runs, so a test sees the request even while its reply is held
      // back.
      requests.push(recorded);
      const reply = await current(recorded);
      // `hang` wins over `drop`, and neither waits out `delayMs`.
      if (reply.hang) {
        open.add(res);
        return;
      }
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      // An empty `raw` still wins over `body`; a null `body` is sent as the text `null`.
      const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
      res.writeHead(reply.status ?? 200, {
        'content-type': 'application/json',
        ...reply.headers,
      });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setScript(next: Script) {
      current = next;
    },
    async close() {
      for (const res of open) res.destroy();
      // `server.close` calls back only after open connections end, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;
