// Large text (font scale 1.5) at 360 wide: no text of the sign-in, question, dashboard and chat
// screens is cut.
import { expect, type Page, test } from '@playwright/test';

import { shoot } from './signedIn';
import {
  createAccount,
  freshEmail,
  freshPassword,
  openLogin,
  signIn,
  skipToDashboard,
} from './support/journey';
import { askForLargeText, cutTexts, scaleText } from './support/textScale';

/**
 * Used twice per screen: as the root font size set before the app starts (16 px × 1.5 = 24 px) and
 * as the growth of each drawn text, so both must stay the same factor.
 */
const LARGE = 1.5;

test.use({ viewport: { width: 360, height: 640 } });
// Registers an init script, which takes effect only on later page loads, so it has to run before
// `openLogin` navigates.
test.beforeEach(({ page }) => askForLargeText(page, LARGE));

/** Scales what the page shows now and expects every text whole. */
async function expectNothingCut(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(1000); // entrances are done
  // Texts already grown carry a mark and are skipped, so a second call on the same screen, as for
  // "login: notice", grows only what is new.
  await scaleText(page, LARGE);
  await page.waitForTimeout(100);
  // Taken before the assertion, so a screen that fails has its shot too; "login: notice" is named
  // "large-text login-notice".
  await shoot(page, `large-text ${screen.replace(/\W+/g, '-')}`);
  expect(await cutTexts(page), screen).toEqual([]);
}

test('sign-in and question screens with large text: nothing cut', async ({ page }) => {
  const email = freshEmail('large');
  const password = freshPassword();
  await createAccount(email, password);
  await openLogin(page);
  await expectNothingCut(page, 'login');
  // Submitting with empty fields raises the notice and stays on the sign-in screen, which `signIn`
  // below needs.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Please fill in all fields')).toBeVisible();
  await expectNothingCut(page, 'login: notice');

  await signIn(page, email, password);
  const intro = page.getByTestId('questions-intro-screen');
  await intro.getByRole('button', { name: 'Continue' }).click();
  const question = page.getByTestId('question-detail-screen');
  // Waits for the answer options, so that the loaded question is measured.
  await expect(question.getByRole('radio').first()).toBeVisible();
  await expectNothingCut(page, 'question');
});

test('dashboard and chat with large text: nothing cut', async ({ page }) => {
  const email = freshEmail('large');
  const password = freshPassword();
  await createAccount(email, password);
  await openLogin(page);
  await signIn(page, email, password);
  await skipToDashboard(page);
  await expectNothingCut(page, 'dashboard');

  await page.getByTestId('dashboard-start-chat').click();
  await page.getByRole('button', { name: 'Chat with The Trader' }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat.getByTestId('suggested-prompts')).toBeVisible();
  await expectNothingCut(page, 'chat: suggested prompts');
  await chat.getByTestId('chat-input').fill('Bitcoin trend?');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.getByTestId('assistant-bubble')).toHaveCount(1, { timeout: 15_000 });
  await expectNothingCut(page, 'chat: conversation');
});
