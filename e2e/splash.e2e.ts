import { expect, test } from '@playwright/test';

test('the splash fades in and the sign-in screen replaces it about 1.5 s later', async ({
  page,
}) => {
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  const shownAt = Date.now();

  // The opacity climbs while the picture fades in.
  const early = Number(await splash.evaluate((el) => getComputedStyle(el).opacity));
  await page.waitForTimeout(700);
  const later = Number(await splash.evaluate((el) => getComputedStyle(el).opacity));
  expect(later).toBeGreaterThan(early);

  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
  const elapsed = Date.now() - shownAt;
  expect(elapsed).toBeGreaterThan(900);
  expect(elapsed).toBeLessThan(4_000);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // The splash is gone from the stack: going back does not bring it back.
  await page.goBack().catch(() => {});
  await expect(page.getByTestId('splash')).toHaveCount(0);
});
