// The chat figures of `npm run bench`: the Jest benchmarks (chat state, chat screen) and a long
// conversation in the web build.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { row } from './bench-lib.mjs';

/** A "name: 1.234 ms" figure printed by the chat-state benchmark. */
export function printedFigure(output, name) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`${escaped}:\\s*([0-9.]+) ms`).exec(output);
  return match ? Number(match[1]) : NaN;
}

/** First numeric field among `keys` (the chat screen's benchmark names its figures this way). */
function pick(json, keys) {
  for (const key of keys) {
    const value = key.split('.').reduce((o, k) => (o == null ? undefined : o[k]), json);
    if (typeof value === 'number') return value;
    if (value && typeof value === 'object' && typeof value.median === 'number') return value.median;
  }
  return NaN;
}

function jestBenchmarks(root, log) {
  const screenFile = resolve(root, 'bench/out/chat-screen.json');
  rmSync(screenFile, { force: true });
  log('chat benchmarks (jest --config jest.bench.config.js)');
  const run = spawnSync('npx', ['jest', '--config', 'jest.bench.config.js', '--silent=false'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  const output = `${run.stdout}\n${run.stderr}`;
  const screen = existsSync(screenFile) ? JSON.parse(readFileSync(screenFile, 'utf8')) : null;
  return { output, ok: run.status === 0, screen };
}

export async function measureChat({ root, log }) {
  const bench = jestBenchmarks(root, log);
  const rows = [];
  const notes = [];
  if (!bench.ok)
    notes.push(
      'The Jest benchmarks did not all pass: see `npx jest --config jest.bench.config.js`.',
    );

  const screen = bench.screen;
  const mount = pick(screen, ['mount2000', 'mount-2000', 'mount.2000', 'mount2000Ms']);
  const append20 = pick(screen, ['append20', 'append-20', 'append.20', 'append20Ms']);
  const append2000 = pick(screen, ['append2000', 'append-2000', 'append.2000', 'append2000Ms']);
  if (screen) {
    rows.push(row({ figure: 'chat screen mount, 2,000 messages', app: mount, unit: 'ms' }));
    rows.push(row({ figure: 'chat append at 20 messages', app: append20, unit: 'ms' }));
    rows.push(
      row({
        figure: 'chat append at 2,000 messages',
        app: append2000,
        unit: 'ms',
        target: { maxValue: 16 },
      }),
    );
    rows.push(
      row({
        figure: 'chat append at 2,000 vs at 20',
        app: append2000,
        baseline: append20,
        unit: 'ms',
        target: { max: 1.5 },
      }),
    );
    notes.push(`Chat screen figures from bench/out/chat-screen.json: ${JSON.stringify(screen)}.`);
  } else {
    notes.push(
      'No bench/out/chat-screen.json was written: the chat screen has no benchmark yet, so its mount and append figures are missing.',
    );
  }

  const cold = printedFigure(bench.output, 'allChatThreads, new state, sessions first seen');
  const listChange = printedFigure(bench.output, 'allChatThreads, new state after a list change');
  rows.push(
    row({
      figure: 'allChatThreads, 1,000 threads + 1,000 sessions + 3 x 500, sessions first seen',
      app: cold,
      unit: 'ms',
      target: { maxValue: 5 },
    }),
  );
  rows.push(
    row({
      figure: 'allChatThreads, same inputs, new state after a list change',
      app: listChange,
      unit: 'ms',
      target: { maxValue: 5 },
    }),
  );
  return { rows, notes };
}
