/*
 * Exercises the questions notifier and the providers derived from it over HTTP against a scripted
 * server. Before each test the route table is refilled, tokens are stored and a new container is
 * built; the test then adjusts `routes`, calls the notifier, and checks the state, the recorded
 * requests or the console lines. The tests share one server, which looks replies up at request
 * time, so a reply can be changed between two calls. Recorders collect just the changes made after
 * they are attached, so the point where a test creates them matters.
 */
import { captureConsole, containerAt, testSecureStore } from '@test/helpers';
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '@test/scriptedServer';

import { type ProviderBase, type ProviderContainer } from '@/core/providers';
import { SaveQuestionGroup } from '@/data/models/question';
import {
  allQuestionsAnsweredProvider,
  firstQuestionIdProvider,
  isAnswerSelectedProvider,
  isAnswersSavingProvider,
  isLastQuestionProvider,
  nextQuestionIdProvider,
  previousQuestionIdProvider,
  questionByIdProvider,
  questionGroupsProvider,
  questionProgressProvider,
  type Questions,
  questionsProvider,
  QuestionState,
} from '@/data/providers/questionProvider';

/**
 * Compared whole with `error`, so a change of wording in the provider has to be made here too.
 */
const GOOGLE_USER_NOTICE =
  "Google Sign-In users cannot save answers yet. Please sign out and use email login to save your questionnaire answers. We're working on full Google integration!";

const store = testSecureStore;

const LIST = '/api/question/question-list/';
const SHOW = '/api/question/show-answers/';
const SAVE = '/api/question/save-answers/';

/** Question Q has options Q*10+1 .. Q*10+3 and belongs to group 100+Q. */
const served = (id: number) => ({
  group: { id: 100 + id, name: `Group ${id}`, description: null },
  question: { id, title: `Title ${id}`, group_id: 100 + id, question_type: 'single' },
  answer_options: [1, 2, 3].map((n) => ({ id: id * 10 + n, question_id: id, text: `Option ${n}` })),
});

/**
 * Uses the same group rule as `served`: question 7 gives group 107. An entry built here therefore
 * matches one that the notifier builds from the served list.
 */
const savedJson = (questionId: number, options: [number, boolean][]) => ({
  group: { id: 100 + questionId },
  question: { id: questionId },
  answer_options: options.map(([id, result]) => ({ id, result })),
});
const saved = (questionId: number, options: [number, boolean][]) =>
  SaveQuestionGroup.fromJson(savedJson(questionId, options));

/** Each entry as [question id, [option id, result]...] for short assertions. */
const summary = (answers: readonly SaveQuestionGroup[]) =>
  answers.map((a) => [a.question.id, a.answerOptions.map((o) => [o.id, o.result])]);

let server: ScriptedServer;
let container: ProviderContainer;
/**
 * A reply is either fixed or a function run when the request arrives. The function may return a
 * promise, which lets a test hold a reply back until it chooses to release it.
 */
let routes: Record<
  string,
  ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)
>;

const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);

beforeAll(async () => {
  server = await startScriptedServer((req) => {
    // Reading `routes` at this point, not when the server starts, is what lets a test swap replies
    // midway. A path without an entry gets a 404, so an unplanned request fails instead of
    // hanging.
    const reply = routes[req.path];
    if (reply === undefined) return { status: 404, body: { message: 'unscripted' } };
    return typeof reply === 'function' ? reply(req) : reply;
  });
});
afterAll(() => server.close());

let log: ReturnType<typeof captureConsole>;
/**
 * Reassigned by the lifetime test, so `afterEach` stops whichever listener was attached last.
 */
let stopKeepingAlive: () => void;

beforeEach(async () => {
  // The array belongs to the server, which outlives the test, so it is emptied in place.
  server.requests.length = 0;
  // A fresh table keeps replies scripted by one test from reaching the next. The defaults are an
  // empty questionnaire, no earlier answers and a save that succeeds.
  routes = { [LIST]: { body: [] }, [SHOW]: { body: [] }, [SAVE]: { status: 201, body: [] } };
  await store.setItem('access_token', 'access-1');
  await store.setItem('refresh_token', 'refresh-1');
  log = captureConsole();
  container = containerAt(server.url);
  // A screen would hold the state alive by watching it.
  stopKeepingAlive = container.listen(questionsProvider, () => {});
});
afterEach(() => {
  stopKeepingAlive();
  container.dispose();
  jest.restoreAllMocks();
});

const notifier = (): Questions => container.notifier(questionsProvider);
const state = (): QuestionState => container.read(questionsProvider);

/** Every state the notifier sets from now on. */
function recordStates(): QuestionState[] {
  // The state at the time of the call is not included, so `seen[0]` is the first state set
  // afterwards. The listener stays attached until the container is disposed.
  const seen: QuestionState[] = [];
  container.listen(questionsProvider, (_prev, next) => seen.push(next));
  return seen;
}

/** Every change announced by the provider from now on. */
function recordChanges<T>(p: ProviderBase<T>): T[] {
  // For a derived provider an entry appears when its value changes, not whenever the state beneath
  // it does. An empty result therefore means that watchers were left alone.
  const seen: T[] = [];
  container.listen(p, (_prev, next) => seen.push(next));
  return seen;
}

/**
 * Meant for a container that has not loaded yet: `initialize` skips whatever has loaded
 * successfully, so a second call with other ids would leave the first list in place.
 */
async function loadQuestionnaire(ids: number[], answers: unknown[] = []) {
  routes[LIST] = { body: ids.map(served) };
  routes[SHOW] = { body: answers };
  await notifier().initialize();
}

/**
 * Keeps the lines that do not start with `[API]`, so lines with that prefix cannot upset the exact
 * comparisons below.
 */
const apiLines = () => log.lines.filter((l) => !l.startsWith('[API]'));

describe('QuestionState', () => {
  it('starts empty and idle, and prints its eight fields in order', () => {
    expect(new QuestionState().toString()).toBe(
      'QuestionState(questionGroups: [], answeredQuestionGroups: [], isLoading: false, ' +
        'isSaving: false, isLoadingAnswers: false, error: null, hasLoadedQuestions: false, ' +
        'hasLoadedAnswers: false)',
    );
    expect(state().equals(new QuestionState())).toBe(true);
  });

  // The error can itself be null, so a copy has to tell "not given" from "given as null".
  // `ChatState.copyWith` follows a different rule: there, leaving the error out clears it.
  it('copies with changes: an explicit null clears the error, leaving it out keeps it', () => {
    const failed = new QuestionState({ error: 'boom', isLoading: true });
    expect(failed.copyWith({ isLoading: false }).error).toBe('boom');
    expect(failed.copyWith({ error: null })).toEqual(new QuestionState({ isLoading: true }));
    expect(failed.copyWith({}).equals(failed)).toBe(true);
    expect(failed.copyWith({ isSaving: true }).equals(failed)).toBe(false);
  });

  it('keeps list identity through copies and compares lists by value', () => {
    const answers = [saved(7, [[71, true]])];
    const a = new QuestionState({ answeredQuestionGroups: answers });
    // Pushing onto the caller's array after construction must not reach the state: the array now
    // has two entries, the state still one.
    answers.push(saved(8, [[81, true]]));
    expect(a.answeredQuestionGroups).toHaveLength(1);
    expect(Object.isFrozen(a.answeredQuestionGroups)).toBe(true);
    // A list that already belongs to a state is passed on as the same object, not copied again.
    expect(a.copyWith({ isSaving: true }).answeredQuestionGroups).toBe(a.answeredQuestionGroups);
    const b = new QuestionState({ answeredQuestionGroups: [saved(7, [[71, true]])] });
    expect(a.equals(b)).toBe(true);
    // Equal states must also have equal hash codes, even though their lists are separate objects.
    expect(a.hashCode()).toBe(b.hashCode());
  });
});

describe('loading', () => {
  // The 80 ms delay decides which reply comes last, so both orders of arrival are covered.
  it.each([
    ['the questions', { [LIST]: 80, [SHOW]: 0 }],
    ['the answers', { [LIST]: 0, [SHOW]: 80 }],
  ])('initialize loads both together, whichever reply comes last (%s)', async (_slow, delays) => {
    routes[LIST] = { body: [served(4), served(9)], delayMs: delays[LIST] };
    routes[SHOW] = { body: [savedJson(4, [[41, true]])], delayMs: delays[SHOW] };
    const seen = recordStates();

    const done = notifier().initialize();
    // Read before anything is awaited, so both flags must already be set when `initialize` returns
    // its promise.
    expect([state().isLoading, state().isLoadingAnswers]).toEqual([true, true]);
    await done;

    expect(state().questionGroups.map((g) => g.question.id)).toEqual([4, 9]);
    expect(summary(state().answeredQuestionGroups)).toEqual([[4, [[41, true]]]]);
    expect(state()).toMatchObject({
      isLoading: false,
      isLoadingAnswers: false,
      hasLoadedQuestions: true,
      hasLoadedAnswers: true,
      error: null,
    });
    // Both requests were out before the first reply came back.
    const firstDone = seen.findIndex((s) => s.hasLoadedQuestions || s.hasLoadedAnswers);
    // If the loads ran one after the other, the state just before the first completion would show
    // one flag set, not two.
    expect(seen[firstDone - 1]).toMatchObject({ isLoading: true, isLoadingAnswers: true });
  });

  it('a second initialize after success sends nothing and changes nothing', async () => {
    await loadQuestionnaire([1, 2], [savedJson(1, [[11, true]])]);
    const before = state();
    const requests = server.requests.length;
    await notifier().initialize();
    expect(server.requests).toHaveLength(requests);
    // `toBe` asks for the same object, so setting a new but equal state would fail here as well.
    expect(state()).toBe(before);
  });

  // The two loaded flags are independent. After the first call the questions flag is true and the
  // answers flag false, so the second call adds one request for the answers and none for the list.
  it('a second initialize after a failed answers load repeats only that load', async () => {
    routes[LIST] = { body: [served(1)] };
    routes[SHOW] = { status: 500, body: { message: 'Server down' } };
    await notifier().initialize();
    expect(state()).toMatchObject({
      error: 'Server down',
      hasLoadedQuestions: true,
      hasLoadedAnswers: false,
    });

    routes[SHOW] = { body: [savedJson(1, [[12, true]])] };
    await notifier().initialize();
    expect(requestsTo(LIST)).toHaveLength(1);
    expect(requestsTo(SHOW)).toHaveLength(2);
    expect(state()).toMatchObject({ error: null, hasLoadedAnswers: true });
    expect(summary(state().answeredQuestionGroups)).toEqual([[1, [[12, true]]]]);
  });

  // None of these replies carries a server message, so `error` takes a fallback text. A reply with
  // a success status still counts as a failure when its body is absent or is not a list.
  it.each([
    [LIST, { status: 204 }, 'Failed to load questions'],
    [LIST, { body: { not: 'a list' } }, 'Unexpected error loading questions'],
    [SHOW, { status: 404 }, 'Failed to load answers'],
  ])('a failed load of %s puts the message alone into error', async (path, reply, message) => {
    routes[LIST] = { body: [served(1)] };
    // For the two `LIST` rows this replaces the good reply set just above; for the `SHOW` row the
    // questions still load.
    routes[path] = reply;
    await notifier().initialize();
    expect(state().error).toBe(message);
    expect(state()).toMatchObject({ isLoading: false, isLoadingAnswers: false });
    expect(path === LIST ? state().hasLoadedQuestions : state().hasLoadedAnswers).toBe(false);
  });

  it('a user signed in with Google gets the questions and the notice for the answers', async () => {
    // The stored access token is the one thing that differs from an ordinary load, so it alone
    // decides the case. It has to be in place before loading starts.
    await store.setItem('access_token', 'mock_google_access_token_1');
    await loadQuestionnaire([1, 2]);
    expect(state().questionGroups).toHaveLength(2);
    expect(state()).toMatchObject({ error: GOOGLE_USER_NOTICE, hasLoadedAnswers: false });
    // The notice comes from the client itself: the answers route is not called.
    expect(requestsTo(SHOW)).toHaveLength(0);
  });

  it('retryLoadQuestions after a failed answers load clears error and reloads the questions only', async () => {
    routes[LIST] = { body: [served(1)] };
    routes[SHOW] = { status: 502, body: { message: 'Gateway down' } };
    await notifier().initialize();
    expect(state().error).toBe('Gateway down');
    routes[LIST] = { body: [served(1), served(2)] };
    const seen = recordStates();

    await notifier().retryLoadQuestions();

    // The retry first sets a reset state, with the error and the loaded flag cleared, and turns
    // `isLoading` on in a later one.
    expect(seen[0]).toMatchObject({ hasLoadedQuestions: false, error: null, isLoading: false });
    expect(state().questionGroups.map((g) => g.question.id)).toEqual([1, 2]);
    expect(state()).toMatchObject({
      error: null,
      hasLoadedQuestions: true,
      hasLoadedAnswers: false,
    });
    // Two list requests, one from `initialize` and one from the retry, against a single request
    // for the answers.
    expect(requestsTo(LIST)).toHaveLength(2);
    expect(requestsTo(SHOW)).toHaveLength(1);
  });

  it('a failed reload keeps the lists as they were', async () => {
    await loadQuestionnaire([1, 2], [savedJson(1, [[11, true]])]);
    const { questionGroups, answeredQuestionGroups } = state();
    routes[LIST] = { status: 500, body: { message: 'Server down' } };
    await notifier().retryLoadQuestions();
    // Both lists must be the same objects as before. The failure shows in `error` and in the
    // cleared flag, so a screen can go on displaying the old questions.
    expect(state().questionGroups).toBe(questionGroups);
    expect(state().answeredQuestionGroups).toBe(answeredQuestionGroups);
    expect(state()).toMatchObject({ error: 'Server down', hasLoadedQuestions: false });
  });

  it('earlier answers that arrive after the user chose options replace those choices', async () => {
    routes[LIST] = { body: [served(1), served(2)] };
    routes[SHOW] = { body: [savedJson(2, [[22, true]])], delayMs: 150 };
    const done = notifier().initialize();
    // The answers are held back for 150 ms, which leaves a gap after the questions arrive. The
    // choice must wait for that gap, because `selectAnswer` ignores a question that is not loaded
    // yet.
    await new Promise<void>((resolve) => {
      const off = container.listen(questionsProvider, (_p, next) => {
        if (next.hasLoadedQuestions) {
          off();
          resolve();
        }
      });
    });
    notifier().selectAnswer(1, 11);
    expect(summary(state().answeredQuestionGroups)).toEqual([[1, [[11, true]]]]);
    await done;
    // The loaded list replaces the current one whole, without merging by question: the choice of
    // option 11 for question 1 is gone and just the entry for question 2 remains.
    expect(summary(state().answeredQuestionGroups)).toEqual([[2, [[22, true]]]]);
  });
});

describe('choosing answers', () => {
  beforeEach(() => loadQuestionnaire([7, 8, 9]));

  it('keeps one chosen option per question, earlier choices kept as false', async () => {
    notifier().selectAnswer(7, 72);
    expect(summary(state().answeredQuestionGroups)).toEqual([[7, [[72, true]]]]);
    // `selectAnswer` is given a question id and an option id; the group id 107 comes from the
    // loaded questionnaire.
    expect(state().answeredQuestionGroups[0].group.id).toBe(107);
    notifier().selectAnswer(7, 73);
    expect(summary(state().answeredQuestionGroups)).toEqual([
      [
        7,
        [
          [72, false],
          [73, true],
        ],
      ],
    ]);
    // Going back to 72 swaps the two flags but not the positions: options stay in the order in
    // which they were first chosen.
    notifier().selectAnswer(7, 72);
    expect(summary(state().answeredQuestionGroups)).toEqual([
      [
        7,
        [
          [72, true],
          [73, false],
        ],
      ],
    ]);
  });

  it('keeps entries in first-answered order and replaces an entry in place', () => {
    notifier().selectAnswer(9, 91);
    notifier().selectAnswer(7, 71);
    // The entry for question 9 is updated at its own index instead of moving behind question 7.
    // The order matters beyond display, because a save sends the entries as they stand in the
    // list.
    notifier().selectAnswer(9, 93);
    expect(summary(state().answeredQuestionGroups)).toEqual([
      [
        9,
        [
          [91, false],
          [93, true],
        ],
      ],
      [7, [[71, true]]],
    ]);
  });

  it('changes nothing for a question that is not in the questionnaire', () => {
    const before = state();
    notifier().selectAnswer(99, 991);
    // The same object comes back, so listeners are not notified either.
    expect(state()).toBe(before);
  });

  // Despite its name, a toggle cannot clear an answer. Once a question has a chosen option,
  // another toggle can just move the choice, as from 81 to 82.
  it('toggleAnswer chooses an option but leaves the chosen one alone', () => {
    notifier().toggleAnswer(8, 81);
    const chosen = state();
    notifier().toggleAnswer(8, 81);
    expect(state()).toBe(chosen);
    notifier().toggleAnswer(8, 82);
    expect(summary(state().answeredQuestionGroups)).toEqual([
      [
        8,
        [
          [81, false],
          [82, true],
        ],
      ],
    ]);
  });

  it('isAnswerSelected answers from the entry, false when there is none', () => {
    notifier().selectAnswer(7, 71);
    notifier().selectAnswer(7, 72);
    // The three false results have different causes: 71 is in the entry but was replaced, 73 was
    // not chosen at any time, and question 8 has no entry.
    expect([
      notifier().isAnswerSelected(7, 72),
      notifier().isAnswerSelected(7, 71),
      notifier().isAnswerSelected(7, 73),
      notifier().isAnswerSelected(8, 81),
    ]).toEqual([true, false, false, false]);
  });

  it('allQuestionsAnswered stops at the first unanswered question with its console lines', () => {
    notifier().selectAnswer(7, 71);
    notifier().selectAnswer(9, 92);
    log.clear();
    // The check follows list order 7, 8, 9 and ends at 8. Question 9 is answered, yet no line is
    // printed for it.
    expect(notifier().allQuestionsAnswered()).toBe(false);
    expect(apiLines()).toEqual([
      'Question 7 has 1 answer options, selected: 1',
      'Question 7: Title 7 - Has answer: true',
      'No answer group found for question 8',
      'Question 8: Title 8 - Has answer: false',
      'Missing answer for question: Title 8',
    ]);
    notifier().selectAnswer(8, 83);
    expect(notifier().allQuestionsAnswered()).toBe(true);
  });

  it('counts a loaded entry whose options are all false as unanswered', async () => {
    // The shared container has already loaded questions 7, 8 and 9 in `beforeEach` and would not
    // fetch again, so this case needs a container of its own.
    const fresh = containerAt(server.url);
    const off = fresh.listen(questionsProvider, () => {});
    routes[LIST] = { body: [served(7)] };
    routes[SHOW] = {
      body: [
        savedJson(7, [
          [71, false],
          [72, false],
        ]),
      ],
    };
    await fresh.notifier(questionsProvider).initialize();
    log.clear();
    // Having an entry is not enough. Two options are stored but none is true, so the question
    // counts as unanswered.
    expect(fresh.notifier(questionsProvider).hasAnswersForQuestion(7)).toBe(false);
    expect(apiLines()).toEqual(['Question 7 has 2 answer options, selected: 0']);
    off();
    fresh.dispose();
  });
});

describe('an empty questionnaire', () => {
  it('is never all answered and prints nothing', async () => {
    await loadQuestionnaire([]);
    log.clear();
    // A plain "every question has an answer" test holds for an empty list, so the empty
    // questionnaire needs its own case.
    expect(notifier().allQuestionsAnswered()).toBe(false);
    expect(log.lines).toEqual([]);
  });
});

describe('saving', () => {
  it('with no answers at all sets "No answers to save" and sends nothing', async () => {
    await loadQuestionnaire([1]);
    const seen = recordStates();
    await notifier().saveAnswers();
    // A single state is set, the one with the error, so `isSaving` is not switched on and off for
    // a save that does not start.
    expect(seen).toHaveLength(1);
    expect(state()).toMatchObject({ error: 'No answers to save', isSaving: false });
    expect(requestsTo(SAVE)).toHaveLength(0);
  });

  it('with no chosen option anywhere sets "No valid answers to save" and sends nothing', async () => {
    // Entries exist here, unlike in the test above, but none can be sent: the option of question 1
    // is false and question 2 has no options at all.
    await loadQuestionnaire([1, 2], [savedJson(1, [[11, false]]), savedJson(2, [])]);
    await notifier().saveAnswers();
    expect(state()).toMatchObject({ error: 'No valid answers to save', isSaving: false });
    expect(requestsTo(SAVE)).toHaveLength(0);
  });

  it('sends exactly the entries with a chosen option, whole and in order, and keeps the answers', async () => {
    await loadQuestionnaire(
      [1, 2, 3],
      [savedJson(1, [[11, false]]), savedJson(3, [[31, true]]), savedJson(50, [[501, true]])],
    );
    notifier().selectAnswer(2, 21);
    notifier().selectAnswer(2, 23);
    const answers = state().answeredQuestionGroups;
    const seen = recordStates();

    await notifier().saveAnswers();

    // Entry 1 is dropped because option 11 is false. Entry 50 is sent although the questionnaire
    // holds just 1, 2 and 3, since the filter looks at chosen options and not at the question
    // list. Entry 2 was added last, which gives the order 3, 50, 2.
    expect(JSON.parse(requestsTo(SAVE)[0].body)).toEqual([
      savedJson(3, [[31, true]]),
      savedJson(50, [[501, true]]),
      {
        group: { id: 102 },
        question: { id: 2 },
        answer_options: [
          { id: 21, result: false },
          { id: 23, result: true },
        ],
      },
    ]);
    expect(seen.map((s) => s.isSaving)).toEqual([true, false]);
    expect(state()).toMatchObject({ error: null, isSaving: false });
    // The filter applies to the request alone. The state keeps the same list object, including
    // entry 1, which was not sent.
    expect(state().answeredQuestionGroups).toBe(answers);
  });

  // The last row shows that a 200 without a body is not taken as a successful save; the saves that
  // succeed in these tests answer with 201.
  it.each([
    [{ status: 400, body: { message: 'bad' } }, 'Invalid answer format'],
    [{ status: 401, body: { message: 'expired' } }, 'Authentication required'],
    [{ status: 200 }, 'Failed to save answers'],
  ])('a failed save (%j) puts its message into error', async (reply, message) => {
    // Scripts the token refresh as refused too, so the 401 row ends in an authentication error
    // instead of a retry with a new token.
    routes['/api/user/auth/token/refresh/'] = { status: 401 };
    await loadQuestionnaire([1]);
    notifier().selectAnswer(1, 11);
    routes[SAVE] = reply;
    await notifier().saveAnswers();
    expect(state()).toMatchObject({ error: message, isSaving: false });
    expect(summary(state().answeredQuestionGroups)).toEqual([[1, [[11, true]]]]);
  });

  it('a save that gets going clears an earlier error', async () => {
    routes[LIST] = { body: [served(1)] };
    routes[SHOW] = { status: 500, body: { message: 'Server down' } };
    await notifier().initialize();
    notifier().selectAnswer(1, 12);
    // Choosing an option leaves the error from the failed load in place, so it is the save that
    // clears it.
    expect(state().error).toBe('Server down');
    await notifier().saveAnswers();
    expect(state().error).toBeNull();
  });
});

describe("a save's own outcome", () => {
  it.each([
    ['saved', { status: 201, body: [] }, null],
    ['refused', { status: 400, body: { message: 'bad' } }, 'Invalid answer format'],
  ])(
    'is what saveAnswers resolves to (%s), whatever a load wrote meanwhile',
    async (_c, reply, outcome) => {
      routes[LIST] = { body: [served(1)] };
      routes[SHOW] = { status: 500, body: { message: 'Server down' } };
      await notifier().initialize();
      notifier().selectAnswer(1, 11);
      let release!: () => void;
      // A promise runs its executor at once, so `release` is assigned before anything can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      routes[SAVE] = async () => {
        await held;
        return reply;
      };
      // Not awaited here: the reply waits for `release`, so awaiting now would block the test for
      // good.
      const saving = notifier().saveAnswers();
      // The earlier answers are fetched again, and fail again, while the save is on its way.
      await notifier().loadAnswers();
      // The load has written its message into the `error` field that the save also uses. Reading
      // that field after the save could therefore report the wrong outcome, which is why
      // `saveAnswers` resolves to its own result: null when saved, the message when refused.
      expect(state()).toMatchObject({ isSaving: true, error: 'Server down' });
      release();
      await expect(saving).resolves.toBe(outcome);
    },
  );

  // The caller passes the message it is dismissing, and the error is cleared if it is still that
  // one. A late dismissal of an older message thus leaves a newer one standing.
  it.each([
    ['the message it holds', 'Invalid answer format', null],
    ['another message', 'Server down', 'Invalid answer format'],
  ])('dismissError with %s', async (_c, dismissed, after) => {
    await loadQuestionnaire([1]);
    notifier().selectAnswer(1, 11);
    routes[SAVE] = { status: 400, body: { message: 'bad' } };
    await notifier().saveAnswers();
    notifier().dismissError(dismissed);
    expect(state().error).toBe(after);
  });
});

describe('derived queries', () => {
  it('follow the list order, not the numeric order of the ids (questions 4, 9, 2)', async () => {
    await loadQuestionnaire([4, 9, 2]);
    // `read` is called on its own below, so it has to stay bound to the container.
    const read = container.read.bind(container);
    expect(read(questionGroupsProvider).map((g) => g.question.id)).toEqual([4, 9, 2]);
    expect(read(firstQuestionIdProvider)).toBe(4);
    expect(read(questionByIdProvider(9))?.question.title).toBe('Title 9');
    // The ids are deliberately out of numeric order: in sorted order the first question would be 2
    // and the one after 4 would be 9, then nothing.
    expect([4, 9, 2].map((id) => read(nextQuestionIdProvider(id)))).toEqual([9, 2, null]);
    expect([4, 9, 2].map((id) => read(previousQuestionIdProvider(id)))).toEqual([null, 4, 9]);
    expect([4, 9, 2].map((id) => read(isLastQuestionProvider(id)))).toEqual([false, false, true]);
    // Progress is the position counted from one, divided by the length: question 9 is second of
    // three, giving 2/3.
    expect([4, 9, 2].map((id) => read(questionProgressProvider(id)))).toEqual([1 / 3, 2 / 3, 1]);
  });

  it('give null, false and 0 for an id that is not in the list', async () => {
    await loadQuestionnaire([4, 9, 2]);
    // A missing id needs its own case in position arithmetic: a search that yields -1 would make
    // index 0, question 4, look like the one that follows.
    expect([
      container.read(questionByIdProvider(5)),
      container.read(nextQuestionIdProvider(5)),
      container.read(previousQuestionIdProvider(5)),
      container.read(isLastQuestionProvider(5)),
      container.read(questionProgressProvider(5)),
    ]).toEqual([null, null, null, false, 0]);
  });

  // A single question is first and last at once, with progress 1/1 = 1, and still counts as
  // unanswered because nothing has been chosen.
  it.each([
    ['empty', [], 9, [null, null, null, null, false, 0, false]],
    ['of one question 9', [9], 9, [9, 'Title 9', null, null, true, 1, false]],
  ])('answer for a questionnaire %s', async (_label, ids, id, expected) => {
    await loadQuestionnaire(ids);
    expect([
      container.read(firstQuestionIdProvider),
      container.read(questionByIdProvider(id))?.question.title ?? null,
      container.read(nextQuestionIdProvider(id)),
      container.read(previousQuestionIdProvider(id)),
      container.read(isLastQuestionProvider(id)),
      container.read(questionProgressProvider(id)),
      container.read(allQuestionsAnsweredProvider),
    ]).toEqual(expected);
  });

  it('key their families by value', () => {
    // The two arguments are separate objects with their keys in a different order, yet they must
    // give the same provider. Otherwise a widget passing a fresh literal on every render would
    // watch a new provider each time.
    expect(isAnswerSelectedProvider({ questionId: 7, answerOptionId: 12 })).toBe(
      isAnswerSelectedProvider({ answerOptionId: 12, questionId: 7 }),
    );
    expect(questionByIdProvider(3)).toBe(questionByIdProvider(3));
    expect(questionByIdProvider(3)).not.toBe(questionByIdProvider(4));
  });

  it('choosing an option notifies only the selection watchers of the two options involved', async () => {
    await loadQuestionnaire([4, 9, 2]);
    const listBased = [
      recordChanges(questionGroupsProvider),
      recordChanges(firstQuestionIdProvider),
      recordChanges(questionByIdProvider(9)),
      recordChanges(nextQuestionIdProvider(9)),
      recordChanges(previousQuestionIdProvider(9)),
      recordChanges(isLastQuestionProvider(2)),
      recordChanges(questionProgressProvider(9)),
    ];
    // Attached before the first choice, so the recorded values are the complete history of each
    // option.
    const option = (q: number, a: number) =>
      recordChanges(isAnswerSelectedProvider({ questionId: q, answerOptionId: a }));
    const [o91, o92, o93, o41] = [option(9, 91), option(9, 92), option(9, 93), option(4, 41)];

    notifier().selectAnswer(9, 91);
    notifier().selectAnswer(9, 92);
    notifier().toggleAnswer(9, 92);

    // Option 91 goes to true and then to false when 92 replaces it. Option 92 changes once,
    // because toggling the option already chosen does nothing.
    expect(o91).toEqual([true, false]);
    expect(o92).toEqual([true]);
    expect([o93, o41]).toEqual([[], []]);
    expect(listBased.map((changes) => changes.length)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(container.read(isAnswerSelectedProvider({ questionId: 9, answerOptionId: 92 }))).toBe(
      true,
    );
  });

  it('the list-based queries change when a reload brings a different list', async () => {
    await loadQuestionnaire([4, 9]);
    const first = recordChanges(firstQuestionIdProvider);
    const last = recordChanges(isLastQuestionProvider(9));
    routes[LIST] = { body: [served(2), served(9), served(4)] };
    await notifier().retryLoadQuestions();
    // The first id goes from 4 to 2 in one step. Question 9 was last in 4, 9 and is in the middle
    // of 2, 9, 4, so its watcher gets false.
    expect(first).toEqual([2]);
    expect(last).toEqual([false]);
  });

  it('allQuestionsAnswered flips once everything is answered, printing its lines on each change', async () => {
    await loadQuestionnaire([4, 9]);
    const answered = recordChanges(allQuestionsAnsweredProvider);
    log.clear();
    // The result is still false after this choice, so no change is announced, but the check has
    // run again and printed its lines.
    notifier().selectAnswer(4, 41);
    expect(apiLines()).toContain('Missing answer for question: Title 9');
    notifier().selectAnswer(9, 91);
    notifier().selectAnswer(9, 92);
    // The step from 91 to 92 keeps the result true, so one change is recorded, while the line for
    // question 9 is printed twice, once for each choice made there.
    expect(answered).toEqual([true]);
    expect(apiLines().filter((l) => l === 'Question 9: Title 9 - Has answer: true')).toHaveLength(
      2,
    );
  });

  it('isAnswersSaving is true exactly while a save runs', async () => {
    await loadQuestionnaire([4]);
    notifier().selectAnswer(4, 41);
    const saving = recordChanges(isAnswersSavingProvider);
    expect(container.read(isAnswersSavingProvider)).toBe(false);
    await notifier().saveAnswers();
    expect(saving).toEqual([true, false]);
  });
});

describe('lifetime', () => {
  it('drops the state when nothing uses it and starts again from the initial state', async () => {
    await loadQuestionnaire([1]);
    notifier().selectAnswer(1, 11);
    stopKeepingAlive();
    // The state is not expected to be gone the moment the last listener leaves, so the test waits
    // briefly before looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.exists(questionsProvider)).toBe(false);
    // Listening again builds the state anew, and the new handle is stored so that `afterEach` can
    // stop it.
    stopKeepingAlive = container.listen(questionsProvider, () => {});
    expect(state().equals(new QuestionState())).toBe(true);
  });
});
