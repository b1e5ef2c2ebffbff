import { expect, type Page, type Request, test } from '@playwright/test';

import {
  addFault,
  apiUrl,
  createAccount,
  expiredCopy,
  fillSignIn,
  freshEmail,
  freshPassword,
  openLogin,
  PageWatch,
  PATHS,
  readStore,
  resetFaults,
  signIn,
  signInButton,
  skipToDashboard,
  spendRefreshToken,
  writeStore,
} from './support/journey';
import { type CellResult, type Column, type Row, saveColumn, writeMatrix } from './support/matrix';

// Where the cells that need long waits or many parallel requests are run instead.
const UNIT_FILE = 'src/data/providers/backend.faults.test.ts';
const NEVER_ANSWERING = `unit test with fake timers (${UNIT_FILE})`;
const STORM = `unit test against the substitute back-end (${UNIT_FILE})`;

type FaultRow = Extract<
  Row,
  '500' | '503' | 'malformed JSON' | 'dropped connection' | 'back-end down'
>;
const FAULT_ROWS: FaultRow[] = [
  'back-end down',
  '500',
  '503',
  'malformed JSON',
  'dropped connection',
];

const apiOrigin = apiUrl ? new URL(apiUrl).origin : '';

function onPath(url: URL, path: string): boolean {
  return path.endsWith('*') ? url.pathname.startsWith(path.slice(0, -1)) : url.pathname === path;
}

/**
 * Makes one back-end call fail: "back-end down" refuses the connection in the browser (a
 * Playwright route that aborts the call); the others are the back-end's own fault kinds. Each
 * lasts until the cell's end.
 */
async function inject(page: Page, row: FaultRow, path: string, method: string): Promise<void> {
  switch (row) {
    case 'back-end down':
      await page.route(
        (url) => url.origin === apiOrigin && onPath(url, path),
        (route) =>
          route.request().method() === method ? route.abort('connectionrefused') : route.continue(),
      );
      return;
    case '500':
    case '503':
      return addFault({ path, method, kind: 'status', status: Number(row) });
    case 'malformed JSON':
      return addFault({ path, method, kind: 'malformed' });
    case 'dropped connection':
      return addFault({ path, method, kind: 'drop' });
  }
}

/** Resolves once the next call to `path` has been answered or has failed. */
function settled(page: Page, path: string, timeoutMs = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (request: Request) => {
      if (request.method() === 'OPTIONS' || !onPath(new URL(request.url()), path)) return;
      clearTimeout(timer);
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      resolve();
    };
    const timer = setTimeout(() => {
      page.off('requestfinished', done);
      page.off('requestfailed', done);
      reject(new Error(`no call to ${path} settled within ${timeoutMs} ms`));
    }, timeoutMs);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  });
}

/** The cells of one column: each runs, is judged, and is written out at once. */
class ColumnRun {
  readonly cells: CellResult[] = [];

  constructor(
    private readonly column: Column,
    private readonly watch: PageWatch,
  ) {}

  private record(cell: Omit<CellResult, 'column'>): void {
    this.cells.push({ column: this.column, ...cell });
    saveColumn(this.column, this.cells);
  }

  na(row: Row, reason: string): void {
    this.record({ row, status: 'n/a', note: reason });
  }

  unit(row: Row, where: string): void {
    this.record({ row, status: 'unit', note: where });
  }

  /** Runs a cell; it passes when its body does and the page raised no error meanwhile. */
  async cell(row: Row, body: () => Promise<string>): Promise<void> {
    const page = this.watch.page;
    const lines = this.watch.lines.length;
    const errors = this.watch.pageErrors.length;
    const started = Date.now();
    try {
      const note = await body();
      const problems = this.watch.problems(lines, errors);
      if (problems.length > 0) throw new Error(problems.join('; '));
      this.record({ row, status: 'pass', note, ms: Date.now() - started });
    } catch (error) {
      const text = String(error instanceof Error ? error.message : error).replace(
        /\u001b\[\d+m/g,
        '',
      );
      this.record({ row, status: 'FAIL', note: text.split('\n').slice(0, 4).join(' ') });
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await resetFaults();
    }
  }

  finish(): void {
    this.watch.save();
    expect(this.cells.filter((c) => c.status === 'FAIL')).toEqual([]);
  }
}

const intro = (page: Page) => page.getByTestId('questions-intro-screen').last();
const errorCard = (page: Page) => intro(page).getByTestId('questions-error-card');
const question = (page: Page) => page.getByTestId('question-detail-screen');
const chat = (page: Page) => page.getByTestId('chat-screen');
const panel = (page: Page) => page.getByTestId('chat-history-menu');

/** A new account of the matrix, signed in through the sign-in screen. */
async function signedIn(page: Page, watch: PageWatch, tag: string) {
  const email = freshEmail(tag);
  const password = freshPassword();
  watch.addSecret(password);
  await createAccount(email, password);
  await openLogin(page);
  await signIn(page, email, password);
  return { email, password };
}

/** The stored access token swapped for an expired copy; gives the original. */
async function expireAccessToken(page: Page, watch: PageWatch): Promise<string> {
  const { access_token: access } = await readStore(page);
  expect(access).not.toBeNull();
  const expired = await expiredCopy(access!);
  watch.addSecret(expired);
  // what the back-end makes of it
  const refused = await fetch(`${apiUrl}${PATHS.profile}`, {
    headers: { Authorization: `Bearer ${expired}` },
  });
  expect(refused.status).toBe(401);
  expect(await refused.json()).toEqual({ message: 'Token has expired' });
  await writeStore(page, { access_token: expired });
  return access!;
}

/** Another copy of the app renews first: the stored refresh token is spent. Gives the new pair. */
async function rotateRefreshToken(page: Page, watch: PageWatch) {
  const { refresh_token: refresh } = await readStore(page);
  expect(refresh).not.toBeNull();
  const renewed = await spendRefreshToken(refresh!);
  watch.addSecret(renewed.access);
  watch.addSecret(renewed.refresh);
  await expireAccessToken(page, watch);
  return renewed;
}

/** The session ended under the user: the sign-in screen alone, saying so, and nothing stored. */
async function sessionEnded(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  await expect(page.getByTestId('question-detail-screen')).toHaveCount(0);
  await expect.poll(() => readStore(page)).toEqual(EMPTY_STORE);
}

/** Signed in again through the sign-in screen, and on to the chat with The Trader. */
async function backInTraderChat(page: Page, account: { email: string; password: string }) {
  await signIn(page, account.email, account.password);
  await skipToDashboard(page);
  await page.getByTestId('dashboard-start-chat').click();
  await page.getByRole('button', { name: 'Chat with The Trader' }).click();
  await expect(chat(page)).toBeVisible();
}

/** The answer of the next renewal. */
const renewalStatus = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith(PATHS.refresh)).then((r) => r.status());

/** The options chosen in a saved answer (earlier choices stay in it, turned false). */
const chosenIds = (answer: { answer_options: { id: number; result: boolean }[] } | undefined) =>
  answer?.answer_options.filter((o) => o.result).map((o) => o.id);

const EMPTY_STORE = { access_token: null, refresh_token: null, user_data: null };

test.describe('fault matrix @faults', () => {
  test.afterAll(() => {
    writeMatrix();
  });

  test('sign-in', async ({ page }) => {
    test.setTimeout(120_000);
    const watch = new PageWatch(page, 'faults-sign-in');
    const run = new ColumnRun('sign-in', watch);
    const email = freshEmail('faults.sign-in');
    const password = freshPassword();
    watch.addSecret(password);
    await createAccount(email, password);
    await openLogin(page);

    for (const row of FAULT_ROWS) {
      await run.cell(row, async () => {
        await fillSignIn(page, email, password);
        await inject(page, row, PATHS.signIn, 'POST');
        const done = settled(page, PATHS.signIn);
        await signInButton(page).click();
        await done;
        // The reason is told in the notice bar; the button is active again, the fields kept.
        await expect(page.getByTestId('notice-bar')).toBeVisible();
        await expect(signInButton(page)).toHaveText('Sign in');
        await expect(signInButton(page)).toBeEnabled();
        await expect(page.getByTestId('login-email')).toHaveValue(email);
        await expect(page.getByTestId('login-password')).toHaveValue(password);
        await expect(page.getByTestId('questions-intro-screen')).toHaveCount(0);
        expect(await readStore(page)).toEqual(EMPTY_STORE);

        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await resetFaults();
        await signInButton(page).click();
        await expect(intro(page)).toBeVisible();
        await writeStore(page, EMPTY_STORE);
        await openLogin(page);
        return 'sign-in screen stays, the reason in the notice bar, fields kept, nothing stored; the next tap signs in';
      });
    }
    run.unit('never answering', NEVER_ANSWERING);
    run.na('expired access token', 'public path: the sign-in request carries no token');
    run.na('rotated refresh token', 'public path: nothing is renewed before a sign-in');
    run.na('401 storm (10 parallel)', 'one request on a public path; a 401 here is a refusal');
    run.finish();
  });

  test('profile check at start', async ({ page }) => {
    test.setTimeout(120_000);
    const watch = new PageWatch(page, 'faults-profile');
    const run = new ColumnRun('profile check at start', watch);
    await signedIn(page, watch, 'faults.profile');
    const login = page.getByTestId('login-screen');

    for (const row of FAULT_ROWS) {
      await run.cell(row, async () => {
        // Tokens without a stored user: the start asks the back-end for the profile.
        await writeStore(page, { user_data: null });
        const tokens = await readStore(page);
        await inject(page, row, PATHS.profile, 'GET');
        const done = settled(page, PATHS.profile);
        await page.reload();
        await done;
        await expect(login).toBeVisible();
        await page.waitForTimeout(500);
        await expect(login).toBeVisible();
        await expect(page.getByTestId('notice-bar')).toHaveCount(0);
        await expect(page.getByTestId('questions-intro-screen')).toHaveCount(0);
        expect(await readStore(page)).toEqual(tokens);

        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await resetFaults();
        await page.reload();
        await expect(intro(page)).toBeVisible({ timeout: 15_000 });
        return 'stays on the sign-in screen, no notice, tokens kept; the next start passes it';
      });
    }
    run.unit('never answering', NEVER_ANSWERING);

    await run.cell('expired access token', async () => {
      await writeStore(page, { user_data: null });
      await expireAccessToken(page, watch);
      const expired = (await readStore(page)).access_token;
      const renewal = page.waitForResponse((r) => r.url().endsWith(PATHS.refresh));
      await page.reload();
      expect((await renewal).status()).toBe(200);
      await expect(intro(page)).toBeVisible({ timeout: 15_000 });
      const after = await readStore(page);
      expect(after.access_token).not.toBeNull();
      expect(after.access_token).not.toBe(expired);
      return 'renewed once (200), profile fetched again, on to the questionnaire';
    });

    await run.cell('rotated refresh token', async () => {
      await writeStore(page, { user_data: null });
      await rotateRefreshToken(page, watch);
      const renewal = page.waitForResponse((r) => r.url().endsWith(PATHS.refresh));
      await page.reload();
      expect((await renewal).status()).toBe(401);
      await expect(login).toBeVisible();
      await expect.poll(() => readStore(page)).toEqual(EMPTY_STORE);
      await page.waitForTimeout(500);
      await expect(login).toBeVisible();
      await expect(page.getByTestId('notice-bar')).toHaveCount(0);
      return 'renewal refused (spent refresh token): all three keys deleted, the sign-in screen, no notice';
    });
    run.unit('401 storm (10 parallel)', `ten profile requests at once; ${STORM}`);
    run.finish();
  });

  test('question list', async ({ page }) => {
    test.setTimeout(120_000);
    const watch = new PageWatch(page, 'faults-question-list');
    const run = new ColumnRun('question list', watch);
    await signedIn(page, watch, 'faults.questions');

    const messages: Record<FaultRow, string> = {
      'back-end down': 'Failed to load questions',
      '500': 'Injected fault',
      '503': 'Injected fault',
      'malformed JSON': 'Unexpected error loading questions',
      'dropped connection': 'Failed to load questions',
    };
    for (const row of FAULT_ROWS) {
      await run.cell(row, async () => {
        await inject(page, row, PATHS.questionList, 'GET');
        const done = settled(page, PATHS.questionList);
        await page.reload();
        await done;
        await expect(errorCard(page)).toBeVisible({ timeout: 15_000 });
        await expect(
          errorCard(page).getByText(`Error: ${messages[row]}`, { exact: true }),
        ).toBeVisible();
        await expect(intro(page).getByRole('button', { name: 'Continue' })).toBeDisabled();

        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await resetFaults();
        await errorCard(page).getByRole('button', { name: 'Retry' }).click();
        await expect(errorCard(page)).toHaveCount(0);
        await expect(intro(page).getByRole('button', { name: 'Continue' })).toBeEnabled();
        return `error card "Error: ${messages[row]}", Continue disabled; Retry recovers`;
      });
    }
    run.unit('never answering', NEVER_ANSWERING);
    const publicPath = 'public path: the question list is fetched without a token';
    run.na('expired access token', publicPath);
    run.na('rotated refresh token', publicPath);
    run.na('401 storm (10 parallel)', publicPath);
    run.finish();
  });

  test('answers load and save', async ({ page }) => {
    test.setTimeout(240_000);
    const watch = new PageWatch(page, 'faults-answers');
    const run = new ColumnRun('answers load and save', watch);
    const account = await signedIn(page, watch, 'faults.answers');
    const served = (await (await fetch(`${apiUrl}${PATHS.questionList}`)).json()) as {
      group: { id: number };
      question: { id: number; title: string };
      answer_options: { id: number; text: string }[];
    }[];
    const last = served[served.length - 1];

    /** The answers the back-end holds, asked with a sign-in of the test's own. */
    async function held(): Promise<
      { question: { id: number }; answer_options: { id: number; result: boolean }[] }[]
    > {
      const login = await fetch(`${apiUrl}${PATHS.signIn}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: account.password }),
      });
      const { access } = (await login.json()) as { access: string };
      watch.addSecret(access);
      const res = await fetch(`${apiUrl}${PATHS.showAnswers}`, {
        headers: { Authorization: `Bearer ${access}` },
      });
      return (await res.json()) as never;
    }

    // A first, complete set of answers, so that every later pass starts from saved choices.
    await intro(page).getByRole('button', { name: 'Continue' }).click();
    for (const [index, served_] of served.entries()) {
      await question(page).getByRole('radio', { name: served_.answer_options[0].text }).click();
      await question(page).getByTestId('question-main').click();
      if (index === served.length - 1) {
        await expect(page.getByTestId('questions-complete-screen')).toBeVisible();
      }
    }

    /** From the intro to the last question, checking the saved first choice on the way. */
    async function toLastQuestion(firstChoice: string): Promise<void> {
      await intro(page).getByRole('button', { name: 'Continue' }).click();
      await expect(question(page).getByRole('radio', { name: firstChoice })).toBeChecked();
      for (let step = 1; step < served.length; step += 1) {
        await question(page).getByTestId('question-main').click();
      }
      await expect(question(page).getByRole('heading')).toHaveText(last.question.title);
    }

    const loadMessages: Record<FaultRow, string> = {
      'back-end down': 'Failed to load answers',
      '500': 'Injected fault',
      '503': 'Injected fault',
      'malformed JSON': 'Unexpected error loading answers',
      'dropped connection': 'Failed to load answers',
    };
    const saveMessages: Record<FaultRow, string> = {
      'back-end down': 'Failed to save answers',
      '500': 'Injected fault',
      '503': 'Injected fault',
      // a 200 reply is not the 201 a save must answer
      'malformed JSON': 'Failed to save answers',
      'dropped connection': 'Failed to save answers',
    };
    const firstChoice = served[0].answer_options[0].text;
    let pick = 0;

    for (const row of FAULT_ROWS) {
      await run.cell(row, async () => {
        // Load: the earlier answers fail, the questions come.
        await inject(page, row, PATHS.showAnswers, 'GET');
        const loaded = settled(page, PATHS.showAnswers);
        await page.reload();
        await loaded;
        await expect(errorCard(page)).toBeVisible({ timeout: 15_000 });
        await expect(
          errorCard(page).getByText(`Error: ${loadMessages[row]}`, { exact: true }),
        ).toBeVisible();
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await resetFaults();
        await errorCard(page).getByRole('button', { name: 'Retry' }).click();
        await expect(errorCard(page)).toHaveCount(0);
        // "Retry" loads the questions only: this pass starts without the earlier answers, which
        // the back-end still holds.
        await intro(page).getByRole('button', { name: 'Continue' }).click();
        await expect(question(page).getByRole('heading')).toHaveText(served[0].question.title);
        await expect(question(page).getByRole('radio', { checked: true })).toHaveCount(0);
        expect(await held()).toHaveLength(served.length);

        // Save: a new choice on the last question, refused, kept, then saved.
        await page.reload();
        await toLastQuestion(firstChoice);
        pick = (pick + 1) % last.answer_options.length;
        const choice = last.answer_options[pick];
        await question(page).getByRole('radio', { name: choice.text }).click();
        await inject(page, row, PATHS.saveAnswers, 'POST');
        const saved = settled(page, PATHS.saveAnswers);
        await question(page).getByTestId('question-main').click();
        await saved;
        await expect(page.getByText(`Failed to save answers: ${saveMessages[row]}`)).toBeVisible();
        await expect(question(page).getByRole('radio', { name: choice.text })).toBeChecked();
        await expect(page.getByTestId('questions-complete-screen')).toHaveCount(0);

        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await resetFaults();
        await question(page).getByTestId('question-main').click();
        await expect(page.getByTestId('questions-complete-screen')).toBeVisible();
        const lastHeld = (await held()).find((a) => a.question.id === last.question.id);
        expect(chosenIds(lastHeld)).toEqual([choice.id]);
        await page.reload();
        return `load: error card "Error: ${loadMessages[row]}", Retry recovers the questions (not the earlier answers, still held by the back-end); save: notice "Failed to save answers: ${saveMessages[row]}", the choice kept and saved on the next tap`;
      });
    }
    run.unit('never answering', NEVER_ANSWERING);

    await run.cell('expired access token', async () => {
      await page.reload();
      await expect(intro(page)).toBeVisible({ timeout: 15_000 });
      await expireAccessToken(page, watch);
      const renewedForLoad = page.waitForResponse((r) => r.url().endsWith(PATHS.refresh));
      await page.reload();
      expect((await renewedForLoad).status()).toBe(200);
      await expect(intro(page).getByRole('button', { name: 'Continue' })).toBeEnabled();
      await expect(errorCard(page)).toHaveCount(0);
      await toLastQuestion(firstChoice);
      pick = (pick + 1) % last.answer_options.length;
      const choice = last.answer_options[pick];
      await question(page).getByRole('radio', { name: choice.text }).click();
      await expireAccessToken(page, watch);
      const renewedForSave = page.waitForResponse((r) => r.url().endsWith(PATHS.refresh));
      await question(page).getByTestId('question-main').click();
      expect((await renewedForSave).status()).toBe(200);
      await expect(page.getByTestId('questions-complete-screen')).toBeVisible();
      const lastHeld = (await held()).find((a) => a.question.id === last.question.id);
      expect(chosenIds(lastHeld)).toEqual([choice.id]);
      await page.reload();
      return 'load and save each renewed once (200) and went through; no card, no notice';
    });

    await run.cell('rotated refresh token', async () => {
      await page.reload();
      await expect(intro(page).getByRole('button', { name: 'Continue' })).toBeEnabled({
        timeout: 15_000,
      });
      // Save first: it is the last thing this account can do.
      await toLastQuestion(firstChoice);
      pick = (pick + 1) % last.answer_options.length;
      const choice = last.answer_options[pick];
      await question(page).getByRole('radio', { name: choice.text }).click();
      await rotateRefreshToken(page, watch);
      const renewal = page.waitForResponse((r) => r.url().endsWith(PATHS.refresh));
      await question(page).getByTestId('question-main').click();
      expect((await renewal).status()).toBe(401);
      await sessionEnded(page);

      // Load: a new sign-in, whose refresh token is then spent elsewhere.
      await signIn(page, account.email, account.password);
      await expect(intro(page).getByRole('button', { name: 'Continue' })).toBeEnabled();
      await rotateRefreshToken(page, watch);
      const expired = (await readStore(page)).access_token!;
      const refusal = await fetch(`${apiUrl}${PATHS.showAnswers}`, {
        headers: { Authorization: `Bearer ${expired}` },
      });
      expect(refusal.status).toBe(401);
      const loadRenewal = page.waitForResponse((r) => r.url().endsWith(PATHS.refresh));
      await page.reload();
      expect((await loadRenewal).status()).toBe(401);
      // The stored user lets the start pass the sign-in screen; the load's renewal then ends it.
      await sessionEnded(page);
      return 'save and load: the renewal refused, all keys deleted, the session ended: the sign-in screen alone with "Your session has ended. Please sign in again."';
    });
    run.unit('401 storm (10 parallel)', STORM);
    run.finish();
  });

  test('chat send', async ({ page }) => {
    test.setTimeout(240_000);
    const watch = new PageWatch(page, 'faults-chat');
    const run = new ColumnRun('chat send', watch);
    const account = await signedIn(page, watch, 'faults.chat');
    await skipToDashboard(page);
    await page.getByTestId('dashboard-start-chat').click();
    await page.getByRole('button', { name: 'Chat with The Trader' }).click();
    await expect(chat(page)).toBeVisible();

    const asked: string[] = [];
    async function send(text: string): Promise<void> {
      await chat(page).getByTestId('chat-input').fill(text);
      await chat(page).getByRole('button', { name: 'Send' }).click();
      asked.push(text);
      await expect(chat(page).getByTestId('chat-input')).toBeEditable({ timeout: 30_000 });
    }
    // The reply to the message sent last, wherever the list puts it in the page.
    const lastReply = () =>
      chat(page).locator(
        `[aria-label=${JSON.stringify(`You: ${asked.at(-1)}`)}] + [data-testid="assistant-bubble"]`,
      );
    const FALLBACK = "As your Trading Specialist, here's some market analysis:";
    /** A reply of the back-end itself, none of the canned ones. */
    async function answered(): Promise<void> {
      await expect(lastReply()).not.toContainText(FALLBACK);
      await expect(lastReply()).not.toContainText('technical difficulties');
    }
    /**
     * Every message sent so far is still there, once, with its reply. The list draws only the
     * rows near what is shown, so it is read from the end up, scrolling, and then put back at
     * its end.
     */
    async function nothingLost(): Promise<void> {
      await chat(page).getByTestId('chat-conversation').hover();
      for (const text of [...asked].reverse()) {
        const exchange = chat(page).locator(
          `[aria-label=${JSON.stringify(`You: ${text}`)}] + [data-testid="assistant-bubble"]`,
        );
        await expect(async () => {
          if ((await exchange.count()) === 0) await page.mouse.wheel(0, -400);
          await expect(exchange).toBeAttached({ timeout: 250 });
        }).toPass({ timeout: 20_000 });
        await expect(chat(page).getByText(text, { exact: true })).toHaveCount(1);
      }
      // Back down to the end by the wheel, as a reader would: "Scroll to bottom" is gone there.
      const toEnd = chat(page).getByTestId('chat-scroll-to-bottom');
      await expect(async () => {
        await page.mouse.wheel(0, 5_000);
        await expect(toEnd).toBeHidden({ timeout: 500 });
      }).toPass({ timeout: 15_000 });
    }
    await send('Bitcoin trend?');
    await answered();

    for (const [index, row] of FAULT_ROWS.entries()) {
      await run.cell(row, async () => {
        await inject(page, row, PATHS.traderChat, 'POST');
        await send(`What price for gold, take ${index + 1}?`);
        await expect(lastReply()).toContainText(FALLBACK);
        await expect(lastReply()).toContainText(
          'Focus on risk management - never risk more than 2% per trade',
        );
        await expect(chat(page).getByText('Thinking...')).toHaveCount(0);
        await nothingLost();
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await resetFaults();
        await send(`And silver, take ${index + 1}?`);
        await answered();
        await nothingLost();
        return "the Trader's fallback reply after three attempts; every earlier message kept; the next send is answered";
      });
    }
    run.unit('never answering', NEVER_ANSWERING);

    await run.cell('expired access token', async () => {
      await expireAccessToken(page, watch);
      const renewal = renewalStatus(page);
      await send('What price for gold, expired access token?');
      expect(await renewal).toBe(200);
      await answered();
      await nothingLost();
      return 'renewed once (200) and sent again: the real reply; conversation kept';
    });
    await run.cell('rotated refresh token', async () => {
      await rotateRefreshToken(page, watch);
      const renewal = renewalStatus(page);
      // Not `send`: the chat screen goes away before its input is free again.
      await chat(page)
        .getByTestId('chat-input')
        .fill('What price for gold, rotated refresh token?');
      await chat(page).getByRole('button', { name: 'Send' }).click();
      expect(await renewal).toBe(401);
      await sessionEnded(page);
      await backInTraderChat(page, account);
      await send('And silver, rotated refresh token?');
      await answered();
      return 'renewal refused (spent refresh token): all three keys deleted, the session ended: the sign-in screen alone with its notice; answered again after a new sign-in';
    });
    run.unit('401 storm (10 parallel)', STORM);
    run.finish();
  });

  test('session list and session open', async ({ page }) => {
    test.setTimeout(180_000);
    const watch = new PageWatch(page, 'faults-sessions');
    const list = new ColumnRun('session list', watch);
    const open = new ColumnRun('session open', watch);
    const account = await signedIn(page, watch, 'faults.sessions');
    await skipToDashboard(page);
    await page.getByTestId('dashboard-start-chat').click();
    await page.getByRole('button', { name: 'Chat with The Trader' }).click();
    for (const text of ['Bitcoin trend?', 'And ETH?']) {
      await chat(page).getByTestId('chat-input').fill(text);
      await chat(page).getByRole('button', { name: 'Send' }).click();
      await expect(chat(page).getByTestId('chat-input')).toBeEditable({ timeout: 15_000 });
    }
    const refresh = () => panel(page).getByRole('button', { name: 'Refresh chat history' });
    const sessionRow = () =>
      panel(page).getByTestId('chat-history-row-session').filter({ hasText: 'Bitcoin trend?' });
    await chat(page).getByRole('button', { name: 'Chat history' }).click();
    await refresh().click();
    await expect(panel(page).getByText('Synced', { exact: true })).toBeVisible();

    async function refreshedList(): Promise<void> {
      const done = settled(page, PATHS.sessionList);
      await refresh().click();
      await done;
      await expect(refresh()).toBeVisible();
    }
    async function shownAsLocal(): Promise<void> {
      await expect(panel(page).getByText('Local', { exact: true })).toBeVisible();
      await expect(panel(page).getByTestId('chat-history-error')).toHaveCount(0);
      // the conversation itself is still listed, as a local row
      await expect(
        panel(page).getByTestId('chat-history-row-local').filter({ hasText: 'Bitcoin trend?' }),
      ).toHaveCount(1);
    }
    async function backToSynced(): Promise<void> {
      await refreshedList();
      await expect(panel(page).getByText('Synced', { exact: true })).toBeVisible();
      await expect(sessionRow()).toHaveCount(1);
    }

    for (const row of FAULT_ROWS) {
      await list.cell(row, async () => {
        await inject(page, row, PATHS.sessionList, 'GET');
        await refreshedList();
        await shownAsLocal();
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await resetFaults();
        await backToSynced();
        return 'badge "Local", no error shown, the conversation still listed; the next refresh is "Synced"';
      });
    }
    list.unit('never answering', NEVER_ANSWERING);
    await list.cell('expired access token', async () => {
      await expireAccessToken(page, watch);
      const renewal = renewalStatus(page);
      const repeat = page.waitForResponse(
        (r) => onPath(new URL(r.url()), PATHS.sessionList) && r.status() === 200,
      );
      await refreshedList();
      expect(await renewal).toBe(200);
      await repeat;
      await expect(refresh()).toBeVisible();
      await expect(panel(page).getByText('Synced', { exact: true })).toBeVisible();
      await expect(panel(page).getByText('Local', { exact: true })).toHaveCount(0);
      await expect(sessionRow()).toHaveCount(1);
      return 'renewed once (200) and read again: "Synced", the session listed';
    });
    await list.cell('rotated refresh token', async () => {
      await rotateRefreshToken(page, watch);
      const renewal = renewalStatus(page);
      // Not `refreshedList`: the panel goes away with the chat screen.
      await refresh().click();
      expect(await renewal).toBe(401);
      await sessionEnded(page);
      await backInTraderChat(page, account);
      await chat(page).getByRole('button', { name: 'Chat history' }).click();
      await backToSynced();
      return 'renewal refused (spent refresh token): all three keys deleted, the session ended: the sign-in screen alone with its notice; "Synced" again after a new sign-in';
    });
    list.unit('401 storm (10 parallel)', STORM);

    /** A new, empty conversation; the session's row then fails to open. */
    async function openFails(): Promise<void> {
      await panel(page).getByRole('button', { name: 'New Chat' }).click();
      await expect(chat(page).getByTestId('suggested-prompts')).toBeVisible();
      await chat(page).getByRole('button', { name: 'Chat history' }).click();
      const done = settled(page, PATHS.sessionOpen);
      await sessionRow().click();
      await done;
      await expect(panel(page)).toHaveCount(0);
      await page.waitForTimeout(300);
      await expect(chat(page).getByTestId('suggested-prompts')).toBeVisible();
      await expect(chat(page).getByTestId('user-bubble')).toHaveCount(0);
    }
    async function opens(): Promise<void> {
      await chat(page).getByRole('button', { name: 'Chat history' }).click();
      await sessionRow().click();
      await expect(chat(page).getByText('And ETH?', { exact: true })).toBeVisible();
      await expect(chat(page).getByTestId('user-bubble')).toHaveCount(2);
      await chat(page).getByRole('button', { name: 'Chat history' }).click();
    }

    for (const row of FAULT_ROWS) {
      await open.cell(row, async () => {
        await inject(page, row, PATHS.sessionOpen, 'GET');
        await openFails();
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await resetFaults();
        await opens();
        return 'panel closes, the conversation shown stays as it was, no message; the session opens on the next tap';
      });
    }
    open.unit('never answering', NEVER_ANSWERING);
    await open.cell('expired access token', async () => {
      await panel(page).getByRole('button', { name: 'New Chat' }).click();
      await expect(chat(page).getByTestId('suggested-prompts')).toBeVisible();
      await expireAccessToken(page, watch);
      const renewal = renewalStatus(page);
      await opens();
      expect(await renewal).toBe(200);
      return 'renewed once (200) and fetched again: the session opens';
    });
    await open.cell('rotated refresh token', async () => {
      await rotateRefreshToken(page, watch);
      const renewal = renewalStatus(page);
      // The panel is open, as the cell before left it.
      await sessionRow().click();
      expect(await renewal).toBe(401);
      await sessionEnded(page);
      await backInTraderChat(page, account);
      await opens();
      return 'renewal refused (spent refresh token): all three keys deleted, the session ended: the sign-in screen alone with its notice; opens after a new sign-in';
    });
    open.unit('401 storm (10 parallel)', STORM);
    list.finish();
    open.finish();
  });
});
