/*
 * Checks the questions-complete screen's layout at three window heights, and its one way out. A
 * layout case sets React Native's global dimensions before rendering, since the screen reads the
 * window height while it renders, and the sizes are put back after the test.
 */
import { renderApp } from '@test/renderApp';
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/**
 * Read while the module loads, before a test changes anything, so the restore after a test has the
 * starting sizes.
 */
const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

function windowOfHeight(height: number) {
  const window = { ...original.window, width: 412, height };
  Dimensions.set({ window, screen: window });
}

afterEach(() => Dimensions.set(original));

describe('QuestionsCompleteScreen', () => {
  it.each([
    // window height, top gap: half the height less 170, never below zero
    [915, 287.5],
    [340, 0],
    [200, 0],
  ])('on a window %i high puts the 340-high block %d below the top', async (height, gap) => {
    windowOfHeight(height);
    await renderApp('QuestionsCompleteScreen');
    expect(screen.getByTestId('questions-complete-gap')).toHaveStyle({ height: gap });
    expect(screen.getByTestId('questions-complete-block')).toHaveStyle({
      width: 287,
      height: 340,
    });
  });

  it('shows the message and "Continue", which replaces the screen with the carousel', async () => {
    const app = await renderApp('QuestionsCompleteScreen');
    expect(
      screen.getByText(
        'We set up your dashboard to give you everything you need to make smart financial decisions',
      ),
    ).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toHaveStyle({ width: 132, height: 48, backgroundColor: '#E5651B' });

    await fireEvent.press(button);
    // A push would leave the old screen in this list; the single entry shows it was replaced.
    expect(app.routeNames()).toEqual(['/onboarding']);
    expect(screen.getByTestId('onboarding-screen')).toBeOnTheScreen();
  });
});
