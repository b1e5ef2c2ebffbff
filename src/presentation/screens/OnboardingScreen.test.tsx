/*
 * Walks through the three-page introduction and checks each page's text, picture and lit dot, the
 * move to the dashboard after the last page, and the sizes. Expected texts and colours are written
 * out here instead of being taken from the screen, so a change there shows up as a failure. No
 * real layout takes place under Jest, so the height tests send the layout events themselves.
 */
import { renderApp } from '@test/renderApp';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

const pages = [
  [
    'The Trader',
    "I'm your real-time trading assistant. Whether you're into crypto, stocks, forex, or commodities, I'll help you make smarter trades with live prices, technical analysis, and clear insights — instantly.",
  ],
  [
    'The Investor',
    "I'm here for your long-term financial goals. I'll guide you through portfolio planning, market overviews, and smart investment opportunities — from real estate to ETFs and beyond.",
  ],
  [
    'The Business Expert',
    "Got money but no idea where to start? I'll suggest real, personalized business ideas based on your budget, interests, and market trends. Let's turn your capital into something big.",
  ],
] as const;

/**
 * A dot's style is an array of the common shape and its colour, so it is flattened before the
 * colour can be read.
 */
const dotColours = () =>
  [0, 1, 2].map(
    (i) =>
      StyleSheet.flatten(screen.getByTestId(`onboarding-dot-${i}`).props.style).backgroundColor,
  );
const next = () => fireEvent.press(screen.getByRole('button', { name: 'Next' }));

describe('OnboardingScreen', () => {
  it.each([
    // presses of "Next", page shown, dot colours
    [0, ...pages[0], ['#E5651B', '#0C52D0', '#0C52D0']],
    [1, ...pages[1], ['#0C52D0', '#E5651B', '#0C52D0']],
    [2, ...pages[2], ['#0C52D0', '#0C52D0', '#E5651B']],
  ])(
    'after %i presses shows %s with its text, a mirrored picture and its dot lit',
    async (presses, title, description, dots) => {
      await renderApp('OnboardingScreen');
      for (let i = 0; i < presses; i++) await next();

      expect(screen.getByTestId('onboarding-title')).toHaveTextContent(title);
      expect(screen.getByText(description)).toBeOnTheScreen();
      expect(dotColours()).toEqual(dots);
      const picture = screen.getByTestId('onboarding-picture');
      expect(picture.props.accessibilityLabel).toBe(title);
      expect(picture).toHaveStyle({ height: '100%', transform: [{ scaleX: -1 }] });
      // No layout event has been sent here, so the measured screen height is still 0 and the band
      // keeps its full 320.
      expect(screen.getByTestId('onboarding-band')).toHaveStyle({ height: 320 });
      // the button keeps its label on the last page too
      expect(screen.getByRole('button', { name: 'Next' })).toHaveTextContent(/^Next/);
    },
  );

  it('leads to the dashboard on the third press and leaves no carousel on the stack', async () => {
    const app = await renderApp('OnboardingScreen');
    await next();
    await next();
    // Turning a page only changes state within the screen; the route changes on the third press,
    // which replaces the carousel so that going back cannot return to it.
    expect(app.routeNames()).toEqual(['OnboardingScreen']);
    await next();
    expect(app.routeNames()).toEqual(['/dashboard']);
    expect(screen.getByTestId('dashboard-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('onboarding-screen')).toBeNull();
  });

  // The band gets what the fixed 198, the title and the text leave of the screen, held between 96
  // and 320. So 915 - 198 - 40 - 162 = 515 is cut to 320, 640 leaves 240, 568 - 198 - 80 - 189
  // leaves 101, and 480 leaves 13, raised to 96. The sums hold for safe-area insets of 0, which
  // the screen subtracts as well.
  it.each([
    // screen height, title and text heights as laid out, band height
    [915, 40, 162, 320],
    [640, 40, 162, 240],
    [568, 80, 189, 101],
    [480, 80, 189, 96],
  ])(
    'on a screen %i high, with a %i-high title and a %i-high text, keeps a band %i high',
    async (screenHeight, titleHeight, textHeight, band) => {
      await renderApp('OnboardingScreen');
      const layout = (testID: string, height: number) =>
        fireEvent(screen.getByTestId(testID), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 328, height } },
        });
      // Each event updates its own measurement, so their order does not affect the final height.
      await layout('onboarding-safe-area', screenHeight);
      await layout('onboarding-title', titleHeight);
      await layout('onboarding-description', textHeight);
      expect(screen.getByTestId('onboarding-band')).toHaveStyle({ height: band });
    },
  );

  it('draws the picture at most 360 wide and the pill button 106 by 48', async () => {
    await renderApp('OnboardingScreen');
    // The width is the smaller of 360 and the window width less two margins of 16, so the cap
    // applies from a window 392 wide.
    expect(screen.getByTestId('onboarding-picture')).toHaveStyle({ width: 360 });
    expect(screen.getByTestId('onboarding-next')).toHaveStyle({
      width: 106,
      height: 48,
      borderRadius: 24,
      borderWidth: 1,
      borderColor: '#E5651B',
    });
  });
});
