// The app by keyboard alone: where focus lands on each screen change, Tab order, and overlays
// that take focus, close on Escape and give focus back.
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  createAccount,
  freshEmail,
  freshPassword,
  openLogin,
  signIn,
  skipToDashboard,
} from './support/journey';

/** Presses Tab (or Shift+Tab) and expects focus on `target`. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute('aria-label') ?? el?.getAttribute('data-testid') ?? el?.tagName;
    });
  await expect(target, `focus is on ${await focused()}`).toBeFocused();
}

/** Focus is somewhere inside `region`. */
async function expectFocusIn(region: Locator): Promise<void> {
  await expect.poll(() => region.evaluate((el) => el.contains(document.activeElement))).toBe(true);
}

test('login by keyboard: Tab order, focus on each new screen, and back to the control left', async ({
  page,
}) => {
  const email = freshEmail('keys');
  const password = freshPassword();
  await createAccount(email, password);
  await openLogin(page);
  const login = page.getByTestId('login-screen');
  const google = login.getByRole('button', { name: 'G Sign in with Google' });

  // No heading on the sign-in screen: its first control has focus.
  await expect(google).toBeFocused();
  await tabTo(page, login.getByRole('button', { name: 'Sign in with Apple' }));
  await tabTo(page, login.getByTestId('login-email'));
  await tabTo(page, login.getByTestId('login-password'));
  await tabTo(page, login.getByRole('button', { name: 'Sign in', exact: true }));
  const signUpLink = login.getByRole('link', { name: 'Sign Up' });
  await tabTo(page, signUpLink);

  // The sign-up screen takes focus; coming back, the link that left has it again.
  await page.keyboard.press('Enter');
  const signUp = page.getByTestId('sign-up-screen');
  await expect(signUp).toBeVisible();
  await expectFocusIn(signUp);
  await signUp.getByRole('link', { name: 'Sign In' }).focus();
  await page.keyboard.press('Enter');
  await expect(signUp).toHaveCount(0);
  await expect(signUpLink).toBeFocused();

  // The Google chooser takes focus, Escape closes it, and focus is back on the button.
  await google.focus();
  await page.keyboard.press('Enter');
  const chooser = page.getByTestId('dev-google-chooser');
  await expect(chooser).toBeVisible();
  await expectFocusIn(chooser);
  await page.keyboard.press('Escape');
  await expect(chooser).toHaveCount(0);
  await expect(google).toBeFocused();

  // Signed in with Enter in the password field: the questionnaire intro has focus, on its heading.
  await login.getByTestId('login-email').fill(email);
  await login.getByTestId('login-password').fill(password);
  await login.getByTestId('login-password').press('Enter');
  const intro = page.getByTestId('questions-intro-screen');
  await expect(intro).toBeVisible({ timeout: 15_000 });
  await expect(intro.getByRole('heading')).toBeFocused();
});

test('menu and dialogs by keyboard: they take focus, keep it, close on Escape and give it back', async ({
  page,
}) => {
  const email = freshEmail('keys');
  const password = freshPassword();
  await createAccount(email, password);
  await openLogin(page);
  await signIn(page, email, password);
  await skipToDashboard(page);
  const dashboard = page.getByTestId('dashboard-screen');

  const openMenu = dashboard.getByRole('button', { name: 'Open menu' });
  await openMenu.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByTestId('navigation-menu');
  await expect(menu).toBeVisible();
  const close = menu.getByRole('button', { name: 'Close menu' });
  await expect(close).toBeFocused();
  // Tab stays inside: back from the first control to the last, and on to the first again.
  const logout = menu.getByRole('button', { name: 'Logout' });
  await tabTo(page, logout, true);
  await tabTo(page, close);
  // The folded assistants are skipped.
  await tabTo(page, menu.getByRole('button', { name: 'Home', exact: true }));
  await tabTo(page, menu.getByRole('button', { name: 'Assistants' }));
  await tabTo(page, menu.getByRole('button', { name: 'About', exact: true }));
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(openMenu).toBeFocused();

  // The Coming Soon dialog: focus on "Got it", Escape closes, focus back on the card.
  const card = dashboard.getByRole('button', { name: 'Smart Portfolio' });
  await card.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Coming Soon' });
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('button', { name: 'Got it' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('coming-soon-dialog')).toHaveCount(0);
  await expect(card).toBeFocused();

  // A page opened from the menu gets focus on its title.
  await openMenu.focus();
  await page.keyboard.press('Enter');
  await menu.getByRole('button', { name: 'About', exact: true }).focus();
  await page.keyboard.press('Enter');
  const about = page.getByTestId('about-screen');
  await expect(about).toBeVisible();
  await expect(about.getByRole('heading').first()).toBeFocused();
});

test('chat by keyboard: the conversation is one stop, and the history panel takes and gives back focus', async ({
  page,
}) => {
  const email = freshEmail('keys');
  const password = freshPassword();
  await createAccount(email, password);
  await openLogin(page);
  await signIn(page, email, password);
  await skipToDashboard(page);
  await page.getByTestId('dashboard-start-chat').click();
  await page.getByRole('button', { name: 'Chat with The Trader' }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat.getByRole('heading', { name: 'The Trader' })).toBeFocused();

  const input = chat.getByTestId('chat-input');
  for (const ask of ['Bitcoin trend?', 'And ETH?']) {
    await input.focus();
    await page.keyboard.type(ask);
    await page.keyboard.press('Enter');
    await expect(chat.getByText(ask, { exact: true })).toBeVisible();
    await expect(input).toBeEditable({ timeout: 15_000 });
  }
  await expect(chat.getByTestId('assistant-bubble')).toHaveCount(2);

  // Four bubbles, one Tab stop: from the input back to the conversation, and on to the input.
  const conversation = chat.getByRole('region', { name: 'Conversation' });
  await input.focus();
  await tabTo(page, conversation, true);
  await tabTo(page, input);
  await tabTo(page, chat.getByRole('button', { name: 'Send' }));

  // The history panel.
  const historyButton = chat.getByRole('button', { name: 'Chat history' });
  await historyButton.focus();
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: 'Chat history' });
  await expect(panel).toBeVisible();
  await expectFocusIn(panel);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-history-menu')).toHaveCount(0);
  await expect(historyButton).toBeFocused();

  // Closing the chat returns focus to the picker card that opened it.
  await chat.getByRole('button', { name: 'Close chat' }).focus();
  await page.keyboard.press('Enter');
  await expect(chat).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Chat with The Trader' })).toBeFocused();
});
