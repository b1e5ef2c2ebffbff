/*
 * Drives the navigation menu inside a whole rendered app, so each press goes through real
 * navigation, sign-in state and haptics calls. Most tests start from the dashboard, open the menu,
 * press an entry and compare the full list of routes with the expected one. Fake timers move the
 * dropdown animation by exact amounts, and the logout tests swap in a store whose deletions can be
 * parked to inspect the time while a sign-out is still running. The last groups cover the arrow's
 * path, the Android back listener and what screen readers can find.
 */
import { captureConsole, testSecureStore } from '@test/helpers';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { BackHandler, StyleSheet } from 'react-native';

import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { ProviderContainer } from '@/core/providers';
import { authProvider } from '@/data/providers/authProvider';
import { TokenStorage, tokenStorageProvider } from '@/data/services/tokenStorage';

import { dropdownArrowPath } from './DropdownArrowPainter';

const { Light, Medium } = Haptics.ImpactFeedbackStyle;

/** A secure store whose deletions wait until the test lets them through. */
class HeldStore extends MemorySecureStore {
  /**
   * Both fields are null until hold() is called, so deletions go straight through and letGo() does
   * nothing.
   */
  private release: (() => void) | null = null;
  private held: Promise<void> | null = null;
  hold() {
    // The promise runs its callback at once, so release is set before hold() returns and letGo()
    // can follow at any time.
    this.held = new Promise((resolve) => (this.release = resolve));
  }
  letGo() {
    // The settled promise stays in held, so deletions after this still await it but go on without
    // a real wait.
    this.release?.();
  }
  /**
   * Only deletion is held back. Reads and writes keep working, so a session can be seeded and
   * restored before the sign-out is parked.
   */
  override async deleteItem(key: string): Promise<void> {
    if (this.held) await this.held;
    return super.deleteItem(key);
  }
}

/**
 * Seeds a stored session and has to run before the app is rendered. The writes are not awaited;
 * the tests that use it wait for the authenticated state instead.
 */
function signedInStore(store: MemorySecureStore) {
  void store.setItem('access_token', 'stored-access');
  void store.setItem('refresh_token', 'stored-refresh');
  void store.setItem('user_data', JSON.stringify({ email: 'ada@example.com' }));
}

let haptics: jest.SpyInstance;
// The spy is set again for each test because afterEach restores all mocks, and the fake clock is
// in place before anything renders, so animations start on it.
beforeEach(() => {
  jest.useFakeTimers();
  captureConsole('log');
  testSecureStore.reset();
  haptics = jest.spyOn(Haptics, 'impactAsync');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const menu = () => screen.getByTestId('navigation-menu');
/**
 * Looks inside the menu only and skips elements hidden from accessibility, so an assistant is
 * found only while the list is unfolded.
 */
const entry = (name: string) => within(menu()).getByRole('button', { name });

/**
 * Opening the menu already plays one light tap, which the haptics assertions below have to count.
 */
async function openMenuOverDashboard(container?: ProviderContainer) {
  const app = await renderApp('DashboardScreen', { container });
  await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  expect(menu()).toBeOnTheScreen();
  return app;
}

/**
 * Waits the full 300 ms of the fold. The press is a toggle, so this expects a folded list.
 */
async function unfoldAssistants() {
  await fireEvent.press(entry('Assistants'));
  await act(() => jest.advanceTimersByTimeAsync(300));
}

describe('NavigationMenu entries', () => {
  // Each row holds the label, whether the assistants must be unfolded first, the whole expected
  // stack and the params to find. Home replaces the dashboard route and leaves one screen, while
  // the others are put on top of it.
  it.each([
    ['Home', false, ['/dashboard'], {}],
    ['The Trader', true, ['DashboardScreen', 'ChatScreen'], { assistantKey: 'trader' }],
    ['The Business Expert', true, ['DashboardScreen', 'ChatScreen'], { assistantKey: 'business' }],
    ['The Investor', true, ['DashboardScreen', 'ChatScreen'], { assistantKey: 'investor' }],
    ['About', false, ['DashboardScreen', '/about'], {}],
    ['Terms', false, ['DashboardScreen', '/terms'], {}],
    ['Policy', false, ['DashboardScreen', '/policy'], {}],
    ['FAQ', false, ['DashboardScreen', '/faq'], {}],
    ['Contact', false, ['DashboardScreen', '/contact'], {}],
  ])(
    '"%s" navigates with a light tap, then closes the menu',
    async (label, sub, routes, params) => {
      const app = await openMenuOverDashboard();
      // Unfolding plays no haptic, so the count of two below also holds for the assistant rows.
      if (sub) await unfoldAssistants();
      await fireEvent.press(entry(label));
      expect(app.routeNames()).toEqual(routes);
      expect(app.currentRoute()?.params).toMatchObject(params);
      expect(haptics.mock.calls).toEqual([[Light], [Light]]); // menu button, then the entry
      // The host under the new screen no longer shows the menu.
      expect(screen.queryByTestId('navigation-menu')).toBeNull();
    },
  );

  it('comes back to the host page without the menu', async () => {
    const app = await openMenuOverDashboard();
    await fireEvent.press(entry('About'));
    // This changes navigation state outside fireEvent, so it needs its own act for the screens to
    // settle before the assertions.
    await act(async () => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['DashboardScreen']);
    expect(screen.queryByTestId('navigation-menu')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
  });

  it('keeps the menu open on "Assistants" and unfolds the three assistants', async () => {
    const app = await openMenuOverDashboard();
    // The folded list is hidden from accessibility, so the query has to ask for hidden elements.
    const sub = screen.getByTestId('navigation-menu-assistants', { includeHiddenElements: true });
    expect(sub).toHaveStyle({ height: 0 });
    await unfoldAssistants();
    expect(menu()).toBeOnTheScreen();
    expect(app.routeNames()).toEqual(['DashboardScreen']);
    // Three assistants at 30 each give 90.
    expect(sub).toHaveStyle({ height: 90 });
    expect(entry('Assistants')).toBeExpanded();
    expect(haptics).toHaveBeenCalledTimes(1); // the menu button only
  });

  it('closes on its close button and on the Android back button', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    // Captures the listeners in registration order in place of the platform, so the test can play
    // the back press itself.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      backHandlers.push(handler as () => boolean);
      return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler as never), 1) };
    });
    const app = await openMenuOverDashboard();
    // As the platform does: the latest listener first, until one takes the press.
    let handled = false;
    await act(async () => {
      // Works on a copy, because reverse() changes its array in place and a handler may
      // unsubscribe while the walk is running. some() stops at the first handler that returns
      // true.
      handled = [...backHandlers].reverse().some((handler) => handler() === true);
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('navigation-menu')).toBeNull();
    expect(app.routeNames()).toEqual(['DashboardScreen']);

    // Opening again after a back press shows that the host page reset its flag and was not left
    // believing the menu is open.
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(entry('Close menu'));
    expect(screen.queryByTestId('navigation-menu')).toBeNull();
  });

  it('hides the page under it from screen readers', async () => {
    await openMenuOverDashboard();
    expect(screen.getByTestId('page-content', { includeHiddenElements: true })).toHaveProp(
      'importantForAccessibility',
      'no-hide-descendants',
    );
    // After closing, the page is found without asking for hidden elements, which itself shows that
    // it is exposed again.
    await fireEvent.press(entry('Close menu'));
    expect(screen.getByTestId('page-content')).toHaveProp('importantForAccessibility', 'auto');
  });
});

describe('Logout', () => {
  it('signs out with a medium tap, then leaves /login as the only screen', async () => {
    const store = new HeldStore();
    signedInStore(store);
    // The override puts the held store behind the app's token storage, so the sign-out's deletions
    // stop where the test wants them.
    const container = new ProviderContainer({
      overrides: [tokenStorageProvider.overrideWithValue(new TokenStorage(store))],
    });
    const app = await openMenuOverDashboard(container);
    // The stored session is restored asynchronously, and logging out before that would not
    // exercise a signed-in user.
    await waitFor(() => expect(container.read(authProvider).type).toBe('authenticated'));
    // Signed out from a page opened over the dashboard: neither may stay below the login screen.
    await fireEvent.press(entry('About'));
    // Scoped to the About page because the dashboard below it in the stack has a menu button with
    // the same name.
    await fireEvent.press(
      within(screen.getByTestId('about-screen')).getByRole('button', { name: 'Open menu' }),
    );
    // Held only now, once the session is restored and both pages are open, so nothing but the
    // sign-out meets the block.
    store.hold();
    await fireEvent.press(entry('Logout'));
    expect(haptics).toHaveBeenLastCalledWith(Medium);
    // Still signing out: the menu stays, and works.
    expect(app.routeNames()).toEqual(['DashboardScreen', '/about']);
    await unfoldAssistants();
    expect(entry('The Trader')).toBeOnTheScreen();
    store.letGo();
    await waitFor(() => expect(app.routeNames()).toEqual(['/login']));
    expect(app.navigation.canGoBack()).toBe(false);
    // An empty snapshot means that all three seeded keys are gone, the user data as well as the
    // two tokens.
    expect(store.snapshot()).toEqual({});
  });

  type App = Awaited<ReturnType<typeof openMenuOverDashboard>>;
  // In both cases the menu is unmounted while the deletions are still parked, so the move to
  // /login may not depend on the menu being there when the sign-out finishes.
  it.each([
    ['the menu is closed', () => fireEvent.press(entry('Close menu'))],
    // The menu over a page opened from the dashboard; Back closes that page, menu and all.
    ['Back is pressed', (app: App) => act(async () => app.navigation.goBack())],
  ])('still ends on /login alone when %s before the sign-out finished', async (_case, leave) => {
    const store = new HeldStore();
    signedInStore(store);
    const container = new ProviderContainer({
      overrides: [tokenStorageProvider.overrideWithValue(new TokenStorage(store))],
    });
    const app = await openMenuOverDashboard(container);
    await waitFor(() => expect(container.read(authProvider).type).toBe('authenticated'));
    await fireEvent.press(entry('About'));
    await fireEvent.press(
      within(screen.getByTestId('about-screen')).getByRole('button', { name: 'Open menu' }),
    );
    store.hold();
    await fireEvent.press(entry('Logout'));
    await leave(app);
    expect(screen.queryByTestId('navigation-menu')).toBeNull();
    store.letGo();
    await waitFor(() => expect(app.routeNames()).toEqual(['/login']));
    expect(container.read(authProvider).type).toBe('unauthenticated');
    // The user asked for this sign-out, so the login screen must not present it as an expired
    // session.
    expect(screen.queryByText('Your session has ended. Please sign in again.')).toBeNull();
  });

  it('stays open, signed in, when the store refuses the sign-out', async () => {
    signedInStore(testSecureStore);
    const app = await openMenuOverDashboard();
    await waitFor(() => expect(app.container.read(authProvider).type).toBe('authenticated'));
    // Only deletions fail. Reads keep working, so the session that was restored above stays valid.
    testSecureStore.failWith(new Error('keystore locked'), ['deleteItem']);
    await fireEvent.press(entry('Logout'));
    // Gives the refused sign-out time to settle, so the assertions would catch a late jump to
    // /login.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(app.routeNames()).toEqual(['DashboardScreen']);
    expect(menu()).toBeOnTheScreen();
    expect(app.container.read(authProvider).type).toBe('authenticated');
  });
});

describe('assistants dropdown', () => {
  // Read afresh from the flattened style on each call, since the value changes as the clock moves.
  const height = () =>
    StyleSheet.flatten(
      screen.getByTestId('navigation-menu-assistants', { includeHiddenElements: true }).props.style,
    ).height;
  const rotation = () => {
    const arrow = screen.getByTestId('dropdown-arrow-turn');
    const transform = StyleSheet.flatten(arrow.props.style).transform as { rotate: string }[];
    return transform[0].rotate;
  };

  it('unfolds over 300 ms, and a second tap folds back from where it had got to', async () => {
    await openMenuOverDashboard();
    await fireEvent.press(entry('Assistants'));
    // After 150 of 300 ms the driver stands at 0.5. The curve is symmetric, so the height is 45 of
    // 90, and the linear arrow is at 90 of 180 degrees.
    await act(() => jest.advanceTimersByTimeAsync(150));
    // Half-way in time is half-way in height on the ease-in-out curve.
    expect(height()).toBeCloseTo(45, 0);
    expect(rotation()).toBe('90deg');

    await fireEvent.press(entry('Assistants'));
    expect(entry('Assistants')).toBeCollapsed();
    // The fold back starts at 0.5 and lasts 150 ms, so after 75 ms the driver is near 0.25 and the
    // height lies between 0 and 45.
    await act(() => jest.advanceTimersByTimeAsync(75));
    const folding = height();
    expect(folding).toBeGreaterThan(0);
    expect(folding).toBeLessThan(45);
    // Back from the half-way point takes the remaining 150 ms, not a whole 300.
    await act(() => jest.advanceTimersByTimeAsync(90));
    // 75 + 90 = 165 ms have passed since the second tap, more than the 150 the fold needs but well
    // short of 300.
    expect(height()).toBe(0);
    // The arrow turns back linearly over a full 300 ms from where it was.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(rotation()).toBe('0deg');
  });

  // Closing unmounts the menu, so the next opening starts with a fresh flag and fresh animated
  // values at 0.
  it('starts folded each time the menu is opened', async () => {
    await openMenuOverDashboard();
    await unfoldAssistants();
    await fireEvent.press(entry('Close menu'));
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(height()).toBe(0);
    expect(entry('Assistants')).toBeCollapsed();
  });
});

describe('DropdownArrowPainter', () => {
  // The first row is the default size: 0.17 × 12 = 2.04 and 0.36 × 12 = 4.32. The second box is
  // not square, so swapped width and height would show. Whole numbers print without trailing
  // zeros, as in 6 rather than 6.000.
  it.each([
    [12, 12, 'M 2.04 4.32 L 6 7.68 L 9.96 4.32'],
    [100, 50, 'M 17 18 L 50 32 L 83 18'],
  ])('draws the open chevron in a %p × %p box', (w, h, path) => {
    expect(dropdownArrowPath(w, h)).toBe(path);
  });
});

describe('NavigationMenu on the way out', () => {
  it('closes on the Android back press and stops listening for it once closed', async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      // Listeners for other events get a harmless subscription and stay out of the count.
      if (name !== 'hardwareBackPress') return { remove: () => undefined };
      listeners.push(handler as () => boolean);
      return { remove: () => void listeners.splice(listeners.indexOf(handler as never), 1) };
    });
    const app = await renderApp('DashboardScreen');
    // The app may have back listeners of its own, so the test compares with this number instead of
    // expecting zero.
    const before = listeners.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(listeners.length).toBe(before + 1);
    let handled = false;
    await act(async () => {
      handled = [...listeners].reverse().some((handler) => handler() === true);
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('navigation-menu')).toBeNull();
    expect(app.routeNames()).toEqual(['DashboardScreen']);
    // A later back press belongs to the screen stack again.
    expect(listeners.length).toBe(before);
  });

  it('plays the light tap feedback on its close button', async () => {
    await openMenuOverDashboard();
    await fireEvent.press(entry('Close menu'));
    expect(haptics.mock.calls).toEqual([[Light], [Light]]); // menu button, then close
    expect(screen.queryByTestId('navigation-menu')).toBeNull();
  });

  it.each(['The Trader', 'The Business Expert', 'The Investor'])(
    'after "%s" and a return with the back action, the host shows its page without the menu',
    async (label) => {
      const app = await openMenuOverDashboard();
      await unfoldAssistants();
      await fireEvent.press(entry(label));
      // The dashboard stayed mounted under the chat with its own menu flag, so a menu that was not
      // closed on the way out would show up again here.
      await act(async () => app.navigation.goBack());
      expect(app.routeNames()).toEqual(['DashboardScreen']);
      expect(screen.queryByTestId('navigation-menu')).toBeNull();
      expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
    },
  );

  it('keeps the folded assistants away from screen readers on both platforms', async () => {
    await openMenuOverDashboard();
    const sub = screen.getByTestId('navigation-menu-assistants', { includeHiddenElements: true });
    // Android reads importantForAccessibility and iOS reads accessibilityElementsHidden, so both
    // have to be set.
    expect(sub).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    expect(sub).toHaveProp('accessibilityElementsHidden', true);
    expect(within(menu()).queryByRole('button', { name: 'The Trader' })).toBeNull();
    await unfoldAssistants();
    expect(entry('The Trader')).toBeOnTheScreen();
    // Only "Assistants" folds: the other entries announce no folded or unfolded state.
    expect(entry('Home').props.accessibilityState?.expanded).toBeUndefined();
  });
});
