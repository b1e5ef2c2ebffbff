/*
 * Drives the question screen through the app's own navigation against a fake backend with three
 * questions, 7, 8 and 9. The tests open the first question from the intro, press tiles and
 * buttons, and then look at the drawn screen, the route stack, the provider's state and the
 * requests sent. Replies can be swapped in `backend.routes` or held back until released, which
 * lets a test act while a save or load is still running. Tests about timing switch to fake timers
 * and put the real ones back in `finally`.
 */
import { StackActions } from '@react-navigation/native';
import { doubleTap } from '@test/doubleTap';
import {
  held,
  LIST,
  pastQuestionShield,
  pressOnQuestion,
  questionnaireBackend,
  renderFirstQuestion,
  SAVE,
  served,
  settleAnimations,
  SHOW,
} from '@test/kits/questionnaire';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { questionsProvider } from '@/data/providers/questionProvider';

/**
 * One backend object serves all the tests below, which change its `routes` to choose a reply and
 * read its `requestsTo` to see what was sent.
 */
const backend = questionnaireBackend();

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * `parseFloat` reads the leading number and ignores a trailing "%", so a width of "33.3%" gives
 * 33.3.
 */
const fillPercent = () => parseFloat(String(styleOf('question-progress-fill').width));
/**
 * The opacity stands for how far a tile shows as chosen: 1 is chosen, 0 is not, and values between
 * occur only during the change.
 */
const chosenLook = (optionId: number) =>
  Number(styleOf(`answer-option-${optionId}-chosen-look`).opacity);
/**
 * The intro stays on the stack beneath the question, so queries are confined to this screen's own
 * subtree. It is a function because each move brings a new screen, and an element found earlier
 * would belong to the old one.
 */
const questionScreen = () => within(screen.getByTestId('question-detail-screen'));
const title = () => questionScreen().getByRole('header');

/**
 * The button or tile is handed over as a function, so it is looked up when the press is made and
 * not before.
 */
async function choose(text: string) {
  await pressOnQuestion(() => questionScreen().getByRole('radio', { name: text }));
}
async function pressMain() {
  await pressOnQuestion(() => screen.getByTestId('question-main'));
}
async function pressPrevious() {
  await pressOnQuestion(() => screen.getByRole('button', { name: 'Previous' }));
}

/** Answers questions 7 and 8 and moves on to the last one, 9. */
async function answerUpToLast() {
  await choose('Option 7.1');
  await pressMain();
  await choose('Option 8.2');
  await pressMain();
  expect(title()).toHaveTextContent('Title 9');
}

describe('QuestionDetailScreen', () => {
  // The bar takes the exact share while the text cuts the fraction off: question 8 is 2 of 3, so
  // the bar stands at 66.67 and the text says 66%, not 67%.
  it.each([
    // Next presses from the first question, title, percentage, bar %, main label, Previous shown
    [0, 'Title 7', '33%', 33.33, 'Next', false],
    [1, 'Title 8', '66%', 66.67, 'Next', true],
    [2, 'Title 9', '100%', 100, 'Finish', true],
  ])(
    'after %i presses of "Next" shows %s at %s with the bar at %d %% of the track',
    async (presses, heading, percent, bar, mainLabel, hasPrevious) => {
      await renderFirstQuestion(backend);
      // No option is chosen on the way, so this also shows that "Next" does not ask for an answer;
      // only "Finish" does.
      for (let i = 0; i < presses; i++) await pressMain();

      expect(title()).toHaveTextContent(heading);
      expect(questionScreen().getByText('Progress')).toBeOnTheScreen();
      expect(questionScreen().getByText(percent)).toBeOnTheScreen();
      // One digit of precision allows a difference below 0.05, enough for 66.666… against 66.67.
      expect(fillPercent()).toBeCloseTo(bar, 1);
      expect(questionScreen().getAllByRole('radio')).toHaveLength(3);
      const main = within(screen.getByTestId('question-main'));
      expect(main.getByText(mainLabel)).toBeOnTheScreen();
      expect(main.queryByTestId('question-main-chevron') !== null).toBe(mainLabel === 'Next');
      expect(questionScreen().queryByRole('button', { name: 'Previous' }) !== null).toBe(
        hasPrevious,
      );
    },
  );

  it('keeps the stack at the intro with one question screen above it; back returns to the intro', async () => {
    const app = await renderFirstQuestion(backend);
    const stack = () => [app.routeNames(), app.currentRoute()?.params];
    const firstKey = app.currentRoute()?.key;

    await pressMain();
    expect(stack()).toEqual([['QuestionsIntroScreen', 'QuestionDetailScreen'], { questionId: 8 }]);
    // A new key means that the route was replaced by another one. Had only the params changed, the
    // key would have stayed and the old screen with its state would live on.
    expect(app.currentRoute()?.key).not.toBe(firstKey);
    await pressMain();
    expect(stack()).toEqual([['QuestionsIntroScreen', 'QuestionDetailScreen'], { questionId: 9 }]);
    await pressPrevious();
    expect(stack()).toEqual([['QuestionsIntroScreen', 'QuestionDetailScreen'], { questionId: 8 }]);

    // Three moves were made, yet one step back reaches the intro, because replaced questions leave
    // nothing behind on the stack.
    await act(async () => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['QuestionsIntroScreen']);
  });

  it('saves on "Finish" and puts the completion screen in place of the question, then the carousel in its place', async () => {
    const app = await renderFirstQuestion(backend);
    await answerUpToLast();
    await choose('Option 9.3');
    await pressMain();

    await waitFor(() =>
      expect(app.routeNames()).toEqual(['QuestionsIntroScreen', '/questions/complete']),
    );
    // Groups have the id 100 plus the question's, and options the question's id followed by their
    // number: "Option 8.2" of question 8 has id 82 in group 108. The body must hold one entry per
    // question, in questionnaire order.
    expect(JSON.parse(backend.requestsTo(SAVE)[0].body)).toEqual([
      { group: { id: 107 }, question: { id: 7 }, answer_options: [{ id: 71, result: true }] },
      { group: { id: 108 }, question: { id: 8 }, answer_options: [{ id: 82, result: true }] },
      { group: { id: 109 }, question: { id: 9 }, answer_options: [{ id: 93, result: true }] },
    ]);

    // This "Continue" belongs to the completion screen. The carousel takes that screen's place, so
    // the stack is still two routes deep.
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(app.routeNames()).toEqual(['QuestionsIntroScreen', '/onboarding']);
  });

  it('makes the tapped option the one chosen; tapping it again changes nothing', async () => {
    const app = await renderFirstQuestion(backend);
    await choose('Option 7.1');
    await choose('Option 7.2');
    await choose('Option 7.2');
    await settleAnimations();

    // Both the tiles and the stored answers are checked, since a tile could look right while the
    // provider holds something else.
    const checked = questionScreen()
      .getAllByRole('radio')
      .filter((tile) => tile.props.accessibilityState?.checked);
    expect(checked.map((tile) => tile.props.accessibilityLabel)).toEqual(['Option 7.2']);
    const entry = app.container.read(questionsProvider).answeredQuestionGroups[0];
    // The option given up is not removed from the entry; it stays with `result` false. The second
    // tap on 7.2 has left it true, so a tap selects and does not switch off.
    expect(entry.answerOptions.map((o) => [o.id, o.result])).toEqual([
      [71, false],
      [72, true],
    ]);
  });

  it('moves the chosen look from one tile to the other over 200 ms', async () => {
    await renderFirstQuestion(backend);
    await choose('Option 7.1');
    await settleAnimations();
    expect([chosenLook(71), chosenLook(72)]).toEqual([1, 0]);

    // The fake clock must be in place before the press, so that the animation the press starts
    // runs on it.
    jest.useFakeTimers();
    try {
      await choose('Option 7.2');
      await act(() => jest.advanceTimersByTimeAsync(100));
      // At 100 of 200 ms both tiles are strictly between the ends, so one fades out while the
      // other fades in, not one after the other.
      for (const halfway of [chosenLook(71), chosenLook(72)]) {
        expect(halfway).toBeGreaterThan(0);
        expect(halfway).toBeLessThan(1);
      }
      // This makes 220 ms in all, 20 past the end, so the last frame has been drawn.
      await act(() => jest.advanceTimersByTimeAsync(120));
      expect([chosenLook(71), chosenLook(72)]).toEqual([0, 1]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('animates the bar over 400 ms when the question moves within a reloaded list', async () => {
    const app = await renderFirstQuestion(backend);
    expect(fillPercent()).toBeCloseTo(33.33, 1);

    // The new order puts question 7 second, so its share goes from 1/3 to 2/3. Its id is
    // unchanged, so the same screen stays and its bar has an old value to move from; pressing
    // "Next" would bring a new screen instead.
    backend.routes[LIST] = { body: [served(8), served(7), served(9)] };
    await act(() => app.container.notifier(questionsProvider).retryLoadQuestions());
    jest.useFakeTimers();
    try {
      // The text has the new figure before the clock is moved, while the bar is still on its way
      // at 200 ms and has arrived by 420.
      expect(questionScreen().getByText('66%')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(fillPercent()).toBeGreaterThan(34);
      expect(fillPercent()).toBeLessThan(66);
      await act(() => jest.advanceTimersByTimeAsync(220));
      expect(fillPercent()).toBeCloseTo(66.67, 1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses to finish with an unanswered question: orange notice, nothing sent, screen stays', async () => {
    const app = await renderFirstQuestion(backend);
    await choose('Option 7.1');
    await pressMain();
    await pressMain(); // question 8 left unanswered
    await choose('Option 9.1');
    await pressMain();

    expect(screen.getByText('Please answer all questions before finishing')).toBeOnTheScreen();
    expect(screen.getByTestId('notice-bar')).toHaveStyle({ backgroundColor: '#E5651B' });
    // The check for unanswered questions comes before the request, so even a partial set of
    // answers is not sent.
    expect(backend.requestsTo(SAVE)).toHaveLength(0);
    expect(app.currentRoute()?.params).toEqual({ questionId: 9 });
  });

  it('shows a red notice when the save fails, keeps the choices, and saves on a second "Finish"', async () => {
    // The `message` of the error reply is the part that appears after "Failed to save answers: "
    // in the notice.
    backend.routes[SAVE] = { status: 400, body: { message: 'Invalid answer format' } };
    const app = await renderFirstQuestion(backend);
    await answerUpToLast();
    await choose('Option 9.2');
    await pressMain();

    await waitFor(() =>
      expect(screen.getByText('Failed to save answers: Invalid answer format')).toBeOnTheScreen(),
    );
    expect(screen.getByTestId('notice-bar')).toHaveStyle({ backgroundColor: '#E53935' });
    expect(app.currentRoute()?.params).toEqual({ questionId: 9 });
    expect(questionScreen().getByRole('radio', { name: 'Option 9.2' })).toBeChecked();

    // Only the reply changes. The second "Finish" works without choosing anything again, which
    // shows that the failed save left all three answers in place; two requests are then on record.
    backend.routes[SAVE] = { status: 201, body: [] };
    await pressMain();
    await waitFor(() =>
      expect(app.routeNames()).toEqual(['QuestionsIntroScreen', '/questions/complete']),
    );
    expect(backend.requestsTo(SAVE)).toHaveLength(2);
  });

  it('while saving shows the spinner; the button, the tiles and "Previous" do nothing, so what was sent is what is kept', async () => {
    // `held` keeps the reply back until `release()` is called, so the saving state lasts as long
    // as the test needs it.
    const save = held({ status: 201, body: [] });
    backend.routes[SAVE] = save.route;
    const app = await renderFirstQuestion(backend);
    await answerUpToLast();
    await choose('Option 9.1');
    await pressMain();

    await waitFor(() => expect(screen.getByTestId('question-main-busy')).toBeOnTheScreen());
    expect(screen.queryByText('Finish')).toBeNull();
    expect(screen.getByTestId('question-main').props.accessibilityState?.disabled).toBe(true);
    // This is the accent colour of the notices, #E5651B, as decimals (229, 101, 27) at 60%
    // opacity.
    expect(screen.getByTestId('question-main')).toHaveStyle({
      backgroundColor: 'rgba(229, 101, 27, 0.6)',
    });
    // Three presses, each of which would change something if the screen were not saving: a second
    // request, another answer, a move to question 8.
    await pressMain();
    await choose('Option 9.3');
    await pressPrevious();
    expect(app.currentRoute()?.params).toEqual({ questionId: 9 });
    expect(questionScreen().getByRole('radio', { name: 'Option 9.1' })).toBeChecked();

    await act(async () => save.release());
    await waitFor(() =>
      expect(app.routeNames()).toEqual(['QuestionsIntroScreen', '/questions/complete']),
    );
    expect(backend.requestsTo(SAVE)).toHaveLength(1);
    const sent = JSON.parse(backend.requestsTo(SAVE)[0].body) as {
      question: { id: number };
      answer_options: { id: number; result: boolean }[];
    }[];
    const last = sent.find((entry) => entry.question.id === 9);
    // The body was built from option 9.1, and the stored entry below must match it: had the tap on
    // 9.3 counted, 93 would be stored although the backend never received it.
    expect(last?.answer_options).toEqual([{ id: 91, result: true }]);
    const kept = app.container
      .read(questionsProvider)
      .answeredQuestionGroups.find((g) => g.question.id === 9);
    expect(kept?.answerOptions.map((o) => [o.id, o.result])).toEqual([[91, true]]);
  });

  it('takes two quick presses of "Finish" as one save', async () => {
    const save = held({ status: 201, body: [] });
    backend.routes[SAVE] = save.route;
    await renderFirstQuestion(backend);
    await answerUpToLast();
    await choose('Option 9.1');
    const main = screen.getByTestId('question-main');
    // Both before the screen has drawn itself busy.
    await doubleTap(main);
    // The reply is released only after both taps, so the second tap falls within the first save.
    await act(async () => save.release());
    await waitFor(() => expect(backend.requestsTo(SAVE)).toHaveLength(1));
    // `waitFor` is content as soon as one request is there. These 50 ms of real time give a second
    // request the chance to turn up before the count is taken again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(backend.requestsTo(SAVE)).toHaveLength(1);
  });

  it('leads on after a save that worked although the earlier answers failed to load meanwhile', async () => {
    // Two requests overlap here: the load of the earlier answers, which will fail, and the save,
    // which will succeed. Each is held so that the test decides which ends first.
    const answers = held({ status: 500, body: { message: 'Server error' } });
    backend.routes[SHOW] = answers.route;
    const save = held({ status: 201, body: [] });
    backend.routes[SAVE] = save.route;
    const app = await renderFirstQuestion(backend);
    await answerUpToLast();
    await choose('Option 9.1');
    await pressMain();
    await act(async () => answers.release());
    // The load error must be in the provider before the save ends. A screen that judged the save
    // by this shared `error` would now report a failure; it has to go by what the save itself
    // returned.
    await waitFor(() => expect(app.container.read(questionsProvider).error).not.toBeNull());
    await act(async () => save.release());

    await waitFor(() =>
      expect(app.routeNames()).toEqual(['QuestionsIntroScreen', '/questions/complete']),
    );
    expect(screen.queryByText(/Failed to save answers/)).toBeNull();
    expect(backend.requestsTo(SAVE)).toHaveLength(1);
  });

  it('a save failure shown on the question is not shown again on the intro after Back', async () => {
    backend.routes[SAVE] = { status: 400, body: { message: 'Invalid answer format' } };
    const app = await renderFirstQuestion(backend);
    await answerUpToLast();
    await choose('Option 9.2');
    await pressMain();
    await waitFor(() =>
      expect(screen.getByText('Failed to save answers: Invalid answer format')).toBeOnTheScreen(),
    );

    await act(async () => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['QuestionsIntroScreen']);
    // The intro shows errors from the same provider, so this holds only because the question
    // screen dismisses the error once it has told the user.
    expect(screen.queryByTestId('questions-error-card')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  it('a save still running when the user goes back leads nowhere when it ends', async () => {
    const save = held({ status: 201, body: [] });
    backend.routes[SAVE] = save.route;
    const app = await renderFirstQuestion(backend);
    await answerUpToLast();
    await choose('Option 9.1');
    await pressMain();
    await waitFor(() => expect(screen.getByTestId('question-main-busy')).toBeOnTheScreen());

    await act(async () => app.navigation.goBack());
    await act(async () => save.release());
    // Waiting for the save to end comes first; checked earlier, the stack would be right simply
    // because nothing had happened yet.
    await waitFor(() => expect(app.container.read(questionsProvider).isSaving).toBe(false));
    expect(app.routeNames()).toEqual(['QuestionsIntroScreen']);
    expect(screen.queryByTestId('notice-bar')).toBeNull();
  });

  it('shows that the list goes on below while tiles are out of view, until scrolled to its end', async () => {
    await renderFirstQuestion(backend);
    const list = screen.getByTestId('question-list');
    const cue = () => screen.queryByTestId('question-more-below');
    // The test renderer does no layout, so the sizes are handed in as events: a view 300 high,
    // then content of 300 and of 420.
    await fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } },
    });
    await fireEvent(list, 'contentSizeChange', 360, 300);
    expect(cue()).toBeNull();
    // Now 420 - 300 = 120 are out of view. Scrolled to 60, another 60 remain and the arrow stays;
    // scrolled to 120, nothing remains and it goes.
    await fireEvent(list, 'contentSizeChange', 360, 420);
    expect(cue()).toBeOnTheScreen();
    const scrolledTo = (y: number) =>
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y } } });
    await scrolledTo(60);
    expect(cue()).toBeOnTheScreen();
    await scrolledTo(120);
    expect(cue()).toBeNull();
  });

  it.each([
    ['opened by its route with nothing loaded', 'direct'],
    ['given an id the loaded questionnaire does not hold', 'unknown'],
  ])('shows the not-found state, without buttons, when %s', async (_case, how) => {
    if (how === 'direct') {
      // The app starts on the question itself, so no intro comes first to load the list.
      await renderApp('QuestionDetailScreen', {
        overrides: backend.overrides(),
        params: { routeName: '/questions/7', questionId: 7 } as never,
      });
    } else {
      const app = await renderApp('QuestionsIntroScreen', { overrides: backend.overrides() });
      await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
      // The list is loaded by now and holds 7, 8 and 9, so 99 is missing for another reason than
      // an empty list. The push goes round the buttons, which lead only to questions in the list.
      await act(async () =>
        app.navigation.dispatch(StackActions.push('QuestionDetailScreen', { questionId: 99 })),
      );
    }
    const page = within(screen.getByTestId('question-detail-screen'));
    expect(page.getByText('Question not found')).toBeOnTheScreen();
    expect(page.getByText('Please try again or go back')).toBeOnTheScreen();
    expect(page.queryAllByRole('button')).toHaveLength(0);
    expect(page.queryByText('Progress')).toBeNull();
  });
});

describe('QuestionDetailScreen moves', () => {
  it('plays the light tap feedback on "Next" and "Previous"', async () => {
    const app = await renderFirstQuestion(backend);
    // The spy is set after the first question is open, so the tap that opened it is not among the
    // counted calls.
    const haptics = jest.spyOn(Haptics, 'impactAsync');
    try {
      await pressMain();
      expect(app.currentRoute()?.params).toEqual({ questionId: 8 });
      expect(haptics.mock.calls).toEqual([[Haptics.ImpactFeedbackStyle.Light]]);
      await pressPrevious();
      expect(app.currentRoute()?.params).toEqual({ questionId: 7 });
      expect(haptics).toHaveBeenCalledTimes(2);
      expect(haptics).toHaveBeenLastCalledWith(Haptics.ImpactFeedbackStyle.Light);
    } finally {
      haptics.mockRestore();
    }
  });
});

describe('a double tap on a move between questions', () => {
  const continueButton = () => screen.getByRole('button', { name: 'Continue' });
  const main = () => screen.getByTestId('question-main');
  const previous = () => screen.getByRole('button', { name: 'Previous' });
  // Gives back a function and does nothing yet: the test runs it once "Continue" can be pressed.
  // With 0 it ends on question 7, with 2 on question 9.
  const pressesOfNext = (count: number) => async () => {
    await fireEvent.press(continueButton());
    for (let i = 0; i < count; i++) await pressMain();
    // The last screen opened still has its shield up; without this wait the first tap under test
    // would be swallowed as well.
    await pastQuestionShield();
  };

  // `shown` is the question after the double tap, `after` the one reached by a later press. For
  // "Previous" the start is 9, so these are 8 and 7. Buttons are passed as functions because the
  // second tap must find the one on the new screen.
  it.each([
    // what the double tap is on, how to get there, first tap, second tap, shown, after 400 ms
    ['"Continue" on the intro', async () => {}, continueButton, main, 7, 8],
    ['"Next"', pressesOfNext(0), main, main, 8, 9],
    ['"Previous"', pressesOfNext(2), previous, previous, 8, 7],
  ])(
    '%s moves one question: the second tap reaches nothing on the new screen, which takes taps 400 ms on',
    async (_control, getThere, first, second, shown, after) => {
      const app = await renderApp('QuestionsIntroScreen', { overrides: backend.overrides() });
      await waitFor(() => expect(continueButton()).toBeEnabled());
      await getThere();
      const at = () => app.currentRoute()?.params;
      jest.useFakeTimers();
      try {
        await fireEvent.press(first());
        expect(at()).toEqual({ questionId: shown });
        // The second tap of the double tap, where the first one was.
        await act(() => jest.advanceTimersByTimeAsync(150));
        await fireEvent.press(second());
        expect(at()).toEqual({ questionId: shown });
        // 150 + 249 = 399 ms since the move, the last millisecond under the shield. A tile and the
        // button are both tried, and neither may react.
        await act(() => jest.advanceTimersByTimeAsync(249));
        await fireEvent.press(questionScreen().getAllByRole('radio')[0]);
        await fireEvent.press(second());
        expect(at()).toEqual({ questionId: shown });
        expect(questionScreen().queryAllByRole('radio', { checked: true })).toHaveLength(0);

        // At 400 ms the shield is down and the same press, ignored 1 ms earlier, moves on.
        await act(() => jest.advanceTimersByTimeAsync(1));
        await fireEvent.press(second());
        expect(at()).toEqual({ questionId: after });
      } finally {
        jest.useRealTimers();
      }
      expect(app.routeNames()).toEqual(['QuestionsIntroScreen', 'QuestionDetailScreen']);
    },
  );
});
