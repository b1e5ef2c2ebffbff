/*
 * Checks that the committed pictures match what the asset script makes from their sources. It runs
 * the script with `--check` in a separate Node process, then collects the paths from its "ok"
 * lines. A listed picture that the script does not report fails the test even when the script
 * succeeds.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// Every picture the screens name, plus the app icon, adaptive icon and favicon from app.json.
const REQUIRED = [
  'images/splash_screen.png',
  'images/logo.png',
  'images/avatar_intro.png',
  'images/avatars.png',
  'images/The_Trader_Assistant.png',
  'images/The_business_Assistant.png.png',
  'images/The_investor_Assistant.png',
  'images/the_trader.png',
  'images/the_investor.png',
  'images/the_business_expert.png',
  'assistant-image/trader-circle.jpg',
  'assistant-image/business-circle.jpg',
  'assistant-image/investor-circle.jpg',
  'icons/news.png',
  'icons/smart.png',
  'icons/kovragoals.png',
  'icons/aisignalfeed.png',
  'icons/tiktok-icon.png',
  'icons/insta-icon.png',
  'icons/X-icon.png',
  'images/icon.png',
  'images/adaptive-icon.png',
  'images/favicon.png',
];

describe('npm run assets', () => {
  it('regenerates every committed picture byte for byte from assets/src', () => {
    const run = spawnSync(process.execPath, [join(__dirname, 'assets.mjs'), '--check'], {
      encoding: 'utf8',
    });
    // Compared before the status, so that a failing script's own message shows in the test report.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const fresh = new Set(
      run.stdout
        .split('\n')
        .filter((line) => line.startsWith('ok '))
        .map((line) => line.split(/\s+/)[1]),
    );
    // Filtering leaves the missing paths, so a failure names them.
    expect(REQUIRED.filter((path) => !fresh.has(path))).toEqual([]);
  }, 120_000);
});
