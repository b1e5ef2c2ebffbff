// The chat figures of `npm run bench`: the Jest benchmarks (chat state, chat screen) and a long
// conversation in the web build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { median, row } from './bench-lib.mjs';
import { waitFor } from './net.mjs';
import { serveStatic } from './serveStatic.mjs';

/**
 * Used both to sign up over the API and to fill in the login form, so the two must stay the same.
 */
const PASSWORD = 'bench-secret-1';
/**
 * Sets how many questions are seeded and, through question(MESSAGES - 1), which bubble counts as
 * the latest one in the page.
 */
const MESSAGES = 2000;
/**
 * Takes a zero-based index: question(0) asks "Question number 1", question(1999) "Question number
 * 2000". The text is sent to the API and later looked up in the page, so each index must give one
 * distinct, stable text.
 */
const question = (i) => `Question number ${i + 1} about the market?`;

/** A "name: 1.234 ms" figure printed by the chat-state benchmark. */
export function printedFigure(output, name) {
  // Names are matched literally, so a dot or bracket in one must not act as a pattern.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`${escaped}:\\s*([0-9.]+) ms`).exec(output);
  // A missing figure becomes NaN instead of an error, so the rest of the report can still be
  // built.
  return match ? Number(match[1]) : NaN;
}

/** First numeric field among `keys` (the chat screen's benchmark names its figures this way). */
function pick(json, keys) {
  // The first key that leads to a number wins, so `keys` holds alternative spellings of one
  // figure. A dot descends: 'mount.2000' reads json.mount['2000']. A key may also lead to an
  // object with a numeric `median`. A null `json` falls through to NaN.
  for (const key of keys) {
    const value = key.split('.').reduce((o, k) => (o == null ? undefined : o[k]), json);
    if (typeof value === 'number') return value;
    if (value && typeof value === 'object' && typeof value.median === 'number') return value.median;
  }
  return NaN;
}

/**
 * Blocks until Jest ends and returns two sources of figures: the printed text, which printedFigure
 * searches, and the JSON file, which pick reads. A failing run does not throw; `ok` turns false
 * and whatever figures exist are still returned.
 */
function jestBenchmarks(root, log) {
  const screenFile = resolve(root, 'bench/out/chat-screen.json');
  // Without this, a run that writes no file would report the figures of an earlier one. `force`
  // accepts that there may be nothing to delete.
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

/** A signed-up account whose Trader conversation of `count` exchanges is one server session. */
async function accountWithLongSession(apiUrl, count) {
  // The time in milliseconds keeps the addresses apart, as each run signs up its own account.
  const email = `bench.${Date.now()}@example.com`;
  const json = (body) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const signUp = await fetch(
    `${apiUrl}/api/user/auth/signup_web/`,
    json({ email, password: PASSWORD, repeat_password: PASSWORD }),
  );
  // fetch resolves on HTTP error statuses too, so the status is checked by hand; otherwise the
  // steps below would go on without an account.
  if (signUp.status !== 201) throw new Error(`sign-up answered ${signUp.status}`);
  const token = await fetch(`${apiUrl}/api/user/auth/token/`, json({ email, password: PASSWORD }));
  const { access } = await token.json();
  const auth = { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' };
  const ask = (i) =>
    fetch(`${apiUrl}/api/chatbot/msg/`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ message: question(i) }),
    }).then((r) => {
      if (r.status !== 200) throw new Error(`chatbot answered ${r.status}`);
    });
  // Fifty at a time; the last one alone, so that it is the session's last message.
  for (let start = 0; start < count - 1; start += 50) {
    // With count 2000 the last batch starts at 1950 and takes min(50, 1999 - 1950) = 49 questions,
    // indexes 1950 to 1998. Index 1999 is left for the call after the loop. Order within a batch
    // is not fixed.
    await Promise.all(
      Array.from({ length: Math.min(50, count - 1 - start) }, (_, i) => ask(start + i)),
    );
  }
  await ask(count - 1);
  // Sent only after the last answer has come back. The browser run then expects the conversation
  // as a session row in the chat history.
  const session = await fetch(`${apiUrl}/agent/new_chat`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${access}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: 'function=MARKET_STATUS&hello=10',
  });
  if (session.status !== 200) throw new Error(`new_chat answered ${session.status}`);
  return email;
}

/**
 * Returns the used JS heap in bytes. Collection is forced first, so that garbage still waiting to
 * be freed does not count, and repeated because one pass can leave objects that a later one frees.
 */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// Scrolls the conversation at a steady finger speed, one step per animation frame, towards the
// end it is farther from, and counts late frames (dropped at 60 Hz) and frames in which no
// message bubble was in view (blank cells).
async function scrollConversation(page, pixelsPerSecond, seconds) {
  // The function runs inside the page and cannot see this module's variables, so its inputs are
  // passed as an argument and its result must be serialisable.
  return page.evaluate(
    ({ pixelsPerSecond, seconds }) =>
      new Promise((done) => {
        // Starts at a user bubble and climbs to the nearest ancestor that overflows by more than
        // 10 px and has a scrolling overflow-y, so the list itself needs no test id. With no
        // bubble, or no such ancestor, the answer is null and callers leave the scroll figures
        // out.
        let scroller = document.querySelector(
          '[data-testid="chat-screen"] [data-testid="user-bubble"]',
        );
        while (
          scroller &&
          !(
            scroller.scrollHeight > scroller.clientHeight + 10 &&
            /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
          )
        ) {
          scroller = scroller.parentElement;
        }
        if (!scroller) {
          done(null);
          return;
        }
        const view = scroller.getBoundingClientRect();
        // The bubbles are queried again for each frame, since a list may mount and unmount them
        // while it scrolls; `view` is measured once. Touching the edge is not enough: part of a
        // bubble must lie inside.
        const inView = () =>
          [
            ...scroller.querySelectorAll(
              '[data-testid="user-bubble"], [data-testid="assistant-bubble"]',
            ),
          ].some((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom && r.height > 0;
          });
        const startTop = scroller.scrollTop;
        // True when the start is in the upper half of the scroll range, so the run has at least
        // half the range ahead of it.
        const down = startTop < (scroller.scrollHeight - scroller.clientHeight) / 2;
        const frames = [];
        let blank = 0;
        let start = null;
        let last = null;
        const step = (now) => {
          if (start === null) start = now;
          // The first callback has no predecessor, so `frames` holds the intervals between
          // callbacks, one fewer than the callbacks themselves.
          if (last !== null) frames.push(now - last);
          last = now;
          if (!inView()) blank += 1;
          const elapsed = (now - start) / 1000;
          const atEnd = down
            ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
            : scroller.scrollTop <= 0;
          // Reaching an end stops the run early, but not within the first half second, so a short
          // list still yields some frames to judge.
          if (elapsed >= seconds || (elapsed > 0.5 && atEnd)) {
            // Each interval is rounded to whole 60 Hz frames and one of them is the frame that was
            // drawn: 50 ms is 3 frames, so 2 dropped; 17 ms is 1, so none.
            const dropped = frames.reduce((n, f) => n + Math.max(0, Math.round(f / 16.67) - 1), 0);
            done({
              frames: frames.length,
              dropped,
              blank,
              distance: Math.abs(scroller.scrollTop - startTop),
            });
            return;
          }
          // The position follows from the elapsed time, not from the number of frames, so a late
          // frame makes a larger jump and the speed holds. At 4,000 px/s, 0.5 s puts it 2,000 px
          // from the start.
          scroller.scrollTop = startTop + (down ? 1 : -1) * elapsed * pixelsPerSecond;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { pixelsPerSecond, seconds },
  );
}

/** Heap at the empty chat screen and with a 2,000-message conversation loaded; its load and scroll. */
async function longConversationRun(browser, appUrl, email) {
  // A context of its own gives each run empty storage and cache, so it starts at the login form.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    page.on('pageerror', (e) => console.log(`[bench] page error: ${e.message}`));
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
    // Gives the screen time to settle, so that work left over from opening it weighs less on the
    // baseline heap.
    await page.waitForTimeout(1500);
    const emptyHeap = await heapAfterGc(cdp);

    await chat.getByRole('button', { name: 'Chat history' }).click();
    const rows = page.getByTestId('chat-history-menu').getByTestId('chat-history-row-session');
    await rows.first().waitFor({ timeout: 30_000 });
    // Slowed only from here on: login and the empty heap reading ran at full speed, while the
    // reopening and the scroll are measured at a quarter of it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Where the reopening's time goes: the session's download, and the main thread's long tasks.
    await page.evaluate(() => {
      // The observer must be in place before the click, as it is not asked for earlier entries.
      // The list hangs on `window` so that a later evaluate call can read it.
      window.__benchTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__benchTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
    });
    if (process.env.BENCH_CHAT_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    // Taken from the page's clock, which shares its origin with frame timestamps, long tasks and
    // resource timings. The subtractions below depend on that; a time read in Node would not fit.
    const clicked = await page.evaluate(() => performance.now());
    await rows.first().click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="chat-screen"] [data-testid="user-bubble"]')
          .length > 0,
      null,
      { timeout: 60_000 },
    );
    // The first frame with the conversation, and whether its latest message is in view in it.
    const { shown, endInView } = await page.evaluate(
      (last) =>
        new Promise((done) =>
          requestAnimationFrame((t) => {
            // Looks for the last seeded question by its accessible label. The whole bubble must
            // lie within the window: one that is cut off, has no height or is not mounted counts
            // as out of view.
            const bubble = document.querySelector(`[aria-label="You: ${last}"]`);
            const r = bubble?.getBoundingClientRect();
            const endInView = !!r && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
            done({ shown: t, endInView });
          }),
        ),
      question(MESSAGES - 1),
    );
    if (process.env.BENCH_CHAT_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const dt = profile.timeDeltas;
      // Each sample's time goes to the function on top of the stack, so the totals are self times
      // without callees. The deltas are in microseconds: 200 adds 0.2 ms.
      profile.samples.forEach((id, i) => {
        const f = byId.get(id).callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      console.log(
        [...self.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 40)
          .map(([k, v]) => `${v.toFixed(1)} ms ${k}`)
          .join('\n'),
      );
    }
    // Both results count from the click. `fetched` is the end of the last matching download, NaN
    // if there was none. Only tasks that started between the click and the first frame are kept:
    // with the click at 1000, a task at 1030 lasting 120 ms becomes [30, 120].
    const { fetched, tasks } = await page.evaluate(
      ({ clicked, shown }) => ({
        fetched:
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/agent/get_chat/'))
            .map((e) => e.responseEnd - clicked)
            .at(-1) ?? NaN,
        tasks: window.__benchTasks
          .filter(([start]) => start >= clicked && start <= shown)
          .map(([start, d]) => [Math.round(start - clicked), Math.round(d)]),
      }),
      { clicked, shown },
    );
    await page.waitForTimeout(3000);
    const scroll = await scrollConversation(page, 4000, 5);
    // The throttling ends before the heap is read, so both readings are taken at full speed after
    // a pause.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(1000);
    const loadedHeap = await heapAfterGc(cdp);
    // Counts what is mounted in the DOM, which is less than the conversation when the list renders
    // only part of it.
    const bubbles = await page.evaluate(
      () =>
        document.querySelectorAll('[data-testid="chat-screen"] [data-testid="user-bubble"]').length,
    );
    return {
      emptyHeap,
      loadedHeap,
      loadMs: shown - clicked,
      endInView,
      fetched,
      tasks,
      scroll,
      bubbles,
    };
  } finally {
    await context.close();
  }
}

/**
 * Starts the back-end and a static server for the web build, then runs the browser scenario until
 * enough runs have succeeded. The caller owns `browser`. The build must already call the back-end
 * at `ports.api`, since nothing here tells it the address.
 */
export async function longConversation({ root, browser, appWebDir, ports, log }) {
  const apiUrl = `http://127.0.0.1:${ports.api}`;
  const api = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', 'server/src/main.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PORT: String(ports.api), HOST: '127.0.0.1', AUTO_ACTIVATE: '1' },
    },
  );
  const site = await serveStatic(appWebDir, ports.chatApp);
  try {
    // The spawned server is not listening at once; signing up before it answers would fail the
    // run.
    await waitFor(`${apiUrl}/health`, 20_000);
    const runs = [];
    // BENCH_CHAT_RUNS=0 skips the loop and returns an empty list, for which measureChat adds no
    // rows.
    const count = Number(process.env.BENCH_CHAT_RUNS ?? 3);
    let failures = 0;
    while (runs.length < count) {
      log(
        `long conversation ${runs.length + 1}/${count}: ${MESSAGES} exchanges, then the web build`,
      );
      // Outside the inner try, so a failure while seeding ends the whole measurement at once; only
      // browser runs get a second try.
      const email = await accountWithLongSession(apiUrl, MESSAGES);
      try {
        runs.push(await longConversationRun(browser, `http://127.0.0.1:${ports.chatApp}/`, email));
      } catch (error) {
        // A busy machine can outlast a step's wait: one more try before giving up.
        if (++failures > 1) throw error;
        // Nothing was pushed, so the loop repeats the same run number. `failures` is shared by all
        // runs: a second failure, even in a later run, is thrown.
        log(`  that run failed (${error.message.split('\n')[0]}); trying again`);
      }
    }
    return runs;
  } finally {
    site.close();
    api.kill('SIGTERM');
  }
}

/**
 * Collects report rows and notes from three sources: the chat screen's JSON file, the figures
 * printed by Jest and the browser runs. Trouble in one mostly ends up as a note, so the others
 * still report.
 */
export async function measureChat({ root, browser, appWebDir, ports, log }) {
  const bench = jestBenchmarks(root, log);
  const rows = [];
  const notes = [];
  if (!bench.ok)
    notes.push(
      'The Jest benchmarks did not all pass: see `npx jest --config jest.bench.config.js`.',
    );

  const screen = bench.screen;
  // `screen` may be null here; the figures are then NaN and the block below is skipped.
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
    // `lists` is optional in the file. Each entry becomes one phrase of the note, and a figure
    // missing from an entry prints as "NaN".
    const lists = Object.entries(screen.lists ?? {})
      .map(
        ([name, f]) =>
          `${name}: mount ${pick(f, ['mount2000']).toFixed(1)} ms, append at 20 ${pick(f, ['append20']).toFixed(2)} ms, at 2,000 ${pick(f, ['append2000']).toFixed(2)} ms`,
      )
      .join('; ');
    notes.push(
      `Chat screen figures (bench/out/chat-screen.json, ${screen.unit ?? 'ms'}), list in use: ${screen.list ?? '?'}.${lists ? ` The two lists alone: ${lists}.` : ''}`,
    );
  } else {
    notes.push(
      'No bench/out/chat-screen.json was written: the chat screen has no benchmark yet, so its mount and append figures are missing.',
    );
  }

  // The names must equal the labels the benchmark prints before ": <number> ms"; a changed label
  // turns the figure into NaN.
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
  // Stays empty when the measurement throws, which leaves out the browser rows below but keeps the
  // Jest ones.
  let runs = [];
  try {
    runs = await longConversation({ root, browser, appWebDir, ports, log });
  } catch (error) {
    notes.push(
      `The long conversation in the web build could not be measured: ${error.message.split('\n')[0]}`,
    );
  }
  if (runs.length > 0) {
    const MB = 1024 * 1024;
    // Takes the median of one field over the runs. The parameter `pick` hides the module's
    // function of that name within this line.
    const m = (pick) => median(runs.map(pick));
    rows.push(
      row({
        figure: `JS heap after GC, ${MESSAGES}-message conversation vs the empty chat screen`,
        app: m((r) => r.loadedHeap) / MB,
        baseline: m((r) => r.emptyHeap) / MB,
        unit: 'MB',
      }),
    );
    rows.push(
      row({
        figure: `reopening a ${MESSAGES}-message session in the web build (tap to first frame)`,
        app: m((r) => r.loadMs),
        unit: 'ms',
        target: { maxValue: 400 },
      }),
    );
    const atEnd = runs.filter((r) => r.endInView).length;
    rows.push(
      row({
        figure: 'its latest message in view in that first frame (runs)',
        app: `${atEnd} of ${runs.length}`,
        target: { text: 'all', check: atEnd === runs.length },
      }),
    );
    // Runs without a scrollable list have a null `scroll` and would break the medians.
    const scrolled = runs.filter((r) => r.scroll);
    if (scrolled.length > 0) {
      const dropped = median(scrolled.map((r) => r.scroll.dropped));
      // The share is worked out per run before taking the median. It divides by drawn frames, not
      // drawn plus dropped: 30 dropped beside 270 drawn gives 11%, and a very slow run can pass
      // 100%.
      const share = median(scrolled.map((r) => (100 * r.scroll.dropped) / r.scroll.frames));
      rows.push(
        row({
          figure: 'scrolling it at 4,000 px/s for 5 s: dropped frames',
          app: dropped,
        }),
      );
      rows.push(
        row({
          figure: 'the same, as a share of the frames drawn',
          app: `${share.toFixed(0)}%`,
          target: { text: '<= 10%', check: share <= 10 },
        }),
      );
      const blank = median(scrolled.map((r) => r.scroll.blank));
      rows.push(
        row({
          figure: 'scrolling it: frames with no message in view',
          app: blank,
          target: { text: '0', check: blank === 0 },
        }),
      );
    }
    notes.push(
      `Long conversation (${runs.length} runs, 4x CPU throttling from the tap on the session on): ${runs
        .map(
          (r) =>
            `heap ${(r.emptyHeap / MB).toFixed(2)} -> ${(r.loadedHeap / MB).toFixed(2)} MB, load ${Math.round(r.loadMs)} ms (latest message in view: ${r.endInView ? 'yes' : 'no'}; long tasks [start, ms] ${JSON.stringify(r.tasks)}), ${r.bubbles} user bubbles in the page, scroll ${r.scroll ? `${r.scroll.frames} frames, ${r.scroll.dropped} dropped, ${r.scroll.blank} blank, ${Math.round(r.scroll.distance)} px` : 'no scrollable list found'}`,
        )
        .join('; ')}.`,
    );
  }
  return { rows, notes };
}

// `node scripts/bench-chat.mjs`: the long conversation alone, on free ports, against a web export
// of its own (dist/bench/chat-web, or BENCH_CHAT_WEB_DIR; BENCH_SKIP_EXPORT=1 reuses it). Prints
// each run.
if (
  process.argv[1] &&
  resolve(process.argv[1]) === resolve(import.meta.dirname, 'bench-chat.mjs')
) {
  const root = resolve(import.meta.dirname, '..');
  const appWebDir = resolve(root, process.env.BENCH_CHAT_WEB_DIR ?? 'dist/bench/chat-web');
  // Imported and called only when the script runs by itself; as a module, measureChat gets its
  // ports from the caller.
  const { freePort } = await import('./net.mjs');
  const started = Date.now();
  const log = (text) =>
    console.log(`[bench-chat ${((Date.now() - started) / 1000).toFixed(0)}s] ${text}`);
  const ports = { api: await freePort(), chatApp: await freePort() };
  // BENCH_SKIP_EXPORT alone is not enough: without an existing folder the export still runs.
  if (!process.env.BENCH_SKIP_EXPORT || !existsSync(appWebDir)) {
    log('exporting the web build');
    rmSync(appWebDir, { recursive: true, force: true });
    // The API address is fixed in the bundle at export time, so the port has to be chosen before
    // this step.
    const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', appWebDir], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${ports.api}`,
      },
    });
    // Only the end of the error output is kept, up to 4,000 characters.
    if (exported.status !== 0) throw new Error(exported.stderr.slice(-4000));
  }
  // The export names its back-end; a reused one keeps the port it was made for.
  const baked = /http:\/\/127\.0\.0\.1:(\d+)/.exec(
    readdirSync(resolve(appWebDir, '_expo/static/js/web'))
      .map((f) => readFileSync(resolve(appWebDir, '_expo/static/js/web', f), 'utf8'))
      .join('\n'),
  );
  // Must happen before longConversation, which starts the back-end on `ports.api`. With a reused
  // export made for port 4100, the free port found above is dropped for 4100.
  if (baked) ports.api = Number(baked[1]);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const runs = await longConversation({ root, browser, appWebDir, ports, log });
    for (const r of runs) {
      const s = r.scroll;
      log(
        `load ${Math.round(r.loadMs)} ms (session fetched at ${Math.round(r.fetched)} ms, long tasks [start, ms] ${JSON.stringify(r.tasks)}), end in view at first frame: ${r.endInView}, ` +
          `heap ${(r.emptyHeap / 1048576).toFixed(2)} -> ${(r.loadedHeap / 1048576).toFixed(2)} MB, ` +
          (s
            ? `scroll ${s.frames} frames, ${s.dropped} dropped, ${s.blank} blank, ${Math.round(s.distance)} px`
            : 'no scroller'),
      );
    }
    log(`median load ${Math.round(median(runs.map((r) => r.loadMs)))} ms`);
  } finally {
    // Runs also when the measurement throws, so no browser process is left behind.
    await browser.close();
  }
}
