// `npm run bench`: the app against a blank one-screen Expo app (bench/blank), both exported by
// the same toolchain in this run. Sizes of the web and Android bundles and the fonts shipped;
// start-up and JS heap in headless Chromium at 4x CPU throttling (medians); the chat figures.
// Prints one table and writes it to dist/bench/report.md (BENCH_UPDATE_REPORT=1: to the committed
// bench/report.md as well). It reports; it never fails on a target.
//
// BENCH_RUNS=7 start-up runs per app; BENCH_SKIP_EXPORT=1 reuses the exports of the last run;
// BENCH_CHAT=0 leaves out the chat figures.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { measureChat } from './bench-chat.mjs';
import {
  bytesByPackage,
  hermesBundle,
  median,
  row,
  shippedFonts,
  table,
  webBundle,
} from './bench-lib.mjs';
import { measureMarkdown } from './bench-markdown.mjs';
import { freePort } from './net.mjs';
import { serveStatic } from './serveStatic.mjs';

const root = resolve(import.meta.dirname, '..');
const blankRoot = resolve(root, 'bench/blank');
const outDir = resolve(root, 'dist/bench');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const SPLASH_MS = 1500;
// Free ports, so that two runs on one machine do not meet. The back-end's is baked into the
// exports: a run that reuses them reuses it.
const apiPortFile = resolve(outDir, '.api-port');
const reuseExports = Boolean(process.env.BENCH_SKIP_EXPORT) && existsSync(apiPortFile);
const PORTS = {
  app: await freePort(),
  blank: await freePort(),
  api: reuseExports ? Number(readFileSync(apiPortFile, 'utf8')) : await freePort(),
  chatApp: await freePort(),
};
const apiUrl = `http://127.0.0.1:${PORTS.api}`;
const started = Date.now();
const log = (text) => console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${text}`);

function exportBundle(projectRoot, platform, dir, extra = [], env = {}) {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '-p', platform, '--output-dir', dir, ...extra], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl, ...env },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`export of ${dir} failed:\n${output.slice(-4000)}`)),
    );
  });
}

const dirs = {
  appWeb: resolve(outDir, 'app-web'),
  appAndroid: resolve(outDir, 'app-android'),
  blankWeb: resolve(outDir, 'blank-web'),
  blankAndroid: resolve(outDir, 'blank-android'),
  // The blank app as the template leaves it, and once more with the tree shaking the app's
  // exports use, for comparison.
  blankWebShaken: resolve(outDir, 'blank-web-shaken'),
  // Source maps change what Metro and Hermes emit, so the breakdown has an export of its own.
  appWebMapped: resolve(outDir, 'app-web-mapped'),
};

if (!reuseExports) {
  log('exporting the app and the blank app, web and Android');
  for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await Promise.all([
    exportBundle(root, 'web', dirs.appWeb),
    // Measured, never run: a phone build needs an https back-end address.
    exportBundle(root, 'android', dirs.appAndroid, [], {
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
    }),
    exportBundle(blankRoot, 'web', dirs.blankWeb),
    exportBundle(blankRoot, 'android', dirs.blankAndroid),
    exportBundle(root, 'web', dirs.appWebMapped, ['--source-maps']),
    exportBundle(blankRoot, 'web', dirs.blankWebShaken, [], {
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    }),
  ]);
  writeFileSync(apiPortFile, String(PORTS.api));
}

// Sizes.
const web = {
  app: webBundle(dirs.appWeb),
  blank: webBundle(dirs.blankWeb),
  blankShaken: webBundle(dirs.blankWebShaken),
};
const hbc = { app: hermesBundle(dirs.appAndroid), blank: hermesBundle(dirs.blankAndroid) };
const fonts = { app: shippedFonts(dirs.appWeb), blank: shippedFonts(dirs.blankWeb) };
const fontBytes = (list) => list.reduce((sum, f) => sum + f.bytes, 0);
// Drawn fonts are the app's own subsets under assets/fonts; a package's full font means glyphs
// shipped that nothing draws.
const foreignFonts = fonts.app.filter((f) => !f.path.startsWith('assets/assets/fonts/'));
const mappedExport = webBundle(dirs.appWebMapped);
const byPackage = (file) =>
  existsSync(`${file}.map`)
    ? bytesByPackage(readFileSync(file, 'utf8'), JSON.parse(readFileSync(`${file}.map`, 'utf8')))
    : [];
// What the page loads, and what the chunks loaded on first use add.
const breakdown = byPackage(mappedExport.file);
const laterTotals = new Map();
for (const chunk of mappedExport.chunks)
  for (const [name, bytes] of byPackage(chunk.file))
    laterTotals.set(name, (laterTotals.get(name) ?? 0) + bytes);

// Start-up and heap in Chromium.
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']);
  const path = found.stdout.toString().trim();
  return path || '/usr/bin/chromium';
}

const { chromium } = await import('playwright-core');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});

// Marks the first animation frame in which each awaited element is in the document.
function markReady(probes) {
  window.__benchMarks = {};
  const found = (probe) =>
    probe.selector
      ? document.querySelector(probe.selector) !== null
      : (document.body?.textContent ?? '').includes(probe.text);
  const observer = new MutationObserver(() => {
    for (const [name, probe] of Object.entries(probes)) {
      if (probe.seen || !found(probe)) continue;
      probe.seen = true;
      requestAnimationFrame((frameStart) => {
        window.__benchMarks[name] = frameStart;
      });
    }
    if (Object.values(probes).every((p) => p.seen)) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function startupRun(url, probes) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(markReady, probes);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (names) =>
        names.every((n) => window.__benchMarks?.[n] !== undefined) &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      Object.keys(probes),
      { timeout: 60_000 },
    );
    const { fcp, marks } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      marks: window.__benchMarks,
    }));
    // Let the screen settle (fonts, pictures, entrance animations) before weighing the heap.
    await page.waitForTimeout(1500);
    return {
      fcp,
      ready: marks.ready,
      first: marks.first ?? marks.ready,
      heap: await heapAfterGc(cdp),
    };
  } finally {
    await context.close();
  }
}

const servers = [
  await serveStatic(dirs.appWeb, PORTS.app),
  await serveStatic(dirs.blankWeb, PORTS.blank),
];
const probes = {
  app: {
    url: `http://127.0.0.1:${PORTS.app}/`,
    probe: {
      first: { selector: '[data-testid="splash"]' },
      ready: { selector: '[data-testid="login-sign-in"]' },
    },
  },
  blank: { url: `http://127.0.0.1:${PORTS.blank}/`, probe: { ready: { text: 'Open up App.tsx' } } },
};
const samples = { app: [], blank: [] };
log(`start-up: ${runs} runs of each app at 4x CPU throttling`);
try {
  // One warm-up of each, then app and baseline in turn so that both see the same machine.
  await startupRun(probes.blank.url, probes.blank.probe);
  await startupRun(probes.app.url, probes.app.probe);
  for (let i = 0; i < runs; i++) {
    for (const which of ['blank', 'app']) {
      samples[which].push(await startupRun(probes[which].url, probes[which].probe));
    }
  }
} finally {
  for (const server of servers) server.close();
}
const startup = Object.fromEntries(
  Object.entries(samples).map(([which, list]) => [
    which,
    {
      fcp: median(list.map((s) => s.fcp)),
      first: median(list.map((s) => s.first)),
      ready: median(list.map((s) => s.ready)),
      heap: median(list.map((s) => s.heap)),
    },
  ]),
);

// Chat: the state benchmark (Jest), the chat screen's own benchmark file, and a long
// conversation in the browser.
log('chat figures');
const chat =
  process.env.BENCH_CHAT === '0'
    ? { rows: [], notes: ['Chat figures left out (BENCH_CHAT=0).'] }
    : await measureChat({ root, browser, appWebDir: dirs.appWeb, ports: PORTS, log });
// BENCH_REPLIES=0 leaves out the reply parser and long replies.
const replies =
  process.env.BENCH_REPLIES === '0'
    ? { rows: [], notes: ['Reply figures left out (BENCH_REPLIES=0).'] }
    : await measureMarkdown({ root, browser, appWebDir: dirs.appWeb, ports: PORTS, log });
await browser.close();

const MB = 1024 * 1024;
const rows = [
  row({
    figure: 'web JS gzip (what the page loads)',
    app: web.app.gzip,
    baseline: web.blank.gzip,
    unit: 'B',
    target: { max: 3 },
  }),
  row({
    figure: 'web JS gzip, the blank tree-shaken too',
    app: web.app.gzip,
    baseline: web.blankShaken.gzip,
    unit: 'B',
    target: { max: 3 },
  }),
  row({
    figure: 'web JS gzip, with the chunks loaded on first use',
    app: web.app.all.gzip,
    baseline: web.blank.all.gzip,
    unit: 'B',
  }),
  row({
    figure: 'Android Hermes bytecode',
    app: hbc.app.bytes,
    baseline: hbc.blank.bytes,
    unit: 'B',
    target: { max: 1.9 },
  }),
  row({
    figure: 'fonts shipped',
    app: fontBytes(fonts.app),
    baseline: fontBytes(fonts.blank),
    unit: 'B',
    target: { text: 'only what is drawn', check: foreignFonts.length === 0 },
  }),
  row({
    figure: 'first contentful paint (web)',
    app: startup.app.fcp,
    baseline: startup.blank.fcp,
    unit: 'ms',
    target: { max: 1.3 },
  }),
  row({
    figure: "first frame drawn by the app's code (the splash)",
    app: startup.app.first,
    baseline: startup.blank.first,
    unit: 'ms',
    target: { max: 1.8 },
  }),
  row({
    figure: 'login interactive minus the 1.5 s splash',
    app: startup.app.ready - SPLASH_MS,
    baseline: startup.blank.ready,
    unit: 'ms',
    target: { max: 2 },
  }),
  row({
    figure: 'JS heap after GC at the login screen',
    app: startup.app.heap / MB,
    baseline: startup.blank.heap / MB,
    unit: 'MB',
    target: { max: 2.5 },
  }),
  ...chat.rows,
  ...replies.rows,
];

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const notes = [
  `Medians of ${runs} runs per app in headless Chromium (412 x 915, 4x CPU throttling), app and blank in turn, after one warm-up of each. "login interactive" is the first animation frame with the sign-in button in the page, the blank's is the frame with its one text (its baseline is the blank app's own first screen). The web page paints the launch screen (the logo on navy, as on Android) before the bundle runs; "first frame drawn by the app's code" is the first frame with the splash screen in it.`,
  `Web bundles: app ${kb(web.app.raw)} raw, blank ${kb(web.blank.raw)} raw. The app's exports are tree-shaken (metro.config.js), the blank as its template leaves it (first row) and tree-shaken (second row).`,
  `Web chunks loaded on first use: ${web.app.chunks.map((c) => `${c.path.split('/').pop()} (${kb(c.raw)} raw, ${c.gzip.toLocaleString('en-US')} B gzip)`).join(', ') || 'none'}; with them the app's web JS is ${kb(web.app.all.raw)} raw, ${web.app.all.gzip.toLocaleString('en-US')} B gzip.`,
  `Hermes: app ${kb(hbc.app.bytes)}, blank ${kb(hbc.blank.bytes)}.`,
  `Fonts in the web export: ${fonts.app.map((f) => `${f.path.replace(/^assets\//, '')} (${f.bytes.toLocaleString('en-US')} B)`).join(', ') || 'none'}.`,
  ...chat.notes,
  ...replies.notes,
];
const entryTotals = new Map(breakdown);
const topPackages = [...new Set([...entryTotals.keys(), ...laterTotals.keys()])]
  .map((name) => [name, entryTotals.get(name) ?? 0, laterTotals.get(name) ?? 0])
  .sort((a, b) => b[1] + b[2] - (a[1] + a[2]))
  .slice(0, 18)
  .map(([name, now, later]) => `| ${name} | ${kb(now)} | ${kb(later)} |`)
  .join('\n');
const runsTable = [
  '| run | blank FCP | blank ready | blank heap | app FCP | app splash | app login | app heap |',
  '|---|---|---|---|---|---|---|---|',
]
  .concat(
    samples.app.map((a, i) => {
      const b = samples.blank[i];
      const ms = (v) => `${Math.round(v)} ms`;
      return `| ${i + 1} | ${ms(b.fcp)} | ${ms(b.ready)} | ${(b.heap / MB).toFixed(2)} MB | ${ms(a.fcp)} | ${ms(a.first)} | ${ms(a.ready)} | ${(a.heap / MB).toFixed(2)} MB |`;
    }),
  )
  .join('\n');

const report = `# Kovra against a blank Expo app

Measured ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC; both apps exported by this checkout's Expo in the same run.

${table(rows)}

${notes.map((n) => `- ${n}`).join('\n')}

## Where the web bundle's bytes go (from its source map)

Raw bytes in what the page loads, and in the chunks loaded on first use.

| package | raw bytes | later |
|---|---|---|
${topPackages}

## Start-up runs

${runsTable}
`;

mkdirSync(outDir, { recursive: true });
writeFileSync(resolve(outDir, 'report.md'), report);
console.log(`\n${report}`);
log('written to dist/bench/report.md');
if (process.env.BENCH_UPDATE_REPORT === '1') {
  writeFileSync(resolve(root, 'bench/report.md'), report);
  log('and to bench/report.md (BENCH_UPDATE_REPORT=1)');
}
