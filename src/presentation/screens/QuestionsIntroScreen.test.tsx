/*
 * Runs the intro screen in the app's navigation against a scripted questionnaire back-end, and
 * checks what it shows while loading, after failures and on leaving. A test sets its replies in
 * `backend.routes` first and renders afterwards, because the screen starts loading as soon as it
 * is mounted. Held replies freeze a load halfway so the state in between can be seen. Request
 * counts then tell a reload from the reuse of what is already in the provider.
 */
import { StackActions } from '@react-navigation/native';
import {
  held,
  LIST,
  pressOnQuestion,
  questionnaireBackend,
  SAVE,
  savedJson,
  served,
  SHOW,
} from '@test/kits/questionnaire';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { palette } from '@/core/theme';
import { questionsProvider } from '@/data/providers/questionProvider';

/**
 * Shared by the tests in this file. They change single routes on it, and the routes they leave
 * alone keep the kit's own replies.
 */
const backend = questionnaireBackend();

const renderIntro = () => renderApp('QuestionsIntroScreen', { overrides: backend.overrides() });

const continueButton = () => screen.getByTestId('questions-continue');
/**
 * A button without an accessibility state counts as enabled here, since undefined is not true. A
 * button that is not on the screen makes `getByTestId` throw, so it cannot pass for an enabled
 * one.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('QuestionsIntroScreen', () => {
  it('shows the heading, the two buttons and the picture, and loads questions and answers once', async () => {
    const app = await renderIntro();
    expect(
      screen.getByText('Please Complete these Questions To help us serve you better'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-avatars')).toBeOnTheScreen();

    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
    expect(screen.queryByTestId('questions-error-card')).toBeNull();
    expect(backend.requestsTo(LIST)).toHaveLength(1);
    expect(backend.requestsTo(SHOW)).toHaveLength(1);
    expect(app.container.read(questionsProvider).hasLoadedAnswers).toBe(true);
  });

  it('on a slow network shows the disabled "Loading..." button and the answers line until each load ends', async () => {
    // The two replies are held apart so they can be let go one by one: the questions first, then
    // the answers. That order shows that "Continue" waits for the questions alone.
    const questions = held({ body: [served(7)] });
    const answers = held({ body: [] });
    backend.routes[LIST] = questions.route;
    backend.routes[SHOW] = answers.route;
    await renderIntro();

    await waitFor(() => expect(screen.getByText('Loading...')).toBeOnTheScreen());
    expect(screen.queryByText('Continue')).toBeNull();
    expect(isDisabled('questions-continue')).toBe(true);
    expect(screen.getByText('Loading previous answers...')).toBeOnTheScreen();

    // Released inside `act`, so the state updates that follow the reply are applied before the
    // next check.
    await act(async () => questions.release());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
    // the user may start while the earlier answers are still on their way
    expect(screen.getByText('Loading previous answers...')).toBeOnTheScreen();

    await act(async () => answers.release());
    await waitFor(() => expect(screen.queryByText('Loading previous answers...')).toBeNull());
  });

  it('shows the error card when the questions fail; "Retry" hides it, loads the questions again and enables "Continue"', async () => {
    backend.routes[LIST] = { status: 500, body: {} };
    await renderIntro();

    await waitFor(() =>
      expect(screen.getByText('Error: Failed to load questions')).toBeOnTheScreen(),
    );
    expect(isDisabled('questions-continue')).toBe(true);
    // The label is "Continue" again because loading has ended; what keeps the button disabled now
    // is the error.
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeEnabled();

    // Held, because an immediate reply could end the retry before "Loading..." and the vanished
    // card were seen.
    const again = held({ body: [served(7), served(8)] });
    backend.routes[LIST] = again.route;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByText('Loading...')).toBeOnTheScreen());
    expect(screen.queryByTestId('questions-error-card')).toBeNull();

    await act(async () => again.release());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
    // The failed load and the retry make two list requests. The answers stay at one in total, so
    // the retry did not ask for them again.
    expect(backend.requestsTo(LIST)).toHaveLength(2);
    expect(backend.requestsTo(SHOW)).toHaveLength(1);
  });

  it('after a failed answers load, "Retry" clears the card and the questionnaire starts without earlier answers', async () => {
    backend.routes[SHOW] = { status: 401, body: { message: 'Authentication required' } };
    const app = await renderIntro();

    await waitFor(() =>
      expect(screen.getByText('Error: Authentication required')).toBeOnTheScreen(),
    );
    expect(isDisabled('questions-continue')).toBe(true);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
    expect(screen.queryByTestId('questions-error-card')).toBeNull();
    // "Retry" loads the questions, not the answers, so this flag stays false although the card is
    // gone and "Continue" works.
    expect(app.container.read(questionsProvider).hasLoadedAnswers).toBe(false);
  });

  it('leaves "Continue" disabled with no error when the questionnaire has no questions', async () => {
    backend.routes[LIST] = { body: [] };
    const app = await renderIntro();
    await waitFor(() =>
      expect(app.container.read(questionsProvider).hasLoadedQuestions).toBe(true),
    );
    // With loading over and no error, the one condition left to disable the button is the first
    // question's id, which is null for an empty list.
    expect(isDisabled('questions-continue')).toBe(true);
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(screen.queryByTestId('questions-error-card')).toBeNull();
  });

  it('draws "Continue" in the accent at 60 % while disabled and in the full accent once enabled', async () => {
    const questions = held({ body: [served(7)] });
    backend.routes[LIST] = questions.route;
    await renderIntro();
    // This is the accent #E5651B in decimal (E5 = 229, 65 = 101, 1B = 27) with an alpha of 0.6.
    expect(continueButton()).toHaveStyle({ backgroundColor: 'rgba(229, 101, 27, 0.6)' });
    await act(async () => questions.release());
    await waitFor(() => expect(continueButton()).toHaveStyle({ backgroundColor: palette.accent }));
  });

  it('"Skip" replaces the intro with the carousel and saves nothing; a later visit to /questions loads afresh', async () => {
    const app = await renderIntro();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());

    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(app.routeNames()).toEqual(['/onboarding']);
    expect(screen.getByTestId('onboarding-screen')).toBeOnTheScreen();
    expect(backend.requestsTo(SAVE)).toHaveLength(0);
    // nothing holds the questionnaire any more, so it is dropped
    await waitFor(() => expect(app.container.exists(questionsProvider)).toBe(false));

    // Pushing the route mounts a new intro screen, whose own effect loads again. The counts of two
    // below include the first visit's requests.
    await act(async () => app.navigation.dispatch(StackActions.push('/questions')));
    await waitFor(() => expect(backend.requestsTo(LIST)).toHaveLength(2));
    expect(backend.requestsTo(SHOW)).toHaveLength(2);
  });

  it('"Continue" opens the first question on top of the intro; back keeps the choices, which show again', async () => {
    // The earlier answer has option 72 of question 7 chosen, which the screen shows as "Option
    // 7.2".
    backend.routes[SHOW] = { body: [savedJson(7, [[72, true]])] };
    const app = await renderIntro();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());

    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(app.routeNames()).toEqual(['QuestionsIntroScreen', 'QuestionDetailScreen']);
    expect(app.currentRoute()?.params).toMatchObject({ questionId: 7 });
    expect(screen.getByRole('radio', { name: 'Option 7.2' })).toBeChecked();
    await pressOnQuestion(() => screen.getByRole('radio', { name: 'Option 7.3' }));

    await act(async () => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['QuestionsIntroScreen']);
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // Going back removed the question screen, so the new choice can only have come from the
    // provider, which the intro kept alive by watching it.
    expect(screen.getByRole('radio', { name: 'Option 7.3' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Option 7.2' })).not.toBeChecked();
    // The intro stayed mounted underneath, so its loading effect did not run a second time.
    expect(backend.requestsTo(LIST)).toHaveLength(1);
  });
});

describe('QuestionsIntroScreen buttons', () => {
  it('keeps "Continue" disabled, announced as "Loading...", while "Retry" reloads a list already shown', async () => {
    backend.routes[SHOW] = { status: 500, body: {} };
    await renderIntro();
    await waitFor(() => expect(screen.getByTestId('questions-error-card')).toBeOnTheScreen());
    // The questions are in; only the earlier answers failed.
    expect(screen.getByText('Continue')).toBeOnTheScreen();

    const again = held({ body: [served(7)] });
    backend.routes[LIST] = again.route;
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    const button = await screen.findByRole('button', { name: 'Loading...' });
    expect(button).toBeDisabled();
    // The first question's id is already known from the first load, so without the disabled state
    // this press would open the question screen.
    await fireEvent.press(button);
    expect(screen.queryByTestId('question-detail-screen')).toBeNull();

    await act(async () => again.release());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
  });

  it.each([
    ['Continue', ['QuestionsIntroScreen', 'QuestionDetailScreen']],
    ['Skip', ['/onboarding']],
  ])('"%s" plays the light tap feedback and leads on', async (label, routes) => {
    const haptics = jest.spyOn(Haptics, 'impactAsync');
    try {
      const app = await renderIntro();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
      await fireEvent.press(screen.getByRole('button', { name: label }));
      // Comparing the whole call list proves one tap with the light style, not merely at least
      // one.
      expect(haptics.mock.calls).toEqual([[Haptics.ImpactFeedbackStyle.Light]]);
      expect(app.routeNames()).toEqual(routes);
    } finally {
      // In `finally`, so a failed expectation does not leave the spy in place for later tests.
      haptics.mockRestore();
    }
  });
});
