// Shared steps of the whole-app journey and the fault matrix: accounts, sign-in, the back-end's
// fault control, the browser's token store, and a watch over every page's console.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';

import { expect, type Page } from '@playwright/test';
import { decodeJwt, SignJWT } from 'jose';

export const apiUrl = process.env.E2E_API_URL ?? '';
/** Where console captures, the server log and the matrix report of this run go. */
export const logDir = resolve(process.env.E2E_LOG_DIR ?? resolve(__dirname, '..', 'out'));
export const consoleDir = resolve(logDir, 'console');

export const PATHS = {
  signIn: '/api/user/auth/token/',
  refresh: '/api/user/auth/token/refresh/',
  signUp: '/api/user/auth/signup_web/',
  profile: '/api/user/auth/get-user-info/',
  questionList: '/api/question/question-list/',
  showAnswers: '/api/question/show-answers/',
  saveAnswers: '/api/question/save-answers/',
  traderChat: '/api/chatbot/msg/',
  newChat: '/agent/new_chat',
  sessionList: '/agent/get_chats',
  sessionOpen: '/agent/get_chat/*',
} as const;

/** A password of this run only, so that the secrets scan cannot mistake it for ordinary text. */
export function freshPassword(): string {
  return `Pw-${Math.random().toString(36).slice(2, 10)}-${Date.now().toString(36)}`;
}

/** An address no other journey uses. */
export function freshEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Registers (and, with AUTO_ACTIVATE, activates) an account straight at the back-end. */
export async function createAccount(email: string, password: string): Promise<void> {
  const res = await fetch(`${apiUrl}${PATHS.signUp}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, repeat_password: password }),
  });
  expect(res.status).toBe(201);
}

export interface FaultRule {
  path: string;
  kind: 'status' | 'delay' | 'hang' | 'malformed' | 'drop';
  method?: string;
  status?: number;
  body?: unknown;
  times?: number;
}

export async function addFault(rule: FaultRule): Promise<void> {
  const res = await fetch(`${apiUrl}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.status).toBe(201);
}

export async function resetFaults(): Promise<void> {
  const res = await fetch(`${apiUrl}/__faults/reset`, { method: 'POST' });
  expect(res.status).toBe(204);
}

/** Opens the app and waits for the sign-in screen that follows the splash. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
}

export const signInButton = (page: Page) =>
  page.getByRole('button', { name: 'Sign in', exact: true });

/** Signs in from the sign-in screen and waits for the questionnaire intro. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fillSignIn(page, email, password);
  await signInButton(page).click();
  // After a sign-out the earlier screens stay below the sign-in screen: the new intro is the last.
  await expect(page.getByTestId('questions-intro-screen').last()).toBeVisible({ timeout: 15_000 });
}

/** From the questionnaire intro: "Skip", then the carousel's three pages, to the dashboard. */
export async function skipToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  const carousel = page.getByTestId('onboarding-screen');
  await expect(carousel).toBeVisible();
  for (let step = 0; step < 3; step += 1) {
    await carousel.getByRole('button', { name: 'Next' }).click();
  }
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
}

// The web build keeps the secure store in the tab's session storage.
export type StoreKey = 'access_token' | 'refresh_token' | 'user_data';

export function readStore(page: Page): Promise<Record<StoreKey, string | null>> {
  return page.evaluate(() => ({
    access_token: sessionStorage.getItem('access_token'),
    refresh_token: sessionStorage.getItem('refresh_token'),
    user_data: sessionStorage.getItem('user_data'),
  }));
}

export async function writeStore(
  page: Page,
  values: Partial<Record<StoreKey, string | null>>,
): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) sessionStorage.removeItem(key);
      else sessionStorage.setItem(key, value);
    }
  }, values);
}

/**
 * An expired copy of an access token: the same claims (user, token family), its life ended a
 * minute ago, signed with the e2e back-end's key (scripts/e2e.mjs hands it over).
 */
export async function expiredCopy(token: string): Promise<string> {
  const key = process.env.E2E_JWT_SECRET;
  if (!key) throw new Error('E2E_JWT_SECRET is not set: run the journeys with npm run e2e');
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...decodeJwt(token), iat: now - 360, exp: now - 60 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(key));
}

/** Spends a refresh token at the back-end, as another copy of the app would. */
export async function spendRefreshToken(
  refresh: string,
): Promise<{ access: string; refresh: string }> {
  // From another client address, as another device would: the back-end lets the client that
  // renewed a refresh token present it again for 10 seconds (racing renewals, retries), and
  // revokes the family only when someone else does. 127.0.0.2 is loopback too.
  const body = JSON.stringify({ access: null, refresh });
  const reply = await new Promise<{ status: number; text: string }>((done, fail) => {
    const req = httpRequest(
      `${apiUrl}${PATHS.refresh}`,
      {
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.text) as { access: string; refresh: string };
}

export interface ConsoleLine {
  type: string;
  text: string;
}

// Chromium reports every failed request on the console itself; under injected faults these are
// expected and are not the app's own errors.
const NETWORK_NOISE = [/^Failed to load resource: /, /net::ERR_/];

/**
 * Watches a page: its console lines, its uncaught errors, and the secrets that pass through it
 * (tokens in token replies, `Authorization` values on requests), for the secrets scan.
 */
export class PageWatch {
  readonly lines: ConsoleLine[] = [];
  readonly pageErrors: string[] = [];
  readonly secrets = new Set<string>();

  constructor(
    readonly page: Page,
    private readonly name: string,
  ) {
    page.on('console', (message) => {
      this.lines.push({ type: message.type(), text: message.text() });
    });
    page.on('pageerror', (error) => {
      // where it came from, and when in the journey (the last console line before it)
      const at = (error.stack ?? '').split('\n').slice(1, 3).join(' ').trim();
      const after = this.lines.at(-1)?.text.slice(0, 120) ?? '(first)';
      this.pageErrors.push(`${error.name}: ${error.message} [${at}] after: ${after}`);
    });
    page.on('request', (request) => {
      const authorization = request.headers().authorization;
      if (authorization) this.secrets.add(authorization);
    });
    page.on('response', (response) => {
      const url = response.url();
      if (!url.endsWith(PATHS.signIn) && !url.endsWith(PATHS.refresh)) return;
      response
        .json()
        .then((body: { access?: unknown; refresh?: unknown }) => {
          for (const value of [body.access, body.refresh]) {
            if (typeof value === 'string' && value.length > 0) this.secrets.add(value);
          }
        })
        .catch(() => {
          // a failed or injected reply carries no token
        });
    });
  }

  addSecret(value: string): void {
    this.secrets.add(value);
  }

  /** Uncaught errors and console errors of the app since `from` (an index into `lines`). */
  problems(from = 0, errorsFrom = 0): string[] {
    const consoleErrors = this.lines
      .slice(from)
      .filter((line) => line.type === 'error')
      .filter((line) => !NETWORK_NOISE.some((noise) => noise.test(line.text)))
      .map((line) => `console.error: ${line.text}`);
    return [...this.pageErrors.slice(errorsFrom).map((e) => `pageerror: ${e}`), ...consoleErrors];
  }

  /** Writes the capture for the secrets scan. */
  save(): void {
    mkdirSync(consoleDir, { recursive: true });
    const file = resolve(consoleDir, `${this.name.replace(/[^\w.-]+/g, '_')}.json`);
    writeFileSync(
      file,
      JSON.stringify({ name: this.name, lines: this.lines, secrets: [...this.secrets] }, null, 1),
    );
  }
}
