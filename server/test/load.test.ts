import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ServerOptions } from '../src/app.ts';
import { startServer } from './helpers.ts';

// A bounded load test on loopback: a burst of wrong-password sign-ins while one signed-in user
// keeps chatting. What matters is how long the authorised requests take during the burst (from
// its start until it is answered, and for at least a second).

const BURST = 200;
const WORKERS = 4;
// A throttled burst is over in a few hundred milliseconds: measure for at least this long.
const MIN_WINDOW_MS = 1000;
// Unbounded hashing stalls authorised requests for about 3 s; bounded, they take tens of ms on a
// quiet machine. The bound sits between the two, with room for a busy CI machine.
const P95_BOUND_MS = 1500;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  p50: number;
  p95: number;
  max: number;
  authorised: number;
  burstMs: number;
  statuses: Record<number, number>;
}

async function measure(options: ServerOptions): Promise<Figures> {
  const server = await startServer(options);
  try {
    const { access } = await server.user('chatty@example.com', 'chatty-pass');
    await server.user('target@example.com', 'target-pass');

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

    let done = false;
    void Promise.all([burst, new Promise((r) => setTimeout(r, MIN_WINDOW_MS))]).then(() => {
      done = true;
    });
    const latencies: number[] = [];
    const worker = async (n: number): Promise<void> => {
      for (let i = 0; !done; i++) {
        const t0 = performance.now();
        const res =
          i % 2 === 0
            ? await server.request('POST', '/api/chatbot/msg/', {
                token: access,
                body: { message: `worker ${n} asks about EUR/USD #${i}`, threadId: null },
              })
            : await server.request('GET', '/api/user/auth/get-user-info/', { token: access });
        if (!done) latencies.push(performance.now() - t0);
        assert.equal(res.status, 200, res.text);
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, (_, n) => worker(n)));
    const burstMs = await burst;
    latencies.sort((a, b) => a - b);
    return {
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      max: latencies[latencies.length - 1] ?? Number.NaN,
      authorised: latencies.length,
      burstMs,
      statuses,
    };
  } finally {
    await server.close();
  }
}

const report = (f: Figures): string =>
  `p95 ${f.p95.toFixed(0)} ms (p50 ${f.p50.toFixed(0)}, max ${f.max.toFixed(0)}) over ` +
  `${f.authorised} authorised requests; burst of ${BURST} sign-ins took ${f.burstMs.toFixed(0)} ms, ` +
  `answers ${JSON.stringify(f.statuses)}`;

describe('sign-in burst while a signed-in user chats', () => {
  it('default limits: the burst is throttled and chat stays fast', async (t) => {
    const figures = await measure({});
    t.diagnostic(report(figures));
    assert.ok(figures.authorised > 0);
    assert.ok((figures.statuses[429] ?? 0) > 0, 'some sign-ins are refused with 429');
    assert.ok(figures.p95 < P95_BOUND_MS, `p95 ${figures.p95} ms`);
  });

  it('limits raised out of the way: bounded hashing alone keeps chat fast', async (t) => {
    const figures = await measure({
      signInLimitPerAddress: 100_000,
      signInLimitPerAccount: 100_000,
    });
    t.diagnostic(report(figures));
    assert.ok(figures.authorised > 0);
    assert.equal(figures.statuses[429] ?? 0, 0);
    assert.ok(figures.p95 < P95_BOUND_MS, `p95 ${figures.p95} ms`);
  });
});
