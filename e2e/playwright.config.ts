import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

/** Debian's Chromium from PATH, or the one CHROMIUM_PATH names; no browser download. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

// The back-end's fault rules hold for every request it gets, so a fault journey must never run
// beside another journey. Projects keep them apart (below) through their dependencies; a run that
// drops those (`--no-deps`, e.g. one file alone) runs everything on one worker instead.
const projectOrderDropped = process.argv.includes('--no-deps');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: projectOrderDropped ? 1 : 2,
  reporter: [['list']],
  outputDir: process.env.E2E_RESULTS_DIR ?? '../test-results',
  // Journeys that set fault rules (tagged @faults, and the fault matrix) run on their own, one at
  // a time, once the others are done; the secrets scan reads what all of them printed, last.
  projects: [
    {
      name: 'journeys',
      testIgnore: ['**/faults*.e2e.ts'],
      grepInvert: /@faults/,
      teardown: 'secrets',
    },
    {
      name: 'faults',
      testIgnore: ['**/faults-secrets.e2e.ts'],
      grep: /@faults/,
      dependencies: ['journeys'],
      workers: 1,
    },
    { name: 'secrets', testMatch: '**/faults-secrets.e2e.ts' },
  ],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
