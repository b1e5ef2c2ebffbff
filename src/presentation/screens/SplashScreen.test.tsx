/*
 * Runs the splash screen inside the app's navigator on fake timers, so that its 1.5-second life
 * can be stepped to the millisecond. Every case renders first and then moves the clock inside
 * `act`, which lets React apply the resulting updates before the routes are read.
 */
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen } from '@testing-library/react-native';

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fades in and is replaced by the sign-in screen, opened directly, after 1.5 s', async () => {
    const app = await renderApp('SplashScreen');
    const opacity = () => screen.getByTestId('splash').props.style.opacity;
    expect(opacity()).toBe(0);

    await act(() => jest.advanceTimersByTimeAsync(750));
    expect(opacity()).toBeGreaterThan(0);
    // ease-in: halfway through the time, well under halfway through the fade
    expect(opacity()).toBeLessThan(0.5);
    expect(app.routeNames()).toEqual(['SplashScreen']);

    // 750 + 749 = 1499 ms, one short of the hand-over, so the splash must still be the sole route;
    // the single millisecond after it reaches 1500.
    await act(() => jest.advanceTimersByTimeAsync(749));
    expect(app.routeNames()).toEqual(['SplashScreen']);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(app.routeNames()).toEqual(['LoginScreen']);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('shows the gradient with the brand texts when the picture cannot load', async () => {
    const app = await renderApp('SplashScreen');
    await act(async () => {
      fireEvent(screen.getByTestId('splash-picture'), 'error', {
        nativeEvent: { error: 'broken' },
      });
    });
    expect(screen.getByTestId('splash-fallback')).toBeTruthy();
    expect(screen.getByText('KOVRA')).toBeTruthy();
    expect(screen.getByText('Financial Services')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(app.routeNames()).toEqual(['LoginScreen']);
  });

  it('does nothing when it is gone before the timer fires', async () => {
    const app = await renderApp('SplashScreen');
    // The reset takes the splash out of the stack, and its clean-up clears the pending timer.
    // Waiting 3000 ms, twice the delay, would expose a late hand-over as a change of route.
    await act(async () => {
      app.navigation.reset({ index: 0, routes: [{ name: '/plans' }] });
    });
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(app.routeNames()).toEqual(['/plans']);
  });
});
