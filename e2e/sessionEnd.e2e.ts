// A session that ends ends visibly: the user lands on the sign-in screen, never on a page of the
// account that is gone.
import { expect, type Page, test } from '@playwright/test';

import { menu, openMenu, shoot } from './signedIn';
import {
  createAccount,
  expiredCopy,
  freshEmail,
  freshPassword,
  openLogin,
  PATHS,
  readStore,
  signIn,
  skipToDashboard,
  spendRefreshToken,
  writeStore,
} from './support/journey';

const ENDED = 'Your session has ended. Please sign in again.';

async function signedInOnDashboard(page: Page) {
  const email = freshEmail('ended');
  const password = freshPassword();
  await createAccount(email, password);
  await openLogin(page);
  await signIn(page, email, password);
  await skipToDashboard(page);
}

test('a session revoked elsewhere takes a user in a chat to the sign-in screen, saying so', async ({
  page,
}) => {
  await signedInOnDashboard(page);
  await page.getByTestId('dashboard-start-chat').click();
  await page.getByRole('button', { name: 'Chat with The Trader' }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat).toBeVisible();

  // Another copy of the app renews first: the stored refresh token is spent, the family revoked.
  const stored = await readStore(page);
  await spendRefreshToken(stored.refresh_token!);
  await writeStore(page, { access_token: await expiredCopy(stored.access_token!) });
  const renewal = page.waitForResponse((r) => r.url().endsWith(PATHS.refresh));
  await chat.getByTestId('chat-input').fill('Gold price?');
  await chat.getByRole('button', { name: 'Send' }).click();
  expect((await renewal).status()).toBe(401);

  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await expect(page.getByText(ENDED)).toBeVisible();
  await shoot(page, 'session-ended-412x915');
  await expect(chat).toHaveCount(0);
  await expect(page.getByTestId('assistant-screen')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-screen')).toHaveCount(0);
  await expect
    .poll(() => readStore(page))
    .toEqual({ access_token: null, refresh_token: null, user_data: null });
  // Nothing of the account is behind it: Back leaves the app rather than reopen the chat.
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(chat).toHaveCount(0);
  await expect(page.getByTestId('assistant-screen')).toHaveCount(0);
});

test('"Logout" leads to the sign-in screen alone, without the ended-session notice', async ({
  page,
}) => {
  await signedInOnDashboard(page);
  await page.getByTestId('dashboard-start-chat').click();
  await openMenu(page, 'assistant-screen');
  await menu(page).getByRole('button', { name: 'Logout' }).click();
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await expect(page.getByText(ENDED)).toHaveCount(0);
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('assistant-screen')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-screen')).toHaveCount(0);
});
