/*
 * Checks the HTTP text helpers against real servers on the loopback address, so streaming and
 * connection aborts go through actual sockets. One server sends bodies of a chosen size for the
 * cap; a silent one leaves requests open, so that the time limit and cancellation can be seen from
 * both ends. Timers are faked only in the clock tests, while socket work goes on in real time,
 * which is why a request has to reach the server before the clock is moved.
 */
import { createServer, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';

import { until } from '@test/helpers';
import { startSilentServer } from '@test/kits/http';

import {
  decodeBody,
  delay,
  fetchText,
  headerListing,
  RequestCancelled,
} from '@/data/services/http';

/** Answers every request by `answer`, on 127.0.0.1. */
async function serve(answer: (res: ServerResponse) => void) {
  const server = createServer((req, res) => {
    req.resume();
    answer(res);
  });
  // Port 0 lets the system choose a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      // Connections still open would hold back the callback of `close`, so they are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const LIMIT = { timeoutMs: 5000, timeoutMessage: 'Request timeout after 5 seconds' };
const MIB = 1024 * 1024;

afterEach(() => {
  jest.useRealTimers();
});

describe('body decoding by charset', () => {
  // Byte 0x80 tells two close charsets apart: with no type it stays U+0080, under windows-1252 it
  // becomes the euro sign.
  it.each([
    ['no type, Latin-1', [0x63, 0xe9, 0x80, 0xff], null, 'c\u00e9\u0080\u00ff'],
    ['JSON without a charset, UTF-8', [0xe2, 0x82, 0xac], 'application/json', '€'],
    ['a +json type, UTF-8', [0xe2, 0x82, 0xac], 'application/problem+json', '€'],
    ['text without a charset, Latin-1', [0xc3, 0xa9], 'text/plain', 'Ã©'],
    ['a quoted charset', [0xc3, 0xa9], 'text/plain; charset="UTF-8"', 'é'],
    ['a charset the platform knows', [0x80], 'text/plain; charset=windows-1252', '€'],
    ['a charset nobody knows, Latin-1', [0xe9], 'text/plain; charset=x-klingon', 'é'],
  ])('%s', (_what, bytes, type, text) => {
    expect(decodeBody(new Uint8Array(bytes), type)).toBe(text);
  });
});

describe('the size cap', () => {
  it.each([
    ['saying its length', true],
    ['sent in pieces without a length', false],
  ])('refuses a body one byte past 4 MiB %s, and reads one of exactly 4 MiB', async (_w, sized) => {
    // The handler reads `size` at each request, so one server serves both halves. With a declared
    // length, 4194305 is refused from the header alone; without one, the running total has to pass
    // 4194304 first.
    let size = 4 * MIB + 1;
    const server = await serve((res) => {
      const body = Buffer.alloc(size, 'a');
      res.writeHead(200, {
        'content-type': 'text/plain',
        ...(sized ? { 'content-length': String(size) } : {}),
      });
      // In 64 KiB pieces, as a long reply arrives.
      for (let i = 0; i < body.length; i += 65_536) res.write(body.subarray(i, i + 65_536));
      res.end();
    });
    try {
      await expect(fetchText(server.url, { method: 'GET' }, LIMIT)).rejects.toThrow(
        'Reply body larger than 4194304 bytes',
      );
      size = 4 * MIB;
      const reply = await fetchText(server.url, { method: 'GET' }, LIMIT);
      expect(reply.text).toHaveLength(4 * MIB);
    } finally {
      await server.close();
    }
  });
});

describe('time limit and cancellation (fake clock)', () => {
  beforeEach(() => {
    // The three left real are what Node's socket work depends on; faked, the request would never
    // reach the server.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  it('fails at the limit with its message and aborts the request', async () => {
    const silent = await startSilentServer();
    try {
      let failure: unknown = null;
      // The handler is attached at once, so a rejection while the clock is advanced is not
      // reported as unhandled, and `failure` stays null until then.
      const pending = fetchText(silent.url, { method: 'POST', body: 'x' }, LIMIT).catch(
        (e: unknown) => (failure = e),
      );
      await until(() => silent.received === 1, 'the request');
      await jest.advanceTimersByTimeAsync(4999);
      expect(failure).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      expect(String(failure)).toBe('Exception: Request timeout after 5 seconds');
      await until(() => silent.aborted === 1, 'the abort');
    } finally {
      await silent.close();
    }
  });

  it('sends nothing when already cancelled, and aborts an open request on cancel', async () => {
    const silent = await startSilentServer();
    try {
      const cancel = new AbortController();
      const open = fetchText(silent.url, { method: 'GET' }, { ...LIMIT, signal: cancel.signal });
      await until(() => silent.received === 1, 'the request');
      cancel.abort();
      await expect(open).rejects.toBeInstanceOf(RequestCancelled);
      // Awaited before the server is closed, since closing it cuts sockets too and would raise the
      // same count.
      await until(() => silent.aborted === 1, 'the abort');
      await expect(
        fetchText(silent.url, { method: 'GET' }, { ...LIMIT, signal: cancel.signal }),
      ).rejects.toBeInstanceOf(RequestCancelled);
      // Twice the 5 s limit passes, so a request sent late by the second call would show in the
      // count.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(silent.received).toBe(1);
    } finally {
      await silent.close();
    }
  });

  it('waits the full delay, or stops at once when cancelled', async () => {
    let done = false;
    void delay(2000).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    const cancel = new AbortController();
    const waiting = delay(2000, cancel.signal);
    cancel.abort();
    await expect(waiting).rejects.toBeInstanceOf(RequestCancelled);
  });
});

it('lists headers with the Authorization value masked, whatever its case', () => {
  expect(headerListing({ 'Content-Type': 'application/json', authorization: 'Bearer abc' })).toBe(
    '{Content-Type: application/json, authorization: ***}',
  );
});
