// axe-core over every screen and dialog of the app, at both phone sizes. The walk fails on any
// critical or serious finding that the table of given colour pairs does not excuse, and prints
// its table per screen either way.
import { expect, type Page, type Route, test } from '@playwright/test';

import { AxeTable } from './support/axe';
import { freshEmail, freshPassword, PATHS } from './support/journey';

/**
 * Each size gets its own test in the loop below, with its own account and its own table.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

/** Entrances and fades are over by then, so colours are measured at their final opacity. */
const settle = (page: Page) => page.waitForTimeout(1000);

/** Holds back replies to `path` until `release` is called, so a busy state can be looked at. */
async function holdReplies(page: Page, path: string) {
  // Requests caught here are neither continued nor answered, so the page keeps waiting on them.
  const held: Route[] = [];
  await page.route(`**${path}`, (route) => {
    held.push(route);
  });
  return async () => {
    // Lets the held requests go on to the real back-end, then removes the route so later calls to
    // the path pass freely. Called with no handler, unroute removes every route on that pattern,
    // so keep one in place per path at a time.
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(`**${path}`);
  };
}

const menu = (page: Page) => page.getByTestId('navigation-menu');

async function viaMenu(page: Page, host: string, entry: string): Promise<void> {
  // host names the screen whose menu button is pressed; last() picks the final match when the page
  // holds that screen more than once.
  await page.getByTestId(host).last().getByRole('button', { name: 'Open menu' }).click();
  await expect(menu(page)).toBeVisible();
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
  // Waits until the menu has left the page, so the next step cannot act on one that is still
  // closing.
  await expect(menu(page)).toHaveCount(0);
}

// Lets the two sizes run at the same time in separate workers; each signs up a fresh email, so
// neither depends on the other's account.
test.describe.configure({ mode: 'parallel' });

for (const size of SIZES) {
  test(`axe finds nothing critical or serious on any screen at ${size.width} x ${size.height}`, async ({
    page,
  }) => {
    // The walk is one long session and settles for a second before nearly every check, so it needs
    // minutes, not seconds.
    test.setTimeout(240_000);
    await page.setViewportSize(size);
    const table = new AxeTable(`${size.width} x ${size.height}`);
    const check = async (screen: string) => {
      await settle(page);
      await table.check(page, screen);
    };

    // The finally prints the table even when a step fails midway. The check on blocking findings
    // comes after it, once the walk is complete, so the verdict covers all the screens together.
    try {
      // Before sign-in.
      await page.goto('/');
      await expect(page.getByTestId('splash')).toBeAttached();
      // Checked directly, without settling: the splash gives way to the login screen by itself and
      // could be gone after a second.
      await table.check(page, 'splash');
      await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
      await check('login');
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await expect(page.getByText('Please fill in all fields')).toBeVisible();
      await check('login: fill-in notice');
      await page.getByRole('button', { name: 'Sign in with Apple' }).click();
      await expect(page.getByText('Apple sign in coming soon!')).toBeVisible();
      await check('login: Apple notice');
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      await expect(page.getByTestId('dev-google-chooser')).toBeVisible();
      await check('login: Google chooser');
      // Cancelled, because the walk signs up by email further on and only the chooser itself is to
      // be checked.
      await page.getByTestId('dev-google-cancel').click();
      await expect(page.getByTestId('dev-google-chooser')).toHaveCount(0);

      // Kept for the whole walk: the account is created with them here and signed in with them
      // below.
      const email = freshEmail('axe');
      const password = freshPassword();
      await page.getByRole('link', { name: 'Sign Up' }).click();
      await expect(page.getByTestId('sign-up-screen')).toBeVisible();
      await check('sign-up');
      await page.getByTestId('sign-up-email').fill(email);
      await page.getByTestId('sign-up-password').fill(password);
      await page.getByTestId('sign-up-repeat-password').fill(password);
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await expect(page.getByText('Almost Ready!')).toBeVisible();
      await check('sign-up: verification guide');
      await page.getByRole('button', { name: 'Go to Sign In' }).click();
      await expect(page.getByTestId('login-screen')).toBeVisible();

      // The questionnaire, with its loading and saving states held open.
      const releaseQuestions = await holdReplies(page, PATHS.questionList);
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      const intro = page.getByTestId('questions-intro-screen');
      await expect(intro).toBeVisible({ timeout: 15_000 });
      await expect(intro.getByText('Loading...')).toBeVisible();
      await check('questions intro: loading');
      await releaseQuestions();
      await expect(intro.getByRole('button', { name: 'Continue' })).toBeEnabled();
      await check('questions intro');
      await intro.getByRole('button', { name: 'Continue' }).click();
      const question = page.getByTestId('question-detail-screen');
      await expect(question).toBeVisible();
      await check('question');
      let releaseSave: (() => Promise<void>) | null = null;
      // The loop does not assume a number of questions: it picks the first answer, and a visible
      // Finish button marks the last question. Without one, pressing question-main moves on to the
      // next.
      for (;;) {
        await question.getByRole('radio').first().click();
        const finish = question.getByRole('button', { name: 'Finish' });
        if (await finish.isVisible()) {
          // The hold must be in place before Finish is pressed; then the button of that name goes
          // away and the saving state stays up until releaseSave.
          releaseSave = await holdReplies(page, PATHS.saveAnswers);
          await finish.click();
          await expect(question.getByRole('button', { name: 'Finish' })).toHaveCount(0);
          await check('question: saving');
          await releaseSave();
          break;
        }
        await question.getByTestId('question-main').click();
      }
      const complete = page.getByTestId('questions-complete-screen');
      await expect(complete).toBeVisible();
      await check('questions complete');
      await complete.getByRole('button', { name: 'Continue' }).click();

      const carousel = page.getByTestId('onboarding-screen');
      // entries gives a position from 0, so The Trader is 'Page 1 of 3'; Next on the third page
      // leaves the carousel for the dashboard.
      for (const [index, name] of ['The Trader', 'The Investor', 'The Business Expert'].entries()) {
        await expect(carousel.getByTestId('onboarding-title')).toHaveText(name);
        // The dots, for screen readers.
        await expect(carousel.getByText(`Page ${index + 1} of 3`, { exact: true })).toBeAttached();
        await check(`carousel: ${name}`);
        await carousel.getByRole('button', { name: 'Next' }).click();
      }

      // The dashboard, its dialog and the menu.
      const dashboard = page.getByTestId('dashboard-screen');
      await expect(dashboard).toBeVisible();
      await check('dashboard');
      await dashboard.getByRole('button', { name: 'Smart Portfolio' }).click();
      await expect(page.getByTestId('coming-soon-dialog')).toBeVisible();
      await check('dashboard: Coming Soon');
      await page.getByRole('button', { name: 'Got it' }).click();
      await expect(page.getByTestId('coming-soon-dialog')).toHaveCount(0);
      await dashboard.getByRole('button', { name: 'Open menu' }).click();
      await expect(menu(page)).toBeVisible();
      await check('menu');
      await menu(page).getByRole('button', { name: 'Assistants' }).click();
      await expect(menu(page).getByRole('button', { name: 'The Investor' })).toBeVisible();
      await check('menu: assistants open');
      await menu(page).getByRole('button', { name: 'Close menu' }).click();

      // The picker, a chat in each of its states, and the history panel.
      await page.getByTestId('dashboard-start-chat').click();
      await expect(page.getByTestId('assistant-screen')).toBeVisible();
      await check('assistant picker');
      await page.getByRole('button', { name: 'Chat with The Trader' }).click();
      const chat = page.getByTestId('chat-screen');
      await expect(chat.getByTestId('suggested-prompts')).toBeVisible();
      await check('chat: suggested prompts');
      // Holding the reply keeps the chat in its thinking state for as long as the check takes.
      const releaseReply = await holdReplies(page, PATHS.traderChat);
      await chat.getByTestId('chat-input').fill('Bitcoin trend?');
      await chat.getByRole('button', { name: 'Send' }).click();
      await expect(chat.getByText('Bitcoin trend?', { exact: true })).toBeVisible();
      await check('chat: thinking');
      await releaseReply();
      await expect(chat.getByTestId('assistant-bubble')).toHaveCount(1, { timeout: 15_000 });
      // Waiting for an editable input as well as the bubble keeps the check from running while the
      // chat is still busy.
      await expect(chat.getByTestId('chat-input')).toBeEditable({ timeout: 15_000 });
      await check('chat: conversation');
      // A reply with a link, and the dialog that asks before the link leaves the app.
      await page.route(`**${PATHS.traderChat}`, async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { response: string };
        const json = { ...body, response: `${body.response} [Kovra](https://kovra.app/)` };
        // Passing response keeps the real status and headers, while json replaces the body.
        await route.fulfill({ response: reply, json });
      });
      await chat.getByTestId('chat-input').fill('Where can I read more?');
      await chat.getByRole('button', { name: 'Send' }).click();
      // The link's accessible name is its text followed by the address in brackets, so both are
      // needed here.
      await chat.getByRole('link', { name: 'Kovra (https://kovra.app/)' }).click();
      await expect(page.getByText('Open this link?')).toBeVisible();
      await check('chat: link dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByText('Open this link?')).toHaveCount(0);
      await page.unroute(`**${PATHS.traderChat}`);
      await chat.getByRole('button', { name: 'Chat history' }).click();
      await expect(page.getByTestId('chat-history-menu')).toBeVisible();
      await check('chat: history panel');
      await page
        .getByTestId('chat-history-menu')
        .getByRole('button', { name: 'Close chat history' })
        .click();
      await expect(page.getByTestId('chat-history-menu')).toHaveCount(0);
      await chat.getByRole('button', { name: 'Close chat' }).click();
      await expect(chat).toHaveCount(0);

      // The information pages and the contact page with its notice and dialog.
      let host = 'assistant-screen';
      for (const [entry, pageId] of [
        ['About', 'about-screen'],
        ['Terms', 'terms-screen'],
        ['Policy', 'policy-screen'],
        ['FAQ', 'faq-screen'],
        ['Contact', 'contact-screen'],
      ]) {
        await viaMenu(page, host, entry);
        await expect(page.getByTestId(pageId)).toBeVisible();
        await check(entry.toLowerCase());
        host = pageId;
      }
      const contact = page.getByTestId('contact-screen');
      await contact.getByTestId('contact-email').click();
      await expect(page.getByTestId('contact-notice')).toBeVisible();
      await check('contact: copied notice');
      await contact.getByRole('button', { name: 'TikTok' }).click();
      await expect(page.getByText('Follow us on TikTok: @kovra')).toBeVisible();
      await check('contact: social dialog');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(page.getByText('Follow us on TikTok: @kovra')).toHaveCount(0);
    } finally {
      console.log(table.render());
    }
    // Compared with an empty list rather than by count, so a failure shows the findings
    // themselves.
    expect(table.blocking()).toEqual([]);
  });
}
