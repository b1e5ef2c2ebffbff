// The reply figures of `npm run bench`: the Markdown parser on hostile 80 KiB inputs (in Node,
// straight from its TypeScript source), and long replies in the web build (at 4x CPU throttling,
// and the 60 KB ones without too): from the tap on send to the reply's first frame, and the
// longest main-thread task meanwhile (PerformanceObserver 'longtask').
//
// Alone: node scripts/bench-markdown.mjs parser
//        node scripts/bench-markdown.mjs browser <web export> <API port baked into it>
//          [size:shape,... [runs [CPU throttling rate]]]
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { median, row } from './bench-lib.mjs';
import { freePort, waitFor } from './net.mjs';
import { serveStatic } from './serveStatic.mjs';

const PASSWORD = 'bench-secret-1';
const KIB = 1024;

/** Inputs that made a naive parser rescan to the end of its paragraph for every mark. */
export function hostileInputs(size = 80 * KIB) {
  const fill = (unit) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const quarter = Math.floor(size / 4);
  return {
    'snake_case prose': fill('the snake_case_name of a_variable and some_other_value here '),
    '"a_b " repeated': fill('a_b '),
    'unclosed **': fill('**a '),
    'unclosed *': fill('*a '),
    'deep nesting': `${'*'.repeat(quarter)}x${'*'.repeat(quarter)}${'> '.repeat(quarter / 2)}${'[('.repeat(quarter / 2)}`,
    'many brackets': fill('[a]('),
    'unclosed code and autolinks': fill('`a <https://a.example/'),
  };
}

/**
 * A long reply: 'document' as an assistant writes one (headings, marks, lists, links, quotes,
 * tables), 'prose' one paragraph of snake_case words and 'a_b' one of "a_b " repeated, the
 * worst cases of a parser that rescans from every mark.
 */
export function longReply(size, shape = 'document') {
  if (shape === 'prose' || shape === 'a_b') {
    const unit =
      shape === 'a_b' ? 'a_b ' : 'the snake_case_name of a_variable and some_other_value here ';
    return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  }
  const parts = [];
  let length = 0;
  for (let n = 1; length < size; n++) {
    const part = [
      `## ${n}. The market_outlook for sector ${n}`,
      `Prices in **sector ${n}** moved *slightly* this week; the \`rsi_14\` reading is ${40 + (n % 30)}. See [the report](https://ok.example/report_(${n})) and keep risk_per_trade small.`,
      `- Entry near support, a stop_loss under it\n- Take profit in **two** steps\n- Review on _Friday_`,
      `> Past results do not promise future ones.`,
      `| Asset | Change | Note |\n| --- | ---: | --- |\n| A_${n} | +1.${n % 10}% | steady |\n| B_${n} | -0.${n % 7}% | *watch* |`,
    ].join('\n\n');
    parts.push(part);
    length += part.length + 2;
  }
  return parts.join('\n\n').slice(0, size);
}

// In a child process so that each figure starts from a fresh heap, not one the others filled.
function parserFigures(root) {
  const source = resolve(root, 'src/presentation/components/chat/markdown.ts');
  const run = spawnSync(
    process.execPath,
    [
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      '--disable-warning=ExperimentalWarning',
      import.meta.filename,
      'parser-child',
      source,
    ],
    { encoding: 'utf8', timeout: 600_000 },
  );
  if (run.status !== 0) throw new Error(`parser figures failed: ${run.stderr.slice(-2000)}`);
  return JSON.parse(run.stdout);
}

async function parserChild(source) {
  const { parseMarkdown } = await import(source);
  const figures = {};
  for (const [name, input] of Object.entries(hostileInputs())) {
    const times = [];
    // A parser that takes seconds is measured once; a fast one five times (median).
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      try {
        parseMarkdown(input);
      } catch (error) {
        figures[name] = String(error);
        break;
      }
      times.push(performance.now() - start);
      if (times[0] > 1000) break;
    }
    figures[name] ??= median(times);
  }
  process.stdout.write(JSON.stringify(figures));
}

async function signUp(apiUrl) {
  const email = `bench.reply.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const res = await fetch(`${apiUrl}/api/user/auth/signup_web/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, repeat_password: PASSWORD }),
  });
  if (res.status !== 201) throw new Error(`sign-up answered ${res.status}`);
  return email;
}

/** The page's next chatbot answer is `reply` (above the back-end's body limit too). */
async function nextReplyIs(page, reply) {
  let done = false;
  await page.route('**/api/chatbot/msg/', async (route, request) => {
    if (request.method() !== 'POST' || done) return route.continue();
    done = true;
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': request.headers().origin ?? '*' },
      contentType: 'application/json',
      body: JSON.stringify({
        threadId: 'bench-thread',
        response: reply,
        timestamp: new Date().toISOString(),
      }),
    });
  });
}

// From the tap on send: the first frame with the reply's bubble, and every long task until the
// page has been quiet for a second (or 60 s have passed).
function watchReply() {
  window.__reply = { tasks: [], shown: null, tapped: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__reply.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (window.__reply.tapped === null || window.__reply.shown !== null) return;
    if (document.querySelector('[data-testid="chat-screen"] [data-testid="assistant-bubble"]')) {
      observer.disconnect();
      // When the frame's callbacks run, so after any task that delayed the frame.
      requestAnimationFrame(() => {
        window.__reply.shown = performance.now();
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function replyRun(browser, appUrl, apiUrl, { size, shape, throttle }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`[bench] page error: ${e.message}`));
    page.on('crash', () => console.log('[bench] the page crashed'));
    const email = await signUp(apiUrl);
    await page.addInitScript(watchReply);
    await page.goto(appUrl);
    await page.getByTestId('login-email').fill(email, { timeout: 30_000 });
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByTestId('questions-intro-screen').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    const onboarding = page.getByTestId('onboarding-screen');
    await onboarding.waitFor();
    for (let step = 0; step < 3; step += 1) {
      await onboarding.getByRole('button', { name: 'Next' }).click();
    }
    await page.getByTestId('dashboard-start-chat').click();
    await page.getByRole('button', { name: 'Chat with The Trader' }).click();
    const chat = page.getByTestId('chat-screen');
    await chat.getByTestId('suggested-prompts').waitFor();
    await page.waitForTimeout(1500);

    await nextReplyIs(page, longReply(size, shape));
    await chat.getByTestId('chat-input').fill('Give me the long version.');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.evaluate(() => {
      const send = document.querySelector('[data-testid="chat-send"]');
      window.__reply.tapped = performance.now();
      send.click();
    });
    await page.waitForFunction(() => window.__reply.shown !== null, null, { timeout: 120_000 });
    // Quiet: no long task has started or ended in the last second.
    await page.waitForFunction(
      () => {
        const r = window.__reply;
        const end = Math.max(r.shown, ...r.tasks.map(([s, d]) => s + d));
        return performance.now() - end > 1000;
      },
      null,
      { timeout: 60_000, polling: 200 },
    );
    return await page.evaluate(() => {
      const r = window.__reply;
      const after = r.tasks.filter(([s, d]) => s + d >= r.tapped);
      return {
        shownMs: r.shown - r.tapped,
        longestTaskMs: Math.max(0, ...after.map(([, d]) => d)),
        longTasks: after.length,
      };
    });
  } finally {
    await context.close();
  }
}

// The back-end of an earlier section may still be on its way out.
async function portFree(url) {
  for (let tries = 0; tries < 50; tries++) {
    try {
      await fetch(`${url}/health`);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`something still answers at ${url}`);
}

/** Long replies in the web build at `appWebDir`, whose back-end address ends in `apiPort`. */
export async function replyFigures({
  root,
  browser,
  appWebDir,
  apiPort,
  log,
  replies,
  runs = 3,
  throttle = 4,
}) {
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  await portFree(apiUrl);
  const api = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', 'server/src/main.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(apiPort),
        HOST: '127.0.0.1',
        AUTO_ACTIVATE: '1',
      },
    },
  );
  const stop = () => api.kill('SIGTERM');
  process.on('exit', stop);
  const site = await serveStatic(appWebDir, await freePort());
  try {
    await waitFor(`${apiUrl}/health`, 20_000);
    const figures = {};
    for (const reply of replies) {
      const name = replyName(reply);
      figures[name] = [];
      for (let i = 0; i < runs; i++) {
        log(`${name}, run ${i + 1}/${runs}`);
        try {
          figures[name].push(
            await replyRun(browser, `${site.url}/`, apiUrl, { throttle, ...reply }),
          );
        } catch (error) {
          log(`  that run failed: ${error.message.split('\n')[0]}`);
        }
      }
    }
    return figures;
  } finally {
    await site.close();
    stop();
    process.off('exit', stop);
  }
}

// The short reply shows what any reply costs the chat screen, whatever its length.
const REPLIES = [
  { size: 1_000, shape: 'document', throttle: 4 },
  { size: 60_000, shape: 'document', throttle: 4, target: true },
  { size: 60_000, shape: 'prose', throttle: 4, target: true },
  { size: 200_000, shape: 'document', throttle: 4 },
  { size: 60_000, shape: 'document', throttle: 1, target: true },
  { size: 60_000, shape: 'prose', throttle: 1, target: true },
];
const SHAPES = {
  document: 'headings, lists, tables',
  prose: 'one paragraph of snake_case prose',
  a_b: 'one paragraph of "a_b " repeated',
};
const replyName = ({ size, shape, throttle }) =>
  `${size.toLocaleString('en-US')}-character reply (${SHAPES[shape]}${throttle === undefined ? '' : `, ${throttle}x CPU throttling`})`;

/** Rows and notes for the report. */
export async function measureMarkdown({ root, browser, appWebDir, ports, log }) {
  const rows = [];
  const notes = [];
  log('Markdown parser on hostile 80 KiB inputs');
  const parser = parserFigures(root);
  for (const [name, ms] of Object.entries(parser)) {
    if (typeof ms === 'number') {
      const figure = `reply parser, 80 KiB ${name}`;
      rows.push(row({ figure, app: ms, unit: 'ms', target: { maxValue: 50 } }));
    } else {
      notes.push(`The reply parser failed on 80 KiB ${name}: ${ms}`);
    }
  }
  notes.push(
    'Long replies: the browser reports main-thread tasks of 50 ms or more only, so a longest task of 0 ms means none that long. The 1,000-character reply is what any reply costs the chat screen.',
  );
  try {
    const figures = await replyFigures({
      root,
      browser,
      appWebDir,
      apiPort: ports.api,
      log,
      replies: REPLIES,
    });
    for (const reply of REPLIES) {
      const name = replyName(reply);
      const list = figures[name];
      if (list.length === 0) {
        notes.push(`${name}: no run could be measured.`);
        continue;
      }
      rows.push(
        row({
          figure: `${name} in the web build: tap on send to its first frame`,
          app: median(list.map((r) => r.shownMs)),
          unit: 'ms',
          target: reply.target ? { maxValue: 1000 } : null,
        }),
        row({
          figure: `${name}: longest main-thread task`,
          app: median(list.map((r) => r.longestTaskMs)),
          unit: 'ms',
          target: reply.target ? { maxValue: 200 } : null,
        }),
      );
      notes.push(
        `${name}, ${list.length} runs (throttled from the tap on send on): ${list
          .map(
            (r) =>
              `shown after ${Math.round(r.shownMs)} ms, longest task ${Math.round(r.longestTaskMs)} ms of ${r.longTasks}`,
          )
          .join('; ')}.`,
      );
    }
  } catch (error) {
    notes.push(
      `Long replies in the web build could not be measured: ${error.message.split('\n')[0]}`,
    );
  }
  return { rows, notes };
}

if (import.meta.main || process.argv[1] === import.meta.filename) {
  const [mode, ...args] = process.argv.slice(2);
  const root = resolve(import.meta.dirname, '..');
  if (mode === 'parser-child') {
    await parserChild(args[0]);
  } else if (mode === 'parser') {
    console.log(parserFigures(root));
  } else if (mode === 'browser') {
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      const figures = await replyFigures({
        root,
        browser,
        appWebDir: resolve(args[0]),
        apiPort: Number(args[1]),
        log: (t) => console.log(`[bench] ${t}`),
        // e.g. 60000:document,60000:prose
        replies: args[2]
          ? args[2].split(',').map((r) => {
              const [size, shape = 'document'] = r.split(':');
              return { size: Number(size), shape, throttle: Number(args[4] ?? 4) };
            })
          : REPLIES,
        runs: Number(args[3] ?? 3),
      });
      console.log(JSON.stringify(figures, null, 1));
    } finally {
      await browser.close();
    }
  }
}
