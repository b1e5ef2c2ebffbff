import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/renderApp';
import { SPLASH_DURATION_MS } from './SplashScreen';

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

    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS - 750));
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
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS));
    expect(app.routeNames()).toEqual(['LoginScreen']);
  });

  it('does nothing when it is gone before the timer fires', async () => {
    const app = await renderApp('SplashScreen');
    await act(async () => {
      app.navigation.reset({ index: 0, routes: [{ name: '/plans' }] });
    });
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_DURATION_MS * 2));
    expect(app.routeNames()).toEqual(['/plans']);
  });
});
