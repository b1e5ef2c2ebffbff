/*
 * Checks the shared page frame through real screens: the fade-in, and a page that survives having
 * the menu opened over it. The fade is measured as the opacity a heading ends up with, so the
 * tests do not depend on which ancestor carries the animation. Fake timers make each point of the
 * curve exact.
 */
import { captureConsole, testSecureStore } from '@test/helpers';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { type ScreenName } from '@/navigation/routes';

/**
 * The small part of a rendered element that the opacity walk needs; query results are cast to it.
 */
type Node = { props: { style?: unknown }; parent: Node | null };

/** The opacity a person sees: the product of the opacities of the element and its ancestors. */
function seenOpacity(element: Node): number {
  // Starting at 1 leaves elements without an opacity neutral, while a single ancestor at 0 hides
  // everything below it.
  let opacity = 1;
  for (let node: Node | null = element; node; node = node.parent) {
    const own = StyleSheet.flatten(node.props.style as never)?.opacity;
    // Tests the type and not truthiness, since an opacity of 0 must count.
    if (typeof own === 'number') opacity *= own;
  }
  return opacity;
}

beforeEach(() => {
  jest.useFakeTimers();
  captureConsole('log');
  testSecureStore.reset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('page frame', () => {
  it.each<[ScreenName, string]>([
    ['AboutScreen', 'Our Story'],
    ['FAQScreen', 'Frequently Asked Questions (FAQ)'],
    ['PolicyScreen', 'Privacy Policy'],
    ['ContactScreen', 'Contact Us'],
  ])('%s fades in over 800 ms, ease-in-out', async (page, title) => {
    await renderApp(page);
    const heading = () => screen.getByText(title) as unknown as Node;
    // Holds only because no time has been advanced since the render.
    expect(seenOpacity(heading())).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(200));
    // A quarter of the time is well under a quarter of the way on ease-in-out.
    expect(seenOpacity(heading())).toBeGreaterThan(0);
    expect(seenOpacity(heading())).toBeLessThan(0.2);
    // 400 of 800 ms is the middle of a symmetric curve, hence about 0.5.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(seenOpacity(heading())).toBeCloseTo(0.5, 1);
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(seenOpacity(heading())).toBe(1);
  });

  it('shows the Terms page at once', async () => {
    await renderApp('TermsScreen');
    // No timer is advanced here, so a fade of any length would fail this.
    expect(seenOpacity(screen.getByText('Terms of use') as unknown as Node)).toBe(1);
  });

  it('opens the menu with a light tap, over a page that keeps its state', async () => {
    const haptics = jest.spyOn(Haptics, 'impactAsync');
    await renderApp('AboutScreen');
    // Lets the fade finish first. If the page were mounted again, its fade would restart and the
    // last assertion would not see 1.
    await act(() => jest.advanceTimersByTimeAsync(800));
    const story = screen.getByTestId('about-story');
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(haptics).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(screen.getByTestId('navigation-menu')).toBeOnTheScreen();
    // Under the menu the page is hidden from screen readers, not rebuilt.
    expect(screen.queryByText('Our Story')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    // Compares identity, not content: the same element instance shows that the page stayed mounted
    // under the menu.
    expect(screen.getByTestId('about-story')).toBe(story);
    expect(seenOpacity(screen.getByText('Our Story') as unknown as Node)).toBe(1);
  });
});
