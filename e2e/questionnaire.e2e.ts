/*
 * Takes a new account through the questionnaire in a browser, on to the assistant carousel and the
 * dashboard, against a running back-end. Accounts are made over the API with fetch, while sign-in
 * and everything after it go through the page. The question list is fetched from the same
 * back-end, so titles, options, counts and percentages are checked against what was served rather
 * than fixed texts. The first two tests end by reading the account's saved answers over the API,
 * which shows what was stored and not just what was drawn. The second test plants a one-time
 * failure before signing in. The touch group checks that a double tap counts as one move.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

/**
 * Prefix for the calls the test process makes itself; the page finds its own address through
 * baseURL.
 */
const apiUrl = process.env.E2E_API_URL ?? '';
/** Where to keep screenshots of the screens, when set (for looking at them by eye). */
const shotsDir = process.env.E2E_SHOTS_DIR;

/**
 * These paths serve both the direct calls and the endsWith checks on the page's own traffic, so
 * the trailing slash matters: a request with a query string after it would not match.
 */
const LOGIN_PATH = '/api/user/auth/token/';
const SIGN_UP_PATH = '/api/user/auth/signup_web/';
const QUESTION_LIST_PATH = '/api/question/question-list/';
const SHOW_ANSWERS_PATH = '/api/question/show-answers/';
const SAVE_ANSWERS_PATH = '/api/question/save-answers/';
const PASSWORD = 'secret-1';

/**
 * Written in the rgb() form that getComputedStyle returns, because the colours are compared as
 * plain strings; a hex value would not match.
 */
const ACCENT = 'rgb(229, 101, 27)';
const PANEL_BLUE = 'rgb(12, 82, 208)';

/**
 * Just the fields the tests read. The JSON is cast to this shape without a runtime check.
 */
interface ServedQuestion {
  group: { id: number };
  question: { id: number; title: string };
  answer_options: { id: number; text: string }[];
}

// The journeys share the back-end's fault rules; one at a time keeps them apart.
test.describe.configure({ mode: 'serial' });

/**
 * The millisecond time plus a random number below a million keeps addresses apart between runs and
 * between tests that start together, so sign-up does not meet an address already taken.
 */
function freshEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Signs up over the API, so the page starts with no session. The account can sign in straight
 * afterwards, with no step in between.
 */
async function createAccount(email: string): Promise<void> {
  const res = await fetch(`${apiUrl}${SIGN_UP_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, repeat_password: PASSWORD }),
  });
  expect(res.status).toBe(201);
}

/** What the back-end holds for the account, asked with a token of its own. */
async function savedAnswers(email: string): Promise<unknown> {
  const login = await fetch(`${apiUrl}${LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(login.status).toBe(200);
  const { access } = (await login.json()) as { access: string };
  const res = await fetch(`${apiUrl}${SHOW_ANSWERS_PATH}`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  expect(res.status).toBe(200);
  // Left as unknown because callers compare the whole reply with toEqual and pick no fields from
  // it.
  return res.json();
}

/**
 * The order of this list counts: the tests use its indexes as the order in which the page shows
 * the questions.
 */
async function servedQuestions(): Promise<ServedQuestion[]> {
  const res = await fetch(`${apiUrl}${QUESTION_LIST_PATH}`);
  expect(res.status).toBe(200);
  return (await res.json()) as ServedQuestion[];
}

/**
 * Returns at once when no folder is set, so the pause below happens only in screenshot runs. A
 * step that needs the screen to settle must do its own waiting.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await page.waitForTimeout(600); // let animations and notices settle
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/**
 * Expects an account that has not been through the questionnaire, since it waits for the intro
 * screen after signing in. The longer first timeout leaves room for the splash, which comes before
 * the sign-in screen.
 */
async function signIn(page: Page, email: string): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const intro = page.getByTestId('questions-intro-screen');
  await expect(intro).toBeVisible();
  return intro;
}

/**
 * Rounds to whole pixels so that fractional layout does not upset exact comparisons. boundingBox
 * gives null for an element that is not visible, so check visibility first.
 */
async function size(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

const background = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The carousel from its first page to the dashboard, checking each page on the way. */
async function stepThroughCarousel(page: Page): Promise<void> {
  const carousel = page.getByTestId('onboarding-screen');
  await expect(carousel).toBeVisible();
  const title = carousel.getByTestId('onboarding-title');
  const next = carousel.getByRole('button', { name: 'Next' });
  expect(await size(next)).toEqual({ width: 106, height: 48 });
  expect(await size(carousel.getByTestId('onboarding-dot-0'))).toEqual({ width: 12, height: 12 });

  const pages = ['The Trader', 'The Investor', 'The Business Expert'];
  // "Next" is clicked once for each name, so the third click is the one that leaves the carousel.
  for (const [index, name] of pages.entries()) {
    await expect(title).toHaveText(name);
    await expect(carousel.getByRole('img', { name })).toBeVisible();
    // Colours are read once, without retrying; the title check above has already waited for the
    // page to change. On the second page dot 1 must be accent and dots 0 and 2 blue.
    for (const dot of [0, 1, 2]) {
      expect(await background(carousel.getByTestId(`onboarding-dot-${dot}`))).toBe(
        dot === index ? ACCENT : PANEL_BLUE,
      );
    }
    await expect(next).toHaveText(/Next/);
    await shoot(page, `onboarding-${index}`);
    await next.click();
  }
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  // Count zero means the carousel has left the DOM, not merely that the dashboard covers it.
  await expect(page.getByTestId('onboarding-screen')).toHaveCount(0);
}

test('a new user answers every question, finishes, meets the assistants and reaches the dashboard; the back-end holds the answers', async ({
  page,
}) => {
  const email = freshEmail('answers');
  await createAccount(email);
  const served = await servedQuestions();
  // At least two questions are needed, because the step back with "Previous" happens on the second
  // one.
  expect(served.length).toBeGreaterThan(1);

  const intro = await signIn(page, email);
  await expect(
    intro.getByText('Please Complete these Questions To help us serve you better'),
  ).toBeVisible();
  const continueButton = intro.getByRole('button', { name: 'Continue' });
  await expect(continueButton).toBeEnabled();
  expect(await size(continueButton)).toEqual({ width: 172, height: 48 });
  expect(await size(intro.getByRole('button', { name: 'Skip' }))).toEqual({
    width: 88,
    height: 48,
  });
  expect(await background(continueButton)).toBe(ACCENT);
  await shoot(page, 'questions-intro');
  await continueButton.click();

  const question = page.getByTestId('question-detail-screen');
  const main = question.getByTestId('question-main');
  // The option chosen for each question: a different position each time.
  const chosen = served.map((q, i) => q.answer_options[i % q.answer_options.length]);

  for (const [index, served_] of served.entries()) {
    const last = index === served.length - 1;
    await expect(question.getByRole('heading')).toHaveText(served_.question.title);
    // The percentage is cut, not rounded: with three questions the screens show 33%, 66% and 100%.
    const percent = Math.trunc(((index + 1) / served.length) * 100);
    await expect(question.getByTestId('question-progress-percent')).toHaveText(`${percent}%`);
    const tiles = question.getByRole('radio');
    await expect(tiles).toHaveCount(served_.answer_options.length);
    expect((await size(tiles.first())).height).toBe(52);
    expect((await size(question.getByTestId('question-progress-track'))).height).toBe(6);
    if (index === 0) {
      // the left half stays empty and the main button keeps the right half
      await expect(question.getByRole('button', { name: 'Previous' })).toHaveCount(0);
      // The main button must start to the right of the screen's middle even though nothing stands
      // to its left.
      const screenBox = (await question.boundingBox())!;
      const mainBox = (await main.boundingBox())!;
      expect(mainBox.x).toBeGreaterThan(screenBox.x + screenBox.width / 2);
    }
    if (last) {
      // finishing with this question still open is refused, and nothing is sent
      let saves = 0;
      // Listening starts before the click, so a save sent at once would be counted too. The count
      // is read before the real save further down, which would raise it.
      page.on('request', (r) => {
        if (r.url().endsWith(SAVE_ANSWERS_PATH)) saves += 1;
      });
      await expect(main).toHaveText('Finish');
      await main.click();
      await expect(page.getByText('Please answer all questions before finishing')).toBeVisible();
      await shoot(page, 'question-unanswered-notice');
      expect(saves).toBe(0);
    }

    const tile = question.getByRole('radio', { name: chosen[index].text });
    await tile.click();
    await expect(tile).toBeChecked();
    // Exactly one checked option shows that the tiles act as a single choice.
    await expect(question.getByRole('radio', { checked: true })).toHaveCount(1);
    if (index === 0) await shoot(page, 'question-first');

    if (index === 1) {
      // back to the first question, which keeps its answer, and on again
      await question.getByRole('button', { name: 'Previous' }).click();
      await expect(question.getByRole('heading')).toHaveText(served[0].question.title);
      await expect(question.getByRole('radio', { name: chosen[0].text })).toBeChecked();
      await main.click();
      await expect(question.getByRole('heading')).toHaveText(served_.question.title);
      await expect(question.getByRole('radio', { name: chosen[1].text })).toBeChecked();
    }

    if (!last) {
      await expect(main).toHaveText(/^Next/);
      await main.click();
    } else {
      await shoot(page, 'question-last');
      // The wait is set up before the click and awaited after it; the other way round, a quick
      // reply could arrive before anyone listens.
      const saved = page.waitForResponse((r) => r.url().endsWith(SAVE_ANSWERS_PATH));
      await main.click();
      expect((await saved).status()).toBe(201);
    }
  }

  const complete = page.getByTestId('questions-complete-screen');
  await expect(complete).toBeVisible();
  await expect(page.getByTestId('question-detail-screen')).toHaveCount(0);
  await expect(
    complete.getByText(
      'We set up your dashboard to give you everything you need to make smart financial decisions',
    ),
  ).toBeVisible();
  expect(await size(complete.getByTestId('questions-complete-block'))).toEqual({
    width: 287,
    height: 340,
  });
  const finalContinue = complete.getByRole('button', { name: 'Continue' });
  expect(await size(finalContinue)).toEqual({ width: 132, height: 48 });
  await shoot(page, 'questions-complete');
  await finalContinue.click();

  await stepThroughCarousel(page);
  await shoot(page, 'dashboard');

  // One entry per question in served order, holding only the chosen option with result true.
  // toEqual compares the whole list, so a missing, extra or reordered answer fails here.
  expect(await savedAnswers(email)).toEqual(
    served.map((q, i) => ({
      group: { id: q.group.id },
      question: { id: q.question.id },
      answer_options: [{ id: chosen[i].id, result: true }],
    })),
  );
});

test('a question list that fails shows the error card; "Retry" recovers and "Skip" leads to the carousel @faults', async ({
  page,
}) => {
  const email = freshEmail('retry');
  await createAccount(email);
  // The next question-list request fails with no message of its own.
  const fault = await fetch(`${apiUrl}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      path: QUESTION_LIST_PATH,
      method: 'GET',
      kind: 'status',
      status: 500,
      body: {},
      times: 1,
    }),
  });
  // The rule has to be in place before signing in, because the intro loads the list as it opens.
  // With times set to 1 it is used up by that load, leaving "Retry" a working back-end.
  expect(fault.status).toBe(201);

  const intro = await signIn(page, email);
  const card = intro.getByTestId('questions-error-card');
  await expect(card).toBeVisible();
  // The planted reply has an empty body, so this text is the page's own fallback.
  await expect(card.getByText('Error: Failed to load questions')).toBeVisible();
  const continueButton = intro.getByRole('button', { name: 'Continue' });
  await expect(continueButton).toBeDisabled();
  await shoot(page, 'questions-intro-error');

  const reloaded = page.waitForResponse((r) => r.url().endsWith(QUESTION_LIST_PATH));
  await card.getByRole('button', { name: 'Retry' }).click();
  expect((await reloaded).status()).toBe(200);
  await expect(card).toHaveCount(0);
  await expect(continueButton).toBeEnabled();

  await intro.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  await expect(page.getByTestId('questions-intro-screen')).toHaveCount(0);
  await stepThroughCarousel(page);
  // Skipping stores nothing: the account's answers are an empty list.
  expect(await savedAnswers(email)).toEqual([]);
});

test.describe('on a phone with touch', () => {
  // hasTouch is required by page.touchscreen, which doubleTap uses. These options apply to this
  // group alone.
  test.use({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });

  /** Two taps at the middle of `target`, `gap` ms apart, as a quick finger gives them. */
  async function doubleTap(page: Page, target: Locator, gap: number): Promise<void> {
    // Measured once, before the first tap. The second tap lands on the same spot whatever the
    // screen shows by then, which is how a stray second move would arise.
    const box = (await target.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(gap);
    await page.touchscreen.tap(x, y);
  }

  test('a double tap on "Continue", "Next" or "Previous" moves exactly one question', async ({
    page,
  }) => {
    const email = freshEmail('doubletap');
    await createAccount(email);
    const served = await servedQuestions();
    // The walk below reaches index 4, so five questions are the minimum.
    expect(served.length).toBeGreaterThan(4);
    const intro = await signIn(page, email);
    const question = page.getByTestId('question-detail-screen');
    const heading = question.getByRole('heading');
    const main = question.getByTestId('question-main');
    const percent = question.getByTestId('question-progress-percent');
    // Same cut percentage as the screen: five questions give 20, 40, 60, 80 and 100.
    const at = (index: number) => Math.trunc(((index + 1) / served.length) * 100);
    /** On question `index`, and still there once any stray move would have happened. */
    async function onQuestion(index: number): Promise<void> {
      await expect(heading).toHaveText(served[index].question.title);
      await page.waitForTimeout(600);
      await expect(heading).toHaveText(served[index].question.title);
      await expect(percent).toHaveText(`${at(index)}%`);
    }

    const continueButton = intro.getByRole('button', { name: 'Continue' });
    await expect(continueButton).toBeEnabled();
    await doubleTap(page, continueButton, 120);
    await onQuestion(0);
    // Nor did the second tap choose whatever lies under "Continue".
    await expect(question.getByRole('radio', { checked: true })).toHaveCount(0);

    for (const [index, gap] of [
      [0, 80],
      [1, 150],
      [2, 250],
    ]) {
      // Answers questions 0, 1 and 2 with their first option, then double-taps onward with a
      // longer gap each time. The loop ends on question 3.
      await question.getByRole('radio', { name: served[index].answer_options[0].text }).tap();
      await doubleTap(page, main, gap);
      await onQuestion(index + 1);
    }
    // A mouse double click this time, from question 3, which was left unanswered; "Next" moves on
    // without an answer.
    await main.dblclick();
    await onQuestion(4);

    // Back from 4 to 3 by touch, then from 3 to 2 by mouse. Question 2 was answered in the loop,
    // so its choice can be checked at the end.
    await doubleTap(page, question.getByRole('button', { name: 'Previous' }), 100);
    await onQuestion(3);
    await question.getByRole('button', { name: 'Previous' }).dblclick();
    await onQuestion(2);
    // Every question passed on the way was shown, and those answered kept their answers.
    await expect(
      question.getByRole('radio', { name: served[2].answer_options[0].text }),
    ).toBeChecked();
  });
});
