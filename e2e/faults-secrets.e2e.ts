import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { expect, test } from '@playwright/test';

import { consoleDir, type ConsoleLine, logDir } from './support/journey';
import { findLeaks, type LogLine } from './support/secrets';

// A token of the same shape as the back-end's (header, claims, signature).
const TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiI0MiIsImV4cCI6MTcwMDAwMDAwMH0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbi0xMjM0';
const SIGNATURE = 'c2lnbmF0dXJlLW9mLXRoZS10b2tlbi0xMjM0';
const PASSWORD = 'Pw-k3yb0ard-cat';

test.describe('the scanner', () => {
  const cases: [string, string, number][] = [
    ['a token in a reply body', `[API] Body: {"access":"${TOKEN}"}`, 1],
    ['an Authorization header', `Auth headers: Authorization: Bearer ${TOKEN}`, 1],
    ['the signature alone', `token ends in ${SIGNATURE}`, 1],
    ['a password in a request body', `[API] Body: {"password":"${PASSWORD}"}`, 1],
    ['a masked body', '[API] Body: {"access":"***","password":"***"}', 0],
    ['the shared token header only', `prefix ${TOKEN.slice(0, 36)}`, 0],
  ];
  for (const [name, text, leaks] of cases) {
    test(`finds ${leaks} leak(s) in ${name}`, () => {
      const found = findLeaks([{ source: 'test', text }], [`Bearer ${TOKEN}`, PASSWORD]);
      expect(found).toHaveLength(leaks);
      // the report never repeats what it found
      for (const leak of found) {
        expect(leak.line).not.toContain(SIGNATURE);
        expect(leak.line).not.toContain(PASSWORD);
      }
    });
  }
});

/** What the journeys of this run printed in the browser, and the secrets they saw. */
function captures(): { lines: LogLine[]; secrets: Set<string>; files: number } {
  const lines: LogLine[] = [];
  const secrets = new Set<string>();
  const files = existsSync(consoleDir)
    ? readdirSync(consoleDir).filter((f) => f.endsWith('.json'))
    : [];
  for (const file of files) {
    const capture = JSON.parse(readFileSync(resolve(consoleDir, file), 'utf8')) as {
      name: string;
      lines: ConsoleLine[];
      secrets: string[];
    };
    for (const line of capture.lines) lines.push({ source: capture.name, text: line.text });
    for (const secret of capture.secrets) secrets.add(secret);
  }
  return { lines, secrets, files: files.length };
}

test('no token, password or Authorization value shows in the clear in any console or back-end line', () => {
  const { lines, secrets, files } = captures();
  // The back-end's signing key must not show anywhere either.
  if (process.env.E2E_JWT_SECRET) secrets.add(process.env.E2E_JWT_SECRET);
  test.skip(files === 0, 'no journey of this run left a console capture');
  // Something to look for, and somewhere to look: an empty scan proves nothing.
  expect(secrets.size).toBeGreaterThan(0);
  expect(lines.length).toBeGreaterThan(0);

  // The shared back-end's log (when the run captured it) and those of journeys' own back-ends.
  const serverLog = process.env.E2E_SERVER_LOG;
  if (serverLog) expect(existsSync(serverLog)).toBe(true);
  const logs = readdirSync(logDir).filter((f) => f.endsWith('.log'));
  for (const file of logs) {
    const serverLines = readFileSync(resolve(logDir, file), 'utf8')
      .split('\n')
      .filter((text) => text.length > 0)
      .map((text) => ({ source: file, text }));
    expect(serverLines.length).toBeGreaterThan(0);
    lines.push(...serverLines);
  }
  console.log(
    `[secrets] ${secrets.size} secrets looked for in ${lines.length} lines from ${files} journeys and ${logs.length} back-end logs`,
  );
  expect(findLeaks(lines, secrets)).toEqual([]);
});
