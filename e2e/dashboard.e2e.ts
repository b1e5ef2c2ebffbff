/*
 * Checks the dashboard at two phone widths, running one test per row of a table that holds the
 * expected label and sizes. The test waits for the cards to settle, measures them, opens and
 * closes the notice for coming features in two ways, then goes to the assistant picker and back
 * while reading the console.
 */
import { expect, type Page, test } from '@playwright/test';

import { shoot, signedInOnDashboard } from './signedIn';

/**
 * Measures once without retrying, so the layout must have settled. A missing box makes the access
 * throw, which fails the test.
 */
async function height(page: Page, testId: string, index = 0): Promise<number> {
  const box = await page.getByTestId(testId).nth(index).boundingBox();
  return box!.height;
}

// The two labels swap places between the rows, so the wording for one width is also checked to be
// absent at the other.
for (const [width, label, cardHeight, iconSize, other] of [
  [390, 'Start Chat with your Assistants', 130, 44, 'Start Chat with Assistants'],
  [360, 'Start Chat with Assistants', 110, 40, 'Start Chat with your Assistants'],
] as const) {
  test.describe(`dashboard at ${width} wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('reads as its layout, announces the coming features and leads to the picker and back', async ({
      page,
    }) => {
      await signedInOnDashboard(page);
      const dashboard = page.getByTestId('dashboard-screen');
      const start = dashboard.getByRole('button', { name: label, exact: true });
      await expect(start).toBeVisible();
      await expect(dashboard.getByRole('button', { name: other, exact: true })).toHaveCount(0);
      // The last card has come in once it stands as high as its neighbour (900 ms).
      const cardY = async (i: number) =>
        (await page.getByTestId('quick-action-card').nth(i).boundingBox())!.y;
      // Measures both cards anew on each try until their tops differ by less than 0.05 px: 12 px
      // apart keeps polling, 0.02 passes.
      await expect.poll(async () => (await cardY(3)) - (await cardY(2))).toBeCloseTo(0, 1);
      await shoot(page, `dashboard-${width}`);

      expect(await height(page, 'dashboard-start-chat')).toBeCloseTo(56, 1);
      expect(await height(page, 'quick-action-card')).toBeCloseTo(cardHeight, 1);
      expect(await height(page, 'quick-action-icon')).toBeCloseTo(iconSize, 1);
      // Two rows of two cards of equal width, all four inside the screen.
      const boxes = await Promise.all(
        [0, 1, 2, 3].map((i) => page.getByTestId('quick-action-card').nth(i).boundingBox()),
      );
      expect(boxes[0]!.width).toBeCloseTo(boxes[1]!.width, 0);
      expect(boxes[0]!.y).toBeCloseTo(boxes[1]!.y, 1);
      expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y);
      // Takes the rightmost edge of the four cards, so one check covers them together.
      expect(Math.max(...boxes.map((b) => b!.x + b!.width))).toBeLessThanOrEqual(width);

      await dashboard.getByRole('button', { name: 'Smart Portfolio' }).click();
      const dialog = page.getByTestId('coming-soon-dialog');
      await expect(dialog.getByText('Coming Soon')).toBeVisible();
      await expect(
        dialog.getByText(
          'Powerful new features are just around the corner—get ready for the next level of Kovra.',
        ),
      ).toBeVisible();
      await shoot(page, `dashboard-${width}-coming-soon`);
      await dialog.getByRole('button', { name: 'Got it' }).click();
      await expect(dialog).toHaveCount(0);
      await dashboard.getByRole('button', { name: 'AI SignalFeed' }).click();
      await expect(dialog).toBeVisible();
      await page.mouse.click(8, 8); // on the barrier
      await expect(dialog).toHaveCount(0);

      const lines: string[] = [];
      // Attached before the click, because messages logged earlier are not replayed.
      page.on('console', (message) => lines.push(message.text()));
      await start.click();
      await expect(page.getByTestId('assistant-screen')).toBeVisible();
      expect(lines).toContain('Navigating to assistants screen...');
      // The second message belongs to the return: it must be missing while the picker is open and
      // turn up after going back. That last check polls the same growing array, as console events
      // arrive with a delay.
      expect(lines).not.toContain('Navigation completed');
      await page.goBack();
      await expect(page.getByTestId('assistant-screen')).toHaveCount(0);
      await expect(dashboard).toBeVisible();
      await expect.poll(() => lines).toContain('Navigation completed');
    });
  });
}
