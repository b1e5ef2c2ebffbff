// Large text in the browser. react-native-web draws text in fixed pixels and ignores the
// platform's font scale, so the scale the phone would apply (font size and line height times the
// factor, for every text and field) is applied to the drawn page, which then lays out anew.
import { type Page } from '@playwright/test';

/**
 * Before the app starts: the root font size the browser's large-text setting gives, which the
 * app reads as the wish for larger text (its boxes then grow with their text).
 */
export async function askForLargeText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((scale) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${16 * scale}px`;
    });
  }, factor);
}

/** Grows every text of the page by `factor`, once; call again after the page changes. */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((scale) => {
    const texts = Array.from(
      document.querySelectorAll<HTMLElement>('[dir="auto"], [dir="auto"] span, input, textarea'),
    ).filter((el) => el.dataset.scaled === undefined);
    // Read everything first: a grown parent must not change what its children read.
    const sizes = texts.map((el) => {
      const style = getComputedStyle(el);
      return { size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
    });
    texts.forEach((el, i) => {
      el.dataset.scaled = '';
      el.style.fontSize = `${sizes[i].size * scale}px`;
      if (!Number.isNaN(sizes[i].line)) el.style.lineHeight = `${sizes[i].line * scale}px`;
    });
  }, factor);
}

/**
 * Texts that do not show whole: cut to fewer lines or an ellipsis, running past the screen's
 * sides, or clipped by a box that hides its overflow (other than a scroll area, which can be
 * scrolled to them).
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (el: Element, why: string) =>
      found.push(`"${(el.textContent ?? '').trim().slice(0, 50)}": ${why}`);
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (el.closest('[aria-hidden="true"]') || el.parentElement?.closest('[dir="auto"]')) continue;
      // Texts for screen readers only, drawn invisible.
      if (getComputedStyle(el).opacity === '0') continue;
      const text = (el.textContent ?? '').trim();
      const box = el.getBoundingClientRect();
      if (text === '' || box.width === 0 || box.height === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        describe(el, 'cut short (fewer lines or an ellipsis)');
        continue;
      }
      if (box.left < -1 || box.right > width + 1) {
        describe(el, `runs past the screen (${Math.round(box.left)} to ${Math.round(box.right)})`);
        continue;
      }
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        const scrolls = /(auto|scroll)/.test(style.overflowX + style.overflowY);
        if (scrolls) break;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        if (
          box.left < clip.left - 1 ||
          box.right > clip.right + 1 ||
          box.top < clip.top - 1 ||
          box.bottom > clip.bottom + 1
        ) {
          describe(el, 'clipped by its box');
          break;
        }
      }
    }
    return found;
  });
}
