/*
 * Covers how route names become screens and how the navigation helpers change the stack. The first
 * group calls the generator and the table lookup as plain functions. The second renders the app at
 * the dashboard, dispatches through the helpers inside `act`, and compares the names left on the
 * stack.
 */
import { captureConsole } from '@test/helpers';
import { renderApp } from '@test/renderApp';
import { act, screen } from '@testing-library/react-native';

import { createAppNavigation, generateRoute, resolveRoute, routeTable } from './routes';

describe('route generator', () => {
  // Digits with an optional sign pass, so "+12" gives 12, while "0x10" is refused although Number
  // would read it as 16. "%zz" cannot be percent-decoded and yields null instead of throwing. The
  // chat needs a string argument, so 42 opens nothing.
  it.each([
    ['/questions/7', undefined, { screen: 'QuestionDetailScreen', questionId: 7 }],
    ['/questions/-3', undefined, { screen: 'QuestionDetailScreen', questionId: -3 }],
    ['/questions/+12', undefined, { screen: 'QuestionDetailScreen', questionId: 12 }],
    ['/questions/abc', undefined, null],
    ['/questions/', undefined, null],
    ['/questions/7/extra', undefined, null],
    ['/questions/complete', undefined, null],
    ['/questions/0x10', undefined, null],
    ['/questions/1.5', undefined, null],
    ['/questions/%zz', undefined, null],
    ['/chat', 'investor', { screen: 'ChatScreen', assistantKey: 'investor' }],
    ['/chat', undefined, null],
    ['/chat', 42, null],
    ['/unknown', undefined, null],
  ])('%s with %p', (name, argument, expected) => {
    const route = generateRoute(name, argument);
    if (expected === null) {
      expect(route).toBeNull();
      return;
    }
    const { screen: expectedScreen, ...params } = expected;
    expect(route?.screen).toBe(expectedScreen);
    // A partial match, since the params also carry the argument as it was given.
    expect(route?.params).toMatchObject({ routeName: name, ...params });
  });

  it('has the 14 named routes, and the table wins over the generator', () => {
    expect(Object.keys(routeTable)).toHaveLength(14);
    // The generator refuses this name, as the table above shows, so only the table lookup can open
    // it.
    expect(resolveRoute('/questions/complete')?.screen).toBe('QuestionsCompleteScreen');
    expect(resolveRoute('/plans')?.screen).toBe('PlansScreen');
    expect(resolveRoute('/questions/3')?.screen).toBe('QuestionDetailScreen');
  });
});

describe('navigation helpers', () => {
  async function startAt() {
    const app = await renderApp('DashboardScreen');
    const nav = () => createAppNavigation(app.navigation as never);
    return { app, nav };
  }

  it('opens, replaces, clears and closes', async () => {
    const { app, nav } = await startAt();
    await act(async () => void nav().open('/plans'));
    expect(app.routeNames()).toEqual(['DashboardScreen', '/plans']);
    await act(async () => void nav().replace('/about'));
    expect(app.routeNames()).toEqual(['DashboardScreen', '/about']);
    await act(async () => void nav().open('/chat', 'trader'));
    // Generated routes are stacked under the screen's own name, so the name used to open the chat
    // is checked in its params.
    expect(app.currentRoute()?.params).toMatchObject({
      routeName: '/chat',
      assistantKey: 'trader',
    });
    await act(async () => void nav().close());
    expect(app.routeNames()).toEqual(['DashboardScreen', '/about']);
    await act(async () => void nav().openAndClear('/login'));
    expect(app.routeNames()).toEqual(['/login']);
    // With a single screen left there is nothing to go back to, so close must do nothing.
    await act(async () => void nav().close());
    expect(app.routeNames()).toEqual(['/login']);
  });

  it('clears within the same stack, so that the web history can step back over what it removed', async () => {
    const { app, nav } = await startAt();
    const stack = app.navigation.getRootState()?.key;
    await act(async () => void nav().open('/about'));
    await act(async () => void nav().open('/faq'));
    await act(async () => void nav().openAndClear('/login'));
    expect(app.routeNames()).toEqual(['/login']);
    // The same key means the stack was popped and its first entry replaced; a reset to a new stack
    // would change it.
    expect(app.navigation.getRootState()?.key).toBe(stack);
  });

  it('opens nothing for an unknown name and leaves the stack as it was', async () => {
    const { app, nav } = await startAt();
    const log = captureConsole();
    // Starts as true so that the final false must come from the helpers. Each `||` moves on only
    // after a false, so the three logged lines also prove that all three calls ran.
    let opened = true;
    await act(async () => {
      opened =
        nav().open('/questions/abc') || nav().replace('/nowhere') || nav().openAndClear('/chat');
    });
    log.restore();
    expect(opened).toBe(false);
    expect(log.lines).toEqual([
      'Route not found: /questions/abc',
      'Route not found: /nowhere',
      'Route not found: /chat',
    ]);
    expect(app.routeNames()).toEqual(['DashboardScreen']);
  });

  it('shows the plans page', async () => {
    const { nav } = await startAt();
    await act(async () => void nav().open('/plans'));
    expect(screen.getByText('Plans')).toBeTruthy();
    expect(screen.getByText('Plans Screen - Coming Soon')).toBeTruthy();
  });
});
