// Phone-sized screens, as a phone's browser lays them out (touch, a phone's pixel ratio): nothing
// wider than the screen, and nothing cut off without a visible way to reach it.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { menu, openMenu, shoot, signedInOnDashboard } from './signedIn';
import { createAccount, freshEmail, freshPassword, openLogin, signIn } from './support/journey';

/**
 * Options for test.use. Sizes are in CSS pixels, so the pixel ratio of 3 sharpens the screenshots
 * but leaves the measured boxes in the same units as width and height.
 */
const phone = (width: number, height: number) => ({
  viewport: { width, height },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
});

/**
 * Fails with an assertion when the element is not visible, instead of a null error later. It
 * measures once without retrying, so anything that animates must have settled before the call.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** The page is exactly as wide as the screen: nothing to scroll sideways. */
async function expectScreenWide(page: Page, width: number) {
  // Overflow shows up in scrollWidth: on a 360 screen, content reaching x = 380 makes it 380
  // unless an ancestor clips it. innerWidth is checked as well, since a mobile browser can zoom
  // out to fit a page that is too wide.
  const widths = await page.evaluate(() => ({
    document: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
    inner: window.innerWidth,
  }));
  expect(widths).toEqual({ document: width, body: width, inner: width });
}

/** Whether a text element shows its whole text (no ellipsis, nothing clipped). */
const showsWhole = (locator: Locator) =>
  locator.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);

/**
 * Stops right after sign-in, for tests that need the questionnaire intro or the carousel;
 * signedInOnDashboard would already have skipped past both.
 */
async function toIntro(page: Page) {
  const email = freshEmail('small');
  const password = freshPassword();
  await createAccount(email, password);
  await openLogin(page);
  await signIn(page, email, password);
}

// Registers the whole group once per size. The size goes into the group title and the screenshot
// names, so the two runs do not overwrite each other's pictures.
for (const [width, height] of [
  [360, 640],
  [412, 915],
] as const) {
  test.describe(`at ${width} x ${height}`, () => {
    test.use(phone(width, height));

    test('the dashboard is the screen wide, its panel centred inside it; the picker and Contact fit', async ({
      page,
    }) => {
      await signedInOnDashboard(page);
      const dashboard = page.getByTestId('dashboard-screen');
      // The last card has come in once it stands as high as its neighbour (900 ms).
      const cardY = async (i: number) =>
        (await box(page.getByTestId('quick-action-card').nth(i))).y;
      // Cards 2 and 3 share a row, so their tops differ only while the last one is still moving
      // in. Polling waits for the difference to fall within 0.05 pixel, and the boxes measured
      // below are then final.
      await expect.poll(async () => (await cardY(3)) - (await cardY(2))).toBeCloseTo(0, 1);
      await shoot(page, `small-dashboard-${width}x${height}`);
      await expectScreenWide(page, width);
      const panel = await box(page.getByTestId('dashboard-panel'));
      expect(panel.x).toBeGreaterThanOrEqual(0);
      expect(panel.x + panel.width).toBeLessThanOrEqual(width);
      // Left and right margins must agree to within half a pixel: a panel from 16 to 344 on a 360
      // screen leaves 16 on both sides.
      expect(panel.x).toBeCloseTo(width - (panel.x + panel.width), 0);
      for (let i = 0; i < 4; i += 1) {
        const card = await box(page.getByTestId('quick-action-card').nth(i));
        expect(card.x).toBeGreaterThanOrEqual(0);
        expect(card.x + card.width).toBeLessThanOrEqual(width);
      }

      // The picker: each card whole, its picture uncropped (its text and pill are drawn in it).
      await dashboard.getByTestId('dashboard-start-chat').click();
      const picker = page.getByTestId('assistant-screen');
      await expect(picker).toBeVisible();
      await page.waitForTimeout(900); // the cards' entrance
      await shoot(page, `small-picker-${width}x${height}`);
      await expectScreenWide(page, width);
      for (const key of ['trader', 'business', 'investor']) {
        const picture = page.getByTestId(`assistant-card-picture-${key}`);
        // The proportion check below allows 0.05 around roughly 1.57, so a picture 328 wide should
        // stand about 209 high.
        const shown = await box(picture);
        expect(shown.x).toBeGreaterThanOrEqual(0);
        expect(shown.x + shown.width).toBeLessThanOrEqual(width);
        // Drawn at its own proportions, 1083 x 690: nothing of it is cut away.
        expect(shown.width / shown.height).toBeCloseTo(1083 / 690, 1);
        // A box of the right shape could still hold a cropped background, so the background-size
        // of the element and everything inside it is collected. Nodes reporting auto, the default,
        // are dropped.
        const fit = await picture.evaluate((el) => {
          const drawn = [el, ...Array.from(el.querySelectorAll('*'))].map(
            (node) => getComputedStyle(node).backgroundSize,
          );
          return drawn.filter((size) => size !== 'auto');
        });
        expect(fit).not.toContain('cover');
      }

      // Contact: the three social items on one row, inside the screen.
      await openMenu(page, 'assistant-screen');
      await menu(page).getByRole('button', { name: 'Contact' }).click();
      const contact = page.getByTestId('contact-screen');
      await expect(contact).toBeVisible();
      // The boxes below are read once, so the screen gets time to come to rest first.
      await page.waitForTimeout(900);
      await shoot(page, `small-contact-${width}x${height}`);
      await expectScreenWide(page, width);
      // Promise.all keeps the order of the names, so items[0] is TikTok, whose top edge is the
      // reference for the row.
      const items = await Promise.all(
        ['TikTok', 'Instagram', 'X (Twitter)'].map((name) =>
          box(contact.getByRole('button', { name, exact: true })),
        ),
      );
      for (const item of items) {
        expect(item.y).toBeCloseTo(items[0].y, 0);
        expect(item.x + item.width).toBeLessThanOrEqual(width);
      }
      for (const name of ['TikTok', 'Instagram', 'X (Twitter)']) {
        await expect(contact.getByText(name, { exact: true })).toBeVisible();
        // Being visible is not enough: text cut with an ellipsis still counts as visible, so its
        // scroll size is compared with its client size.
        expect(await showsWhole(contact.getByText(name, { exact: true }))).toBe(true);
      }
    });

    test('the carousel shows each whole description with "Next" and the dots; the question tiles show or visibly continue', async ({
      page,
    }) => {
      await toIntro(page);
      const intro = page.getByTestId('questions-intro-screen');
      // An enabled "Continue" is awaited before the screenshot and the click, so that neither
      // catches the intro while it cannot go on yet.
      await expect(intro.getByRole('button', { name: 'Continue' })).toBeEnabled();
      await shoot(page, `small-intro-${width}x${height}`);
      await intro.getByRole('button', { name: 'Continue' }).click();
      const question = page.getByTestId('question-detail-screen');
      await expect(question).toBeVisible();
      await page.waitForTimeout(500);
      await shoot(page, `small-question-${width}x${height}`);
      await expectScreenWide(page, width);
      // The footer's top edge is the limit for the tiles.
      const footer = await box(question.getByTestId('question-footer'));
      const tiles = question.getByRole('radio');
      const count = await tiles.count();
      expect(count).toBeGreaterThan(0);
      let hidden = 0;
      for (let i = 0; i < count; i += 1) {
        const tile = await box(tiles.nth(i));
        // A partly covered tile counts as hidden. With the footer at 560, a tile 52 high starting
        // at 520 ends at 572 and is counted; one starting at 500 ends at 552 and is not.
        if (tile.y + tile.height > footer.y) hidden += 1;
      }
      // Cut tiles are allowed only with the cue that the list goes on below.
      const cue = question.getByTestId('question-more-below');
      // Checked both ways: the cue must show when a tile is cut, and must be absent when all of
      // them fit.
      if (hidden > 0) await expect(cue).toBeVisible();
      else await expect(cue).toHaveCount(0);

      // The browser's Back returns from the question to the intro, where "Skip" opens the carousel
      // without any answer given.
      await page.goBack();
      await expect(intro).toBeVisible();
      await intro.getByRole('button', { name: 'Skip', exact: true }).click();
      const carousel = page.getByTestId('onboarding-screen');
      await expect(carousel).toBeVisible();
      for (let step = 0; step < 3; step += 1) {
        await shoot(page, `small-carousel-${step}-${width}x${height}`);
        // Checked before the click, so all three pages are measured; the third "Next" leads to the
        // dashboard.
        await expectCarouselPageWhole(page, width, height);
        await carousel.getByRole('button', { name: 'Next' }).click();
      }
      await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    });
  });
}

/** The whole description on screen, neither clipped nor needing a scroll, and "Next" and the dots in view. */
async function expectCarouselPageWhole(page: Page, width: number, height: number) {
  const carousel = page.getByTestId('onboarding-screen');
  const description = carousel.getByTestId('onboarding-description');
  const text = await box(description);
  const frame = await box(carousel.getByTestId('onboarding-description-box'));
  // Text taller than its frame would stick out at the top or bottom. Half a pixel is allowed for
  // fractional layout.
  expect(text.y).toBeGreaterThanOrEqual(frame.y - 0.5);
  expect(text.y + text.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
  // Both controls must end above the bottom edge and before the right edge, so moving on never
  // needs a scroll.
  for (const control of [
    carousel.getByRole('button', { name: 'Next' }),
    carousel.getByTestId('onboarding-dots'),
  ]) {
    const b = await box(control);
    expect(b.y + b.height).toBeLessThanOrEqual(height);
    expect(b.x + b.width).toBeLessThanOrEqual(width);
  }
  await expectScreenWide(page, width);
}

// The smallest size tested, and for the carousel only: the descriptions have the least room here.
test.describe('at 320 x 568', () => {
  test.use(phone(320, 568));

  test('the carousel still shows each whole description', async ({ page }) => {
    await toIntro(page);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    const carousel = page.getByTestId('onboarding-screen');
    await expect(carousel).toBeVisible();
    for (let step = 0; step < 3; step += 1) {
      await shoot(page, `small-carousel-${step}-320x568`);
      await expectCarouselPageWhole(page, 320, 568);
      await carousel.getByRole('button', { name: 'Next' }).click();
    }
  });
});

test.describe('at 375 wide', () => {
  test.use(phone(375, 812));

  test('the dashboard shows the long start-chat label whole', async ({ page }) => {
    await signedInOnDashboard(page);
    const label = page
      .getByTestId('dashboard-start-chat')
      .getByText('Start Chat with your Assistants', { exact: true });
    await expect(label).toBeVisible();
    // showsWhole reads the sizes once, so the label is measured only after the entrance has had
    // time to finish.
    await page.waitForTimeout(900);
    await shoot(page, 'small-dashboard-375x812');
    expect(await showsWhole(label)).toBe(true);
  });
});

test.describe('typed and shown addresses', () => {
  test.use(phone(412, 915));

  test('draw their characters as they are: no contextual alternates', async ({ page }) => {
    // The sign-in screen is enough here; no account is needed.
    await openLogin(page);
    const field = page.getByTestId('login-email');
    // An x between digits is the kind of text that contextual alternates can redraw as another
    // sign.
    await field.fill('412x915@example.com');
    await shoot(page, 'small-login-412x915');
    // This reads the computed style, not the drawn characters; the screenshot is there for the
    // eye.
    expect(await field.evaluate((el) => getComputedStyle(el).fontVariantLigatures)).toBe(
      'no-contextual',
    );
  });
});
