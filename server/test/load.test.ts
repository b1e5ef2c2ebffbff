import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ServerOptions } from '../src/app.ts';
import { type Reply, startServer, type TestServer } from './helpers.ts';

// A bounded load test on loopback: a burst of wrong-password sign-ins while one signed-in user
// keeps chatting. Authorised requests check their token on Node's thread pool, where unbounded
// password hashing would keep them waiting. The same chat call without a token is refused before
// any token check: it shows how much the burst and the machine slow every request of that shape
// (this one process sends and answers them all; on a loaded machine every POST can wait for much
// of the burst). So the test compares how much slower authorised requests get during the burst
// with how much slower the refused ones get, both against the same requests just before it.

const BURST = 200;
const WORKERS = 4;
// A throttled burst is over in a few hundred milliseconds: measure for at least this long.
const MIN_WINDOW_MS = 1000;
const QUIET_MS = 500;
// With bounded hashing authorised requests slow down about as much as refused ones; unbounded,
// ten times more or beyond (they wait for the hashes queued before them). The bound sits between.
const EXTRA_SLOWDOWN_BOUND = 5;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Latencies {
  mean: number;
  p95: number;
  max: number;
  count: number;
}

interface Phase {
  authorised: Latencies;
  refused: Latencies;
}

interface Figures {
  quiet: Phase;
  loaded: Phase;
  burstMs: number;
  statuses: Record<number, number>;
}

function summary(latencies: number[]): Latencies {
  latencies.sort((a, b) => a - b);
  return {
    mean: latencies.reduce((sum, l) => sum + l, 0) / latencies.length,
    p95: percentile(latencies, 95),
    max: latencies[latencies.length - 1],
    count: latencies.length,
  };
}

/**
 * Every request the workers start until `stop` settles, each timed to its answer (also when that
 * comes after `stop`): a stalled request counts with its whole wait.
 */
async function requestsUntil(
  server: TestServer,
  access: string,
  stop: Promise<unknown>,
): Promise<Phase> {
  let done = false;
  void stop.then(() => (done = true));
  const loop = async (latencies: number[], status: number, send: (i: number) => Promise<Reply>) => {
    for (let i = 0; !done; i++) {
      const t0 = performance.now();
      const res = await send(i);
      latencies.push(performance.now() - t0);
      assert.equal(res.status, status, res.text);
    }
  };
  const chat = (n: number, i: number, token?: string) =>
    server.request('POST', '/api/chatbot/msg/', {
      token,
      body: { message: `worker ${n} asks about EUR/USD #${i}`, threadId: null },
    });
  const authorised: number[] = [];
  const refused: number[] = [];
  await Promise.all([
    ...Array.from({ length: WORKERS }, (_, n) =>
      loop(authorised, 200, (i) =>
        i % 2 === 0
          ? chat(n, i, access)
          : server.request('GET', '/api/user/auth/get-user-info/', { token: access }),
      ),
    ),
    loop(refused, 401, (i) => chat(WORKERS, i)),
  ]);
  return { authorised: summary(authorised), refused: summary(refused) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function measure(options: ServerOptions): Promise<Figures> {
  const server = await startServer(options);
  try {
    const { access } = await server.user('chatty@example.com', 'chatty-pass');
    await server.user('target@example.com', 'target-pass');
    const quiet = await requestsUntil(server, access, sleep(QUIET_MS));

    const statuses: Record<number, number> = {};
    const started = performance.now();
    const burst = Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const res = await server.request('POST', '/api/user/auth/token/', {
          body: { email: 'target@example.com', password: `guess-${i}` },
        });
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        if (res.status >= 400) assert.equal(typeof res.json?.message, 'string', res.text);
      }),
    ).then(() => performance.now() - started);
    const loaded = await requestsUntil(server, access, Promise.all([burst, sleep(MIN_WINDOW_MS)]));
    return { quiet, loaded, burstMs: await burst, statuses };
  } finally {
    await server.close();
  }
}

const ms = (n: number) => n.toFixed(0);
const line = (l: Latencies) =>
  `mean ${ms(l.mean)} ms (p95 ${ms(l.p95)}, max ${ms(l.max)}, ${l.count} requests)`;
const report = ({ quiet, loaded, burstMs, statuses }: Figures): string =>
  `during the burst: authorised ${line(loaded.authorised)}, refused ${line(loaded.refused)}; ` +
  `before it: authorised ${line(quiet.authorised)}, refused ${line(quiet.refused)}; ` +
  `burst of ${BURST} sign-ins took ${ms(burstMs)} ms, answers ${JSON.stringify(statuses)}`;

function assertChatStaysFast({ quiet, loaded }: Figures): void {
  const authorised = loaded.authorised.mean / quiet.authorised.mean;
  const everyRequest = Math.max(1, loaded.refused.mean / quiet.refused.mean);
  assert.ok(
    authorised < everyRequest * EXTRA_SLOWDOWN_BOUND,
    `during the burst authorised requests took ${authorised.toFixed(1)} times as long as before, ` +
      `refused ones ${everyRequest.toFixed(1)} times`,
  );
}

describe('sign-in burst while a signed-in user chats', () => {
  it('default limits: the burst is throttled and chat stays fast', async (t) => {
    const figures = await measure({});
    t.diagnostic(report(figures));
    assert.ok((figures.statuses[429] ?? 0) > 0, 'some sign-ins are refused with 429');
    assertChatStaysFast(figures);
  });

  it('limits raised out of the way: bounded hashing alone keeps chat fast', async (t) => {
    const figures = await measure({
      signInLimitPerAddress: 100_000,
      signInLimitPerAccount: 100_000,
    });
    t.diagnostic(report(figures));
    assert.equal(figures.statuses[429] ?? 0, 0);
    assertChatStaysFast(figures);
  });
});
