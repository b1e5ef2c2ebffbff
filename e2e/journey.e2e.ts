/*
 * Takes one new account through the app in a single long test, against a back-end started for this
 * run alone. The steps build on each other: the account signed up first is activated through its
 * link, its questionnaire answers are checked again after the reload near the end, and the chats
 * sent early are what the history panel and the menu are later expected to show. Small locator
 * helpers find the chat, the history panel and the menu afresh at each use. A watch on the page
 * runs alongside and is asked for its problems as the last check.
 */
import { resolve } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import {
  apiUrl,
  fillSignIn,
  freshEmail,
  freshPassword,
  logDir,
  openLogin,
  PageWatch,
  PATHS,
  readStore,
  signIn,
  signInButton,
} from './support/journey';
import { routeBackend, startPrivateBackend } from './support/privateBackend';

/**
 * The same value is looked for as text on the contact page, as the name of its button, inside the
 * copy notice and in the clipboard.
 */
const ADDRESS = 'support@kovra.app';

/**
 * The part of the question list's JSON that this test reads. The reply is cast to it, not checked
 * against it.
 */
interface ServedQuestion {
  question: { id: number; title: string };
  answer_options: { id: number; text: string }[];
}

/**
 * Locators are resolved at each use, so these helpers work before a screen opens, while it is
 * shown, and after it closes, when a count of 0 is expected.
 */
const chat = (page: Page) => page.getByTestId('chat-screen');
const panel = (page: Page) => page.getByTestId('chat-history-menu');
const menu = (page: Page) => page.getByTestId('navigation-menu');

/**
 * `host` must be the test id of the page now on top, because the button is looked for inside that
 * page only.
 */
async function openMenu(page: Page, host: string): Promise<void> {
  // The menu's entries open pages on top of the stack: the page shown is the last of its kind.
  await page.getByTestId(host).last().getByRole('button', { name: 'Open menu' }).click();
  await expect(menu(page)).toBeVisible();
}

/**
 * Returns only when the input is editable again, so calls in a row cannot overlap. Use a text once
 * per conversation: with two exact matches the visibility check would fail on ambiguity.
 */
async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByTestId('chat-input').fill(text);
  await chat(page).getByRole('button', { name: 'Send' }).click();
  await expect(chat(page).getByText(text, { exact: true })).toBeVisible();
  // The input is given back once the reply and the server sync are done.
  await expect(chat(page).getByTestId('chat-input')).toBeEditable({ timeout: 15_000 });
}

// Words of the canned replies: a journey against a working back-end must never see them.
const FALLBACK_MARKS = [
  'technical difficulties',
  "As your Trading Specialist, here's some market analysis:",
  "As your Investment Advisor, here's some portfolio guidance:",
];

test('one user through the whole app: sign-up, questionnaire, carousel, chats, history, every page, sign-out and return', async ({
  page,
  context,
}) => {
  // The limit covers the whole test, back-end start included. Single waits keep their own shorter
  // timeouts.
  test.setTimeout(180_000);
  // Without the read permission the clipboard check on the contact page could not get the text
  // back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const watch = new PageWatch(page, 'journey');
  const email = freshEmail('journey');
  const password = freshPassword();
  watch.addSecret(password);
  // A back-end of this journey's own, which leaves new accounts waiting for their link.
  const backend = await startPrivateBackend(resolve(logDir, 'server-journey.log'));
  // Routing is set before the first page load, so sign-up goes to the same back-end that is later
  // asked for the activation link.
  await routeBackend(page, apiUrl, backend.url);

  try {
    // Sign-up in the app.
    await openLogin(page);
    await page.getByRole('link', { name: 'Sign Up' }).click();
    await expect(page.getByTestId('sign-up-screen')).toBeVisible();
    await page.getByTestId('sign-up-email').fill(email);
    await page.getByTestId('sign-up-password').fill(password);
    await page.getByTestId('sign-up-repeat-password').fill(password);
    // The wait is set up before the click; started after it, a quick reply could be missed. The
    // refused sign-in and the saving of answers follow the same order.
    const registered = page.waitForResponse((r) => r.url().endsWith(PATHS.signUp));
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const signUpReply = await registered;
    expect(signUpReply.status()).toBe(201);
    await expect(page.getByText('Almost Ready!')).toBeVisible();
    await expect(page.getByTestId('email-verification-address')).toHaveText(email);
    await page.getByRole('button', { name: 'Go to Sign In' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();

    // Not yet activated: the sign-in is refused, says why, and the screen stays as it was.
    await fillSignIn(page, email, password);
    const refused = page.waitForResponse((r) => r.url().endsWith(PATHS.signIn));
    await signInButton(page).click();
    expect((await refused).status()).toBe(401);
    await expect(page.getByTestId('notice-bar')).toHaveText(
      'This account is not activated yet. Open the activation link first',
    );
    await expect(signInButton(page)).toBeEnabled();
    await expect(page.getByTestId('login-screen')).toBeVisible();

    // The link the back-end printed for the address activates the account.
    const link = await backend.activationLink(email);
    // The link opens in a second tab, which leaves the app's own page on the sign-in screen, ready
    // for the next attempt.
    const mail = await context.newPage();
    await mail.goto(link);
    await expect(mail.getByText('Account activated')).toBeVisible();
    await mail.close();

    // Sign-in and the questionnaire, one answer per question.
    await signIn(page, email, password);
    // The test asks the back-end directly for the questions, so the titles and options expected on
    // screen come from the served data and not from a copy kept here.
    const served = (await (
      await fetch(`${backend.url}${PATHS.questionList}`)
    ).json()) as ServedQuestion[];
    // Picks the option after the question's own index, wrapping round. With four options, question
    // 0 gets option 1, question 2 gets option 3 and question 3 gets option 0. Each question needs
    // at least one option, or there is no text to click.
    const chosen = served.map((q, i) => q.answer_options[(i + 1) % q.answer_options.length]);
    const intro = page.getByTestId('questions-intro-screen');
    await intro.getByRole('button', { name: 'Continue' }).click();
    const question = page.getByTestId('question-detail-screen');
    for (const [index, served_] of served.entries()) {
      // The title check also waits for the step from the previous question, so an option is not
      // clicked on the old one.
      await expect(question.getByRole('heading')).toHaveText(served_.question.title);
      await question.getByRole('radio', { name: chosen[index].text }).click();
      await expect(question.getByRole('radio', { name: chosen[index].text })).toBeChecked();
      // Only the last press is expected to send the answers. With five questions, indexes 0 to 3
      // just move on, and index 4 waits for the 201.
      if (index < served.length - 1) {
        await question.getByTestId('question-main').click();
      } else {
        const saved = page.waitForResponse((r) => r.url().endsWith(PATHS.saveAnswers));
        await question.getByTestId('question-main').click();
        expect((await saved).status()).toBe(201);
      }
    }
    const complete = page.getByTestId('questions-complete-screen');
    await expect(complete).toBeVisible();
    await complete.getByRole('button', { name: 'Continue' }).click();

    // The carousel: the three assistants, then the dashboard.
    const carousel = page.getByTestId('onboarding-screen');
    for (const name of ['The Trader', 'The Investor', 'The Business Expert']) {
      // Each title must be shown before Next is pressed, and the third press leaves the carousel
      // for the dashboard.
      await expect(carousel.getByTestId('onboarding-title')).toHaveText(name);
      await carousel.getByRole('button', { name: 'Next' }).click();
    }
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();

    // The picker and two exchanges with each assistant, answered by the back-end itself.
    await page.getByTestId('dashboard-start-chat').click();
    await expect(page.getByTestId('assistant-screen')).toBeVisible();
    // `card` is the button in the picker, `title` the text expected in the opened chat. Several of
    // these questions are searched for again further down, so change them together.
    const assistants = [
      { card: 'Chat with The Trader', title: 'The Trader', asks: ['Bitcoin trend?', 'And ETH?'] },
      {
        card: 'Chat with The Business Expert',
        title: 'The Business Expert',
        asks: ['A home business idea?', 'How do I price it?'],
      },
      {
        card: 'Chat with The Investor',
        title: 'The Investor',
        asks: ['Gold or stocks?', 'Which ETFs?'],
      },
    ];
    for (const assistant of assistants) {
      await page.getByRole('button', { name: assistant.card }).click();
      await expect(chat(page).getByText(assistant.title, { exact: true })).toBeVisible();
      for (const ask of assistant.asks) await send(page, ask);
      const replies = chat(page).getByTestId('assistant-bubble');
      // This check retries until both replies are there. Reading the texts below does not wait, so
      // it has to come second.
      await expect(replies).toHaveCount(2);
      for (const reply of await replies.allInnerTexts()) {
        for (const mark of FALLBACK_MARKS) expect(reply).not.toContain(mark);
      }
      await chat(page).getByRole('button', { name: 'Close chat' }).click();
      // The old chat must be gone before the next card is pressed, or the shared chat locator
      // could still match it.
      await expect(chat(page)).toHaveCount(0);
    }

    // The history panel: three synced sessions, "New Chat", and reopening one.
    await page.getByRole('button', { name: 'Chat with The Trader' }).click();
    // The chat was closed before, so seeing its last question shows that reopening the assistant
    // continues the same conversation.
    await expect(chat(page).getByText('And ETH?', { exact: true })).toBeVisible();
    await chat(page).getByRole('button', { name: 'Chat history' }).click();
    await panel(page).getByRole('button', { name: 'Refresh chat history' }).click();
    await expect(panel(page).getByText('Synced', { exact: true })).toBeVisible();
    // One row for each assistant: the two questions sent to each belong to one session.
    await expect(panel(page).getByTestId('chat-history-row-session')).toHaveCount(3);
    await panel(page).getByRole('button', { name: 'New Chat' }).click();
    await expect(panel(page)).toHaveCount(0);
    await expect(chat(page).getByTestId('suggested-prompts')).toBeVisible();
    // Suggested prompts alone would not prove a fresh chat; the earlier question must also have
    // left the screen.
    await expect(chat(page).getByText('And ETH?', { exact: true })).toHaveCount(0);
    await chat(page).getByRole('button', { name: 'Chat history' }).click();
    // The row is found by the Trader's first question, so the order of the list does not matter.
    // Just one row may contain it.
    await panel(page)
      .getByTestId('chat-history-row-session')
      .filter({ hasText: 'Bitcoin trend?' })
      .click();
    await expect(panel(page)).toHaveCount(0);
    await expect(chat(page).getByText('Bitcoin trend?', { exact: true })).toBeVisible();
    await expect(chat(page).getByText('And ETH?', { exact: true })).toBeVisible();
    await chat(page).getByRole('button', { name: 'Close chat' }).click();

    // Every page of the menu, from the picker on.
    await openMenu(page, 'assistant-screen');
    await menu(page).getByRole('button', { name: 'Home', exact: true }).click();
    await expect(page.getByTestId('dashboard-screen').last()).toBeVisible();
    // Holds the page on top. Each round opens the menu from the page the round before reached:
    // About from the dashboard, Terms from About, and so on. After the loop it is the contact
    // page.
    let host = 'dashboard-screen';
    // Menu entry, test id of the page it opens, and a line that page must contain.
    const pages: [string, string, string][] = [
      ['About', 'about-screen', 'Our Story'],
      ['Terms', 'terms-screen', 'Terms of use'],
      ['Policy', 'policy-screen', '10. Updates to This Policy'],
      ['FAQ', 'faq-screen', '❓ Can I track my portfolio?'],
      ['Contact', 'contact-screen', ADDRESS],
    ];
    for (const [entry, pageId, line] of pages) {
      await openMenu(page, host);
      await menu(page).getByRole('button', { name: entry, exact: true }).click();
      await expect(page.getByTestId(pageId)).toBeVisible();
      await expect(menu(page)).toHaveCount(0);
      await expect(
        page.getByTestId(pageId).getByText(line, { exact: true }).first(),
      ).toBeAttached();
      host = pageId;
    }
    // The menu's assistant entries open their chats; the conversation is still there.
    await openMenu(page, host);
    await menu(page).getByRole('button', { name: 'Assistants' }).click();
    await menu(page).getByRole('button', { name: 'The Investor' }).click();
    await expect(chat(page).getByText('Which ETFs?', { exact: true })).toBeVisible();
    await chat(page).getByRole('button', { name: 'Close chat' }).click();
    await expect(page.getByTestId('contact-screen').last()).toBeVisible();

    // Contact: the address is copied.
    await page.getByRole('button', { name: ADDRESS }).click();
    await expect(page.getByText(`${ADDRESS} copied to clipboard`)).toBeVisible();
    // Read only after the notice has appeared, so the copy is already reported as done.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ADDRESS);

    // Sign-out empties the store.
    await openMenu(page, 'contact-screen');
    await menu(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The three keys must be present and null; an undefined value would not pass as null.
    expect(await readStore(page)).toEqual({
      access_token: null,
      refresh_token: null,
      user_data: null,
    });

    // A returning user: signed in once, the next start passes the sign-in screen by itself.
    await signIn(page, email, password);
    // Counting starts after the manual sign-in, so only requests from the reload onwards are
    // counted.
    let signIns = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(PATHS.signIn)) signIns += 1;
    });
    await page.reload();
    // The questionnaire intro is the expected start even though this account has already answered
    // it.
    await expect(page.getByTestId('questions-intro-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    // Checked once the intro is visible, when start-up has already got past the sign-in screen.
    expect(signIns).toBe(0);
    // and the answers given earlier come back from the back-end
    await page.getByRole('button', { name: 'Continue' }).click();
    // The locator made before the reload still works, as it is looked up again here. With two or
    // more options, `chosen[0]` is the second one, so a preselected first option would not pass.
    await expect(question.getByRole('radio', { name: chosen[0].text })).toBeChecked();

    expect(watch.problems()).toEqual([]);
  } finally {
    // Runs after a failed step too, so the watch is still saved and the back-end does not outlive
    // the test.
    watch.save();
    await backend.stop();
  }
});
