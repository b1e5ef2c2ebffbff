/*
 * Runs the whole app from a given screen, taps a control twice before a redraw and compares the
 * names on the navigation stack with the expected ones. The table covers controls on several
 * screens; the last test checks that the guard lets go once the user returns. Controls are passed
 * about as functions and looked up only at the moment of the tap, because some exist only after a
 * preparing step.
 */
import { doubleTap as tapTwice } from '@test/doubleTap';
import { questionnaireBackend } from '@test/kits/questionnaire';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type ScreenName } from '@/navigation/routes';

// Scripted questions for the intro; the other screens ask nothing of the back-end signed out.
const backend = questionnaireBackend();

/** Two taps before the screen has drawn itself again, as a fast finger gives them. */
const doubleTap = (control: () => Parameters<typeof tapTwice>[0]) => tapTwice(control());

/**
 * Takes the first match, since several buttons may share a name.
 */
const button = (name: string) => () => screen.getAllByRole('button', { name })[0];
/**
 * Searches inside the menu only, so that a button of the same name on the page behind it cannot be
 * picked.
 */
const menuEntry = (name: string) => () =>
  within(screen.getByTestId('navigation-menu')).getByRole('button', { name });

/**
 * Moves the carousel on by two pages, so that the double tap of its row lands on the last "Next".
 */
async function pressNextTwice() {
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
}

describe('a control that opens a screen, tapped twice quickly', () => {
  // Each row holds the control's description, the first screen, a preparing step or null, the
  // control, and the stack expected afterwards. The carousel's row expects '/dashboard' alone: the
  // onboarding screen does not stay beneath it.
  it.each<[string, ScreenName, (() => Promise<void>) | null, () => any, string[]]>([
    [
      'the intro\'s "Continue"',
      'QuestionsIntroScreen',
      () => waitFor(() => expect(button('Continue')()).toBeEnabled()),
      button('Continue'),
      ['QuestionsIntroScreen', 'QuestionDetailScreen'],
    ],
    [
      "the dashboard's start-chat button",
      'DashboardScreen',
      null,
      button('Start Chat with your Assistants'),
      ['DashboardScreen', '/assistants'],
    ],
    [
      "a picker's card",
      'AssistantScreen',
      null,
      button('Chat with The Investor'),
      ['AssistantScreen', 'ChatScreen'],
    ],
    [
      "a menu's page entry",
      'DashboardScreen',
      () => fireEvent.press(screen.getByRole('button', { name: 'Open menu' })),
      menuEntry('About'),
      ['DashboardScreen', '/about'],
    ],
    [
      'the carousel\'s last "Next"',
      'OnboardingScreen',
      pressNextTwice,
      button('Next'),
      ['/dashboard'],
    ],
  ])('%s opens it once', async (_control, first, prepare, control, stack) => {
    const app = await renderApp(first, { overrides: backend.overrides() });
    await prepare?.();
    await doubleTap(control);
    await waitFor(() => expect(app.routeNames()).toEqual(stack));
    // `waitFor` returns as soon as the stack matches, which a second opening could still spoil a
    // moment later. The extra 50 ms give it time to show up before the same check is made again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.routeNames()).toEqual(stack);
  });

  it('opens again once the user is back on the screen', async () => {
    const app = await renderApp('DashboardScreen', { overrides: backend.overrides() });
    // `jest.mocked` changes only the type, so `console.log` must already be a mock for its calls
    // to be read.
    const log = jest.mocked(console.log);
    await doubleTap(button('Start Chat with your Assistants'));
    // Going back gives the dashboard focus again, the event on which `useOpenOnce` clears its
    // guard; without it the press below would be ignored.
    await act(async () => app.navigation.goBack());
    expect(log.mock.calls.filter(([line]) => line === 'Navigation completed')).toHaveLength(1);
    await fireEvent.press(button('Start Chat with your Assistants')());
    expect(app.routeNames()).toEqual(['DashboardScreen', '/assistants']);
  });
});
