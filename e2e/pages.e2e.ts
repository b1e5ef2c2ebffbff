/*
 * Checks the navigation menu and the pages it opens, starting each test from a signed-in
 * dashboard. The first test walks from page to page without going back, so the pages pile up until
 * sign-out must remove them. The second returns to the dashboard after each page, and the third
 * opens a chat from the menu. Opening the menu and picking an entry are separate steps: the menu
 * has to be open on the current page before `visit` is called.
 */
import { expect, type Page, test } from '@playwright/test';

import { menu, openMenu, shoot, signedInOnDashboard } from './signedIn';

const ADDRESS = 'support@kovra.app';

/** Picks a page entry in the open menu and waits for the page. */
async function visit(page: Page, entry: string, pageId: string): Promise<void> {
  // Exact matching keeps an entry from also matching a longer button name that contains it.
  await menu(page).getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByTestId(pageId)).toBeVisible();
  // The menu must be gone before the caller goes on, or the next opening could be checked against
  // the old one.
  await expect(menu(page)).toHaveCount(0);
}

test('the menu lies over every page, reaches each of them and signs out', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedInOnDashboard(page);

  await openMenu(page, 'dashboard-screen');
  await shoot(page, 'menu');
  // The keyboard starts in the open menu and stays there, past its last entry too.
  await expect(menu(page).getByRole('button', { name: 'Close menu' })).toBeFocused();
  // Focus starts on the close button, and a round has nine stops. The ninth Tab is back on that
  // button and the tenth lands on Home, which is what the check after the loop expects.
  for (let step = 0; step < 10; step += 1) {
    await page.keyboard.press('Tab');
    // If focus falls out to the document body, `closest` finds nothing and the result is false, so
    // the step fails.
    const inMenu = await page.evaluate(
      () => !!document.activeElement?.closest('[data-testid="navigation-menu"]'),
    );
    expect(inMenu).toBe(true);
  }
  // Folded, the assistants are skipped: eight entries and the close button, then round again.
  await expect(menu(page).getByRole('button', { name: 'Home', exact: true })).toBeFocused();
  await menu(page).getByRole('button', { name: 'Assistants' }).click();
  await expect(menu(page).getByRole('button', { name: 'The Investor' })).toBeVisible();
  await shoot(page, 'menu-assistants');

  await visit(page, 'About', 'about-screen');
  await expect(page.getByText('Our Story')).toBeVisible();
  await shoot(page, 'about');

  await openMenu(page, 'about-screen');
  await visit(page, 'Terms', 'terms-screen');
  await expect(page.getByText('Terms of use', { exact: true })).toBeVisible();
  await shoot(page, 'terms');
  // A tap on an empty part of the open menu closes it, on this page only.
  await openMenu(page, 'terms-screen');
  // `force` skips the check that the track itself would receive the click, which is sent to the
  // middle of it.
  await menu(page).getByTestId('navigation-menu-track').click({ force: true });
  await expect(menu(page)).toHaveCount(0);

  await openMenu(page, 'terms-screen');
  await visit(page, 'Policy', 'policy-screen');
  await expect(page.getByText('10. Updates to This Policy')).toBeVisible();
  await shoot(page, 'policy');

  await openMenu(page, 'policy-screen');
  await visit(page, 'FAQ', 'faq-screen');
  await shoot(page, 'faq');
  // Closing the menu leaves the page scrolled where it was.
  const lastQuestion = page.getByText('❓ Can I track my portfolio?');
  await lastQuestion.scrollIntoViewIfNeeded();
  // The box is measured against the viewport, so the same numbers after closing mean the page has
  // not scrolled. It is taken after the scroll and before the menu opens.
  const before = await lastQuestion.boundingBox();
  await openMenu(page, 'faq-screen');
  await menu(page).getByRole('button', { name: 'Close menu' }).click();
  expect(await lastQuestion.boundingBox()).toEqual(before);

  await openMenu(page, 'faq-screen');
  await visit(page, 'Contact', 'contact-screen');
  await shoot(page, 'contact');
  await page.getByRole('button', { name: ADDRESS }).click();
  await expect(page.getByText(`${ADDRESS} copied to clipboard`)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ADDRESS);
  await shoot(page, 'contact-copied');
  // The notice has to leave by itself within this time; nothing here dismisses it.
  await expect(page.getByText(`${ADDRESS} copied to clipboard`)).toHaveCount(0, {
    timeout: 4_000,
  });

  await page.getByRole('button', { name: 'TikTok' }).click();
  await expect(page.getByText('Follow us on TikTok: @kovra')).toBeVisible();
  await shoot(page, 'contact-dialog');
  // The first dialog is closed by its button, the second by a click outside it, so both ways are
  // covered.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText('Follow us on TikTok: @kovra')).toHaveCount(0);
  await page.getByRole('button', { name: 'X (Twitter)' }).click();
  await expect(page.getByText('Follow us on X (Twitter): @kovra')).toBeVisible();
  await page.mouse.click(10, 10); // outside the dialog
  await expect(page.getByText('Follow us on X (Twitter): @kovra')).toHaveCount(0);

  await openMenu(page, 'contact-screen');
  await menu(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Every page of the signed-out account is gone, and Back does not bring one of them again.
  for (const pageId of ['contact-screen', 'dashboard-screen', 'about-screen']) {
    // A count of 0 means the page is not in the document at all, so one merely hidden lower in the
    // stack would fail here.
    await expect(page.getByTestId(pageId)).toHaveCount(0);
  }
  await page.goBack();
  // The checks below pass at once while a page is absent, so the pause gives a returning page time
  // to show up.
  await page.waitForTimeout(500);
  for (const pageId of ['contact-screen', 'faq-screen', 'dashboard-screen']) {
    await expect(page.getByTestId(pageId)).toHaveCount(0);
  }
});

test('each page closes with the back action onto its host, without the menu', async ({ page }) => {
  await signedInOnDashboard(page);
  for (const [entry, pageId] of [
    ['About', 'about-screen'],
    ['Terms', 'terms-screen'],
    ['Policy', 'policy-screen'],
    ['FAQ', 'faq-screen'],
    ['Contact', 'contact-screen'],
  ]) {
    await openMenu(page, 'dashboard-screen');
    await visit(page, entry, pageId);
    // Going back must end on the dashboard, because the next round opens the menu from there.
    await page.goBack();
    await expect(page.getByTestId(pageId)).toHaveCount(0);
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    // The menu was open when the entry was picked, and going back must not bring it up again.
    await expect(menu(page)).toHaveCount(0);
  }
});

test('the menu opens a chat with the chosen assistant', async ({ page }) => {
  await signedInOnDashboard(page);
  await openMenu(page, 'dashboard-screen');
  // The assistants are folded away at first, so the group is opened before one of them can be
  // chosen.
  await menu(page).getByRole('button', { name: 'Assistants' }).click();
  await menu(page).getByRole('button', { name: 'The Business Expert' }).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
});
