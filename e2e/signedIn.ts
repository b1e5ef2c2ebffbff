// Shared steps of the page and dashboard journeys (not a journey itself).
import { expect, type Page } from '@playwright/test';

const apiUrl = process.env.E2E_API_URL ?? '';
/** Where to keep screenshots, when set (for looking at them by eye). */
const shotsDir = process.env.E2E_SHOTS_DIR;

const SIGN_UP_PATH = '/api/user/auth/signup_web/';
const PASSWORD = 'secret-1';

export async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await page.waitForTimeout(1000); // entrances and fades are done by then
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

export const menu = (page: Page) => page.getByTestId('navigation-menu');

export async function openMenu(page: Page, host: string): Promise<void> {
  await page.getByTestId(host).getByRole('button', { name: 'Open menu' }).click();
  await expect(menu(page)).toBeVisible();
}

/**
 * A fresh, activated account, signed in and on the dashboard (the questionnaire skipped). Gives
 * its credentials, for a journey that prepares data through the back-end's own calls.
 */
export async function signedInOnDashboard(
  page: Page,
): Promise<{ email: string; password: string }> {
  const email = `pages.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
  const res = await fetch(`${apiUrl}${SIGN_UP_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, repeat_password: PASSWORD }),
  });
  expect(res.status).toBe(201);
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('questions-intro-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Skip', exact: true }).click();

  // Through the assistant introduction: "Next" on each of its three pages.
  const onboarding = page.getByTestId('onboarding-screen');
  await expect(onboarding).toBeVisible();
  for (let step = 0; step < 3; step += 1) {
    await onboarding.getByRole('button', { name: 'Next' }).click();
  }
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await expect(onboarding).toHaveCount(0);
  return { email, password: PASSWORD };
}
