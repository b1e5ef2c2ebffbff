/*
 * Renders the dashboard inside the app and checks its layout, haptics, navigation, dialog,
 * entrance animations and sign-in state. Fake timers drive the animations, so a test moves them by
 * an exact number of milliseconds and then reads the styles. Window size, captured log, haptics
 * spy and secure store are shared by the whole suite; they are set up before each test, or put
 * back after it, so that no test depends on another. Tests that need a certain width or stored
 * tokens must set them before `renderApp`.
 */
import { captureConsole, testSecureStore } from '@test/helpers';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Dimensions, StyleSheet } from 'react-native';

import { authProvider } from '@/data/providers/authProvider';

/**
 * Read once at load, before a test can override it, so that `afterEach` has the real dimensions to
 * put back.
 */
const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
/**
 * Spreads the original window to keep its remaining fields, and gives the same object as window
 * and screen so the two agree.
 */
function windowOfWidth(width: number, fontScale = 1) {
  const window = { ...original.window, width, height: 800, fontScale };
  Dimensions.set({ window, screen: window });
}

let log: ReturnType<typeof captureConsole>;
let haptics: jest.SpyInstance;
// Fake timers are on before anything renders, so entrances start on the controlled clock and stay
// at their first frame until a test advances it.
beforeEach(() => {
  jest.useFakeTimers();
  log = captureConsole('log');
  haptics = jest.spyOn(Haptics, 'impactAsync');
  testSecureStore.reset();
});
afterEach(() => {
  // Dimensions are global. A leftover width of 374 would give later tests the compact label, while
  // they look for "Start Chat with your Assistants".
  Dimensions.set(original);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Flattening merges a style array with later entries winning, as on screen. The index picks one of
 * several elements that share a test id, such as the two card rows. Each call reads the current
 * props, so call it again after a change.
 */
const style = (testID: string, index = 0) =>
  StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style);
const cards = () => screen.getAllByTestId('quick-action-card');
/**
 * In display order: the layout tests compare against this order, and the row test splits it after
 * the second title.
 */
const cardTitles = ['Kovra News', 'Smart Portfolio', 'Kovra Goals', 'AI SignalFeed'];

describe('DashboardScreen layout', () => {
  // The two widths sit on either side of the breakpoint: the compact layout needs a width below
  // 375, so 375 itself is normal and 374 is compact. The sizes are matched by position with the
  // array built in the test, so a new measure must go at the same place in both rows and in that
  // array.
  it.each([
    [
      375,
      'Start Chat with your Assistants',
      // label, button margin from the edge, section margin, above / between / below, panel, gap down and across,
      // card height, card margin, icon, title, glyph
      [16, 24, 16, 32, 24, 24, 24, 16, 16, 130, 20, 44, 16, 18],
    ],
    [374, 'Start Chat with Assistants', [14, 16, 12, 20, 16, 16, 16, 12, 12, 110, 16, 40, 14, 16]],
  ])('at %p wide: "%s" and the sizes of its layout', async (width, label, sizes) => {
    windowOfWidth(width);
    await renderApp('DashboardScreen');
    const button = screen.getByRole('button', { name: label });
    const middle = style('dashboard-middle');
    const panel = style('dashboard-panel');
    const card = StyleSheet.flatten(cards()[0].props.style);
    // The second entry adds two margins. At 375 the section has 16 and the button 24 - 16 = 8,
    // together 24; at 374 it is 12 + 4 = 16.
    expect([
      StyleSheet.flatten(within(button).getByText(label).props.style).fontSize,
      // The button's margin counts from the screen's edge, through the section's own margin.
      middle.paddingHorizontal + StyleSheet.flatten(button.props.style).marginHorizontal,
      middle.paddingHorizontal,
      middle.paddingTop,
      StyleSheet.flatten(button.props.style).marginTop,
      middle.paddingBottom,
      panel.padding,
      panel.gap,
      style('dashboard-card-row').gap,
      card.height,
      card.padding,
      style('quick-action-icon').width,
      StyleSheet.flatten(within(cards()[0]).getByText('Kovra News').props.style).fontSize,
      StyleSheet.flatten(within(cards()[0]).getByText('>').props.style).fontSize,
    ]).toEqual(sizes);
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ height: 56, borderRadius: 28 });
    // Index 11 is the icon's width, so this line requires a square icon: 44 by 44 or 40 by 40.
    expect(style('quick-action-icon').height).toBe(sizes[11]);
    expect(within(button).getByText(label)).toHaveProp('numberOfLines', 1);
    expect(cards().map((c) => c.props.accessibilityLabel)).toEqual(cardTitles);
  });

  // A width of 360 is under the breakpoint, hence the short label. The grown style comes last in
  // the button's style array, so its `auto` replaces the fixed 56, which remains as the minimum;
  // the one-line limit must go too, or the label would still be cut.
  it('with large text (font scale 1.5) the start-chat button grows to its whole label', async () => {
    windowOfWidth(360, 1.5);
    await renderApp('DashboardScreen');
    const button = screen.getByRole('button', { name: 'Start Chat with Assistants' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ height: 'auto', minHeight: 56 });
    expect(within(button).getByText('Start Chat with Assistants')).not.toHaveProp('numberOfLines');
  });
});

describe('DashboardScreen start chat', () => {
  it('opens the picker with a medium tap and logs the way there and back', async () => {
    const app = await renderApp('DashboardScreen');
    await fireEvent.press(screen.getByRole('button', { name: 'Start Chat with your Assistants' }));
    expect(haptics).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    expect(app.routeNames()).toEqual(['DashboardScreen', '/assistants']);
    expect(log.lines).toContain('Navigating to assistants screen...');
    // The screen starts listening for focus only after the picker has opened, so nothing may be
    // logged until the user returns.
    expect(log.lines).not.toContain('Navigation completed');

    await act(async () => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['DashboardScreen']);
    expect(log.lines.filter((line) => line === 'Navigation completed')).toHaveLength(1);
  });
});

describe('Coming Soon dialog', () => {
  // Runs once per title, since all four cards share one handler. The unchanged route list shows
  // that the dialog is drawn over the dashboard and is not a route of its own.
  it.each(cardTitles)('"%s" shows it with a light tap and changes nothing else', async (title) => {
    const app = await renderApp('DashboardScreen');
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(haptics).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    const dialog = screen.getByTestId('coming-soon-dialog');
    expect(within(dialog).getByText('Coming Soon')).toBeOnTheScreen();
    expect(
      within(dialog).getByText(
        'Powerful new features are just around the corner—get ready for the next level of Kovra.',
      ),
    ).toBeOnTheScreen();
    expect(dialog).toHaveStyle({ width: 363, height: 205, borderRadius: 12 });
    expect(app.routeNames()).toEqual(['DashboardScreen']);

    await fireEvent.press(within(dialog).getByRole('button', { name: 'Got it' }));
    expect(screen.queryByTestId('coming-soon-dialog')).toBeNull();
    // The card's tap accounts for one call, which leaves exactly one for "Got it".
    expect(haptics).toHaveBeenCalledTimes(2);
  });

  it('closes on a tap on the barrier of black at half opacity', async () => {
    await renderApp('DashboardScreen');
    await fireEvent.press(screen.getByRole('button', { name: 'Kovra Goals' }));
    // Screen readers stay inside the panel; the barrier is for taps.
    const barrier = screen.getByTestId('coming-soon-barrier', { includeHiddenElements: true });
    expect(barrier).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.5)' });
    await fireEvent.press(barrier);
    expect(screen.queryByTestId('coming-soon-dialog')).toBeNull();
  });
});

describe('DashboardScreen entrance', () => {
  // Gives opacity and vertical offset of the animated wrapper, found as the card's direct parent.
  // A view placed between them, or another transform put before `translateY`, would break this
  // helper.
  const card = (index: number) => {
    const slot = StyleSheet.flatten(cards()[index].parent!.props.style);
    return [slot.opacity, (slot.transform as { translateY: number }[])[0].translateY];
  };

  it('brings each card in over its own entrance, and the menu does not replay it', async () => {
    await renderApp('DashboardScreen');
    expect(card(0)).toEqual([0, 20]);
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(card(0)).toEqual([1, 0]);
    // At 600 of 900 ms a linear entrance is two thirds done: opacity about 0.67 and offset about
    // 6.7 of 20. The tolerances are 0.05 and 0.5, enough for frame rounding.
    const [opacity, offset] = card(3); // 600 of its 900 ms
    expect(opacity).toBeCloseTo(600 / 900, 1);
    expect(offset).toBeCloseTo((1 - 600 / 900) * 20, 0);
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect([0, 1, 2, 3].map(card)).toEqual(Array(4).fill([1, 0]));

    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    // A card remounted by the menu would start over and read [0, 20] here.
    expect([0, 1, 2, 3].map(card)).toEqual(Array(4).fill([1, 0]));
  });

  it('plays again on the new dashboard that the menu\'s "Home" puts in its place', async () => {
    const app = await renderApp('DashboardScreen');
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect(card(3)).toEqual([1, 0]);
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    // One route is left, under a different name, so the old dashboard is gone and `card` can only
    // find the new one's cards.
    expect(app.routeNames()).toEqual(['/dashboard']);
    expect(card(0)).toEqual([0, 20]);
    await act(() => jest.advanceTimersByTimeAsync(900));
    expect(card(3)).toEqual([1, 0]);
  });

  it('grows the logo from 0.8 in 600 ms and moves the arrow 4 to the right in 1200 ms', async () => {
    await renderApp('DashboardScreen');
    // Merges the list of single-key transforms into one object, so a value is read by name
    // wherever it stands in the list.
    const transform = (element: { props: { style?: unknown } }) =>
      Object.assign({}, ...(StyleSheet.flatten(element.props.style as never).transform ?? []));
    const logo = () => transform(screen.getByTestId('frame-logo').parent!);
    const arrow = () => transform(screen.getByTestId('dashboard-start-chat-arrow'));
    expect(logo().scale).toBe(0.8);
    expect(arrow().translateX).toBe(0);
    // Both are linear. After 300 ms the logo is halfway, 0.8 + 0.5 × 0.2 = 0.9, while the arrow
    // has done a quarter of its 1200 ms, 4 × 0.25 = 1.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(logo().scale).toBeCloseTo(0.9, 2);
    expect(arrow().translateX).toBeCloseTo(1, 1);
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(logo().scale).toBe(1);
    expect(arrow().translateX).toBeCloseTo(2, 1);
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(arrow().translateX).toBe(4);
  });

  it('slides the middle section up from 30 % of its height in 600 ms', async () => {
    await renderApp('DashboardScreen');
    const middle = screen.getByTestId('dashboard-middle');
    // The test renderer computes no layout, so the section's height would stay 0 and so would its
    // offset. This event supplies 500, and 0.3 × 500 gives the 150 expected below.
    await act(async () =>
      fireEvent(middle, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 500 } },
      }),
    );
    const offset = () =>
      (style('dashboard-middle').transform as { translateY: number }[])[0].translateY;
    expect(offset()).toBeCloseTo(150, 0);
    await act(() => jest.advanceTimersByTimeAsync(300));
    // Ease-out-cubic: most of the way in the first half.
    expect(offset()).toBeLessThan(150 * 0.25);
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(offset()).toBe(0);
  });
});

describe('DashboardScreen and the sign-in', () => {
  it('keeps the authentication state alive and shows nothing of it', async () => {
    void testSecureStore.setItem('access_token', 'stored-access');
    void testSecureStore.setItem('refresh_token', 'stored-refresh');
    void testSecureStore.setItem('user_data', JSON.stringify({ email: 'ada@example.com' }));
    const app = await renderApp('DashboardScreen');
    // Waits for the sign-in before looking for the address; checked earlier, its absence would
    // prove nothing, as the stored user might not have been read yet.
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('authenticated'));
    expect(screen.queryByText(/ada@example\.com/)).toBeNull();
  });
});

describe('DashboardScreen as it opens and is come back to', () => {
  it('opens without the Coming Soon dialog, with the four cards in two rows of two', async () => {
    await renderApp('DashboardScreen');
    expect(screen.queryByTestId('coming-soon-dialog')).toBeNull();
    expect(screen.queryByText('Coming Soon')).toBeNull();
    const rows = screen.getAllByTestId('dashboard-card-row');
    expect(
      rows.map((row) =>
        within(row)
          .getAllByTestId('quick-action-card')
          .map((c) => c.props.accessibilityLabel),
      ),
    ).toEqual([cardTitles.slice(0, 2), cardTitles.slice(2)]);
    for (const row of rows) {
      expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');
    }
  });

  it('logs "Navigation completed" once for each return from the picker', async () => {
    const app = await renderApp('DashboardScreen');
    const completed = () => log.lines.filter((line) => line === 'Navigation completed');
    // Two trips expose a listener that outlives its return: the first trip's would fire again on
    // the second, giving three lines instead of two.
    for (const trip of [1, 2]) {
      await fireEvent.press(
        screen.getByRole('button', { name: 'Start Chat with your Assistants' }),
      );
      expect(app.routeNames()).toEqual(['DashboardScreen', '/assistants']);
      await act(async () => app.navigation.goBack());
      expect(completed()).toHaveLength(trip);
    }
    // The menu over the dashboard and back is no return from the picker.
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'About' }));
    await act(async () => app.navigation.goBack());
    // Coming back from "About" focuses the dashboard as well, so the count stays at two only if no
    // listener is left from the trips.
    expect(completed()).toHaveLength(2);
  });
});
