/*
 * Runs the question service, with the real API client and token storage beneath it, against a
 * scripted HTTP server. Each test scripts replies by path, calls one operation, then checks the
 * result or the `ApiException` and, where it matters, the requests the server recorded. The server
 * is shared by the whole run, while its request log, the token store and the service start afresh
 * for each test. The failure tables pin down which status and message each operation reports; the
 * last group feeds it malformed and oversized replies.
 */
import { captureConsole } from '@test/helpers';
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '@test/scriptedServer';
import * as fc from 'fast-check';

import { ApiException } from '@/core/errors/apiException';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import {
  SaveAnswerOption,
  SaveGroup,
  SaveQuestion,
  SaveQuestionGroup,
} from '@/data/models/question';
import { ApiService } from '@/data/services/apiService';
import { QuestionService } from '@/data/services/questionService';
import { TokenStorage } from '@/data/services/tokenStorage';

/**
 * Compared word for word with the message both answer calls give for a placeholder token, so a
 * change of wording in the app has to be made here too.
 */
const GOOGLE_USER_NOTICE =
  "Google Sign-In users cannot save answers yet. Please sign out and use email login to save your questionnaire answers. We're working on full Google integration!";

const LIST = '/api/question/question-list/';
const SHOW = '/api/question/show-answers/';
const SAVE = '/api/question/save-answers/';
const REFRESH = '/api/user/auth/token/refresh/';

/**
 * One element of the question list as the back-end sends it, in snake case. Each option points
 * back to its question through `question_id`, and an empty `options` gives a question without
 * choices.
 */
const servedQuestion = (id: number, options: number[]) => ({
  group: { id: 1, name: 'Basics', description: null },
  question: { id, title: `Question ${id}`, group_id: 1, question_type: 'single' },
  answer_options: options.map((o) => ({
    id: o,
    question_id: id,
    text: `Option ${o}`,
    is_correct: null,
  })),
});

/**
 * Builds the model that is both sent by `saveAnswers` and expected from `getAnswers`. Each pair is
 * an option id and whether it was chosen: [12, false] becomes { id: 12, result: false } on the
 * wire.
 */
const answer = (questionId: number, options: [number, boolean][]) =>
  new SaveQuestionGroup({
    group: new SaveGroup({ id: 1 }),
    question: new SaveQuestion({ id: questionId }),
    answerOptions: options.map(([id, result]) => new SaveAnswerOption({ id, result })),
  });

/**
 * Helpers read these at the moment they are called, so a test may replace `store` and `service` in
 * its body and still use `call` and `failure`.
 */
let server: ScriptedServer;
let store: MemorySecureStore;
let service: QuestionService;

/** Answers by path; anything unscripted is a 404 so a stray request shows up as a failure. */
function route(routes: Record<string, ScriptedReply | ((req: RecordedRequest) => ScriptedReply)>) {
  // Replaces the script as a whole: a path left out of the latest call answers 404, even if an
  // earlier call listed it. The query is cut off before the lookup, and a function entry is run
  // anew for each request, so its reply can depend on the headers.
  server.setScript((req) => {
    const path = req.path.split('?')[0];
    const reply = routes[path];
    if (reply === undefined) return { status: 404, body: { message: `unscripted ${path}` } };
    return typeof reply === 'function' ? reply(req) : reply;
  });
}

/**
 * Matches the recorded path exactly, unlike `route`: a request carrying a query string would be
 * answered by its route but not found here.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place because the server outlives the test; otherwise the counts and the
  // first-request lookups would include requests of earlier tests.
  server.requests.length = 0;
  store = new MemorySecureStore({ access_token: 'access-1', refresh_token: 'refresh-1' });
  service = new QuestionService(
    new ApiService({ baseUrl: server.url, tokenStorage: new TokenStorage(store) }),
  );
  captureConsole();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Turns an expected rejection into a value to inspect. The throw for an unexpected success sits in
 * the first handler of the same `then`, so the second handler does not catch it and the test fails
 * with that message instead of a confusing type mismatch.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('successful calls', () => {
  it('loads the questionnaire in reply order, without authorisation', async () => {
    // The ids 9, 4, 2 are in neither rising nor insertion-friendly order, so sorting by id in
    // either direction would give 2, 4, 9 or its reverse; only the first of those differs, while
    // the option texts also check the order inside a question.
    route({
      [LIST]: { body: [servedQuestion(9, [1, 2]), servedQuestion(4, []), servedQuestion(2, [3])] },
    });
    const groups = await service.getQuestions();
    expect(groups.map((g) => g.question.id)).toEqual([9, 4, 2]);
    expect(groups[0].answerOptions.map((o) => o.text)).toEqual(['Option 1', 'Option 2']);
    const [request] = requestsTo(LIST);
    expect(request.method).toBe('GET');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('gives an empty list for an empty array', async () => {
    route({ [LIST]: { body: [] }, [SHOW]: { body: [] } });
    await expect(service.getQuestions()).resolves.toEqual([]);
    await expect(service.getAnswers()).resolves.toEqual([]);
  });

  it('loads earlier answers with the bearer token', async () => {
    route({
      [SHOW]: {
        body: [
          {
            group: { id: 1 },
            question: { id: 7 },
            answer_options: [
              { id: 12, result: false },
              { id: 13, result: true },
            ],
          },
        ],
      },
    });
    const answers = await service.getAnswers();
    expect(answers).toHaveLength(1);
    expect(
      answers[0].equals(
        answer(7, [
          [12, false],
          [13, true],
        ]),
      ),
    ).toBe(true);
    expect(requestsTo(SHOW)[0].headers.authorization).toBe('Bearer access-1');
  });

  it('posts the answers whole, fully nested, in list order', async () => {
    route({ [SAVE]: { status: 201, body: { ok: true } } });
    // Option 12 is sent although its result is false: the service leaves out nothing, and question
    // 7 stays ahead of question 3.
    await service.saveAnswers([
      answer(7, [
        [12, false],
        [13, true],
      ]),
      answer(3, [[5, true]]),
    ]);
    const [request] = requestsTo(SAVE);
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body)).toEqual([
      {
        group: { id: 1 },
        question: { id: 7 },
        answer_options: [
          { id: 12, result: false },
          { id: 13, result: true },
        ],
      },
      { group: { id: 1 }, question: { id: 3 }, answer_options: [{ id: 5, result: true }] },
    ]);
  });

  it('sends an empty list as an empty JSON array', async () => {
    // A 201 without a body is enough, since the service looks at the status alone after saving.
    route({ [SAVE]: { status: 201 } });
    await service.saveAnswers([]);
    expect(requestsTo(SAVE)[0].body).toBe('[]');
  });

  it('goes through the shared client: a 401 is renewed once and the request repeated', async () => {
    // The reply hangs on the token: access-1 gets a 401, the refresh route hands out access-2, and
    // the repeat then succeeds. Two recorded headers show one repeat and no more, and the store
    // must hold both new tokens, as the old refresh token has been replaced as well.
    route({
      [SHOW]: (req) =>
        req.headers.authorization === 'Bearer access-2'
          ? { body: [{ group: { id: 1 }, question: { id: 7 }, answer_options: [] }] }
          : { status: 401, body: { message: 'Token expired' } },
      [REFRESH]: { body: { access: 'access-2', refresh: 'refresh-2' } },
    });
    const answers = await service.getAnswers();
    expect(answers.map((a) => a.question.id)).toEqual([7]);
    expect(requestsTo(SHOW).map((r) => r.headers.authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
    expect(store.snapshot()).toMatchObject({
      access_token: 'access-2',
      refresh_token: 'refresh-2',
    });
  });
});

type Operation = 'getQuestions' | 'getAnswers' | 'saveAnswers';
/**
 * Only `saveAnswers` takes an argument, so it gets one small valid answer; the two loading
 * operations are called by name.
 */
const call = (op: Operation) =>
  op === 'saveAnswers' ? service.saveAnswers([answer(7, [[12, true]])]) : service[op]();
const pathOf: Record<Operation, string> = {
  getQuestions: LIST,
  getAnswers: SHOW,
  saveAnswers: SAVE,
};

describe('failures', () => {
  // Three sources of failure meet here. An unexpected success status keeps its number with the
  // fixed message, as a 204 does. An error reply keeps its status and its own message if that is a
  // text, so 42 gives way to the fallback; a 400 on saving has a fixed message instead. A 200 that
  // cannot be parsed becomes 500 with the "Unexpected error" text, while a dropped connection has
  // no status and becomes 500 with the "Failed to" text.
  it.each<[Operation, string, ScriptedReply, number, string]>([
    ['getQuestions', 'a 204', { status: 204 }, 204, 'Failed to load questions'],
    [
      'getQuestions',
      'an object instead of an array',
      { body: { questions: [] } },
      500,
      'Unexpected error loading questions',
    ],
    [
      'getQuestions',
      'one element that does not parse',
      { body: [servedQuestion(1, []), { question: { id: '2' } }] },
      500,
      'Unexpected error loading questions',
    ],
    [
      'getQuestions',
      'a 200 plain-text body',
      { raw: 'not json', headers: { 'content-type': 'text/plain' } },
      500,
      'Unexpected error loading questions',
    ],
    [
      'getQuestions',
      'a 500 with a message',
      { status: 500, body: { message: 'Server down' } },
      500,
      'Server down',
    ],
    [
      'getQuestions',
      'a 500 with a plain-text body',
      { status: 500, raw: 'Server down', headers: { 'content-type': 'text/plain' } },
      500,
      'Failed to load questions',
    ],
    [
      'getQuestions',
      'a 400 with a message',
      { status: 400, body: { message: 'Bad filter' } },
      400,
      'Bad filter',
    ],
    [
      'getQuestions',
      'a 403 whose message is not a text',
      { status: 403, body: { message: 42 } },
      403,
      'Failed to load questions',
    ],
    [
      'getQuestions',
      'a 503 with a JSON list body',
      { status: 503, body: ['message'] },
      503,
      'Failed to load questions',
    ],
    ['getAnswers', 'a 204', { status: 204 }, 204, 'Failed to load answers'],
    [
      'getAnswers',
      'an object instead of an array',
      { body: { answers: [] } },
      500,
      'Unexpected error loading answers',
    ],
    [
      'getAnswers',
      'an answer whose result is null',
      {
        body: [
          { group: { id: 1 }, question: { id: 7 }, answer_options: [{ id: 1, result: null }] },
        ],
      },
      500,
      'Unexpected error loading answers',
    ],
    ['getAnswers', 'a 404 without body', { status: 404 }, 404, 'Failed to load answers'],
    [
      'getAnswers',
      'a 502 with a message',
      { status: 502, body: { message: 'Gateway down' } },
      502,
      'Gateway down',
    ],
    [
      'saveAnswers',
      'a 200 instead of 201',
      { status: 200, body: {} },
      200,
      'Failed to save answers',
    ],
    [
      'saveAnswers',
      'a 400 whatever its body says',
      { status: 400, body: { message: 'Option 12 is unknown' } },
      400,
      'Invalid answer format',
    ],
    [
      'saveAnswers',
      'a 500 with a message',
      { status: 500, body: { message: 'Server down' } },
      500,
      'Server down',
    ],
    [
      'saveAnswers',
      'a 409 with a plain-text body',
      { status: 409, raw: 'conflict', headers: { 'content-type': 'text/plain' } },
      409,
      'Failed to save answers',
    ],
    ['getQuestions', 'a dropped connection', { drop: true }, 500, 'Failed to load questions'],
    ['getAnswers', 'a dropped connection', { drop: true }, 500, 'Failed to load answers'],
    ['saveAnswers', 'a dropped connection', { drop: true }, 500, 'Failed to save answers'],
  ])('%s with %s fails with %i and its message', async (op, _label, reply, status, message) => {
    route({ [pathOf[op]]: reply });
    const error = await failure(call(op));
    expect([error.statusCode, error.message, error.details]).toEqual([status, message, undefined]);
  });

  // A 401 that renewal could not recover: the refresh is refused, so the first reply reaches the service.
  it.each<[Operation, string, ScriptedReply]>([
    ['getQuestions', 'Who are you?', { status: 401, body: { message: 'Who are you?' } }],
    ['getAnswers', 'Session expired', { status: 401, body: { message: 'Session expired' } }],
    [
      'getAnswers',
      'Failed to load answers',
      { status: 401, raw: 'nope', headers: { 'content-type': 'text/plain' } },
    ],
    [
      'saveAnswers',
      'Authentication required',
      { status: 401, body: { message: 'Session expired' } },
    ],
  ])('%s with an unrecovered 401 fails with 401 and %j', async (op, message, reply) => {
    // Refusing the refresh as well keeps the client from recovering, so the service has to map the
    // 401 itself. Loading passes the server's message on, or the fallback for plain text; saving
    // puts its own text in place of "Session expired".
    route({ [pathOf[op]]: reply, [REFRESH]: { status: 401, body: {} } });
    const error = await failure(call(op));
    expect([error.statusCode, error.message]).toEqual([401, message]);
  });

  it.each<[Operation, string]>([
    ['getQuestions', 'Failed to load questions'],
    ['getAnswers', 'Failed to load answers'],
    ['saveAnswers', 'Failed to save answers'],
  ])('%s fails with 500 and %j after the 30 s time-out', async (op, message) => {
    // Socket work needs real `nextTick` and `setImmediate`; the client's time-out runs on the
    // faked timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    route({ [pathOf[op]]: { hang: true } });
    // `failure` attaches its handlers right away, so the rejection that comes while the clock
    // moves is already being handled.
    const result = failure(call(op));
    await jest.advanceTimersByTimeAsync(29_000);
    // The limit is bracketed: still pending at 29.5 s, settled by 30.5 s. Had it failed before 29
    // s, the `finally` added here would run during the next advance and set the flag too early for
    // the check.
    let settled = false;
    void result.finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    const error = await result;
    expect([error.statusCode, error.message]).toEqual([500, message]);
    // A time-out is not followed by another attempt.
    expect(requestsTo(pathOf[op])).toHaveLength(1);
  });

  it('with a Google placeholder token loads the questions but sends nothing for answers', async () => {
    // Both are rebuilt because the service from `beforeEach` is bound to the store holding
    // ordinary tokens.
    store = new MemorySecureStore({
      access_token: 'mock_google_access_token_123',
      refresh_token: 'mock_refresh',
    });
    service = new QuestionService(
      new ApiService({ baseUrl: server.url, tokenStorage: new TokenStorage(store) }),
    );
    // The answer routes are scripted to succeed, so a request that did go out would make the call
    // resolve and fail the test, rather than be hidden behind a 404.
    route({
      [LIST]: { body: [servedQuestion(1, [1])] },
      [SHOW]: { body: [] },
      [SAVE]: { status: 201 },
    });

    const groups = await service.getQuestions();
    expect(groups).toHaveLength(1);
    expect(requestsTo(LIST)[0].headers.authorization).toBeUndefined();

    for (const op of ['getAnswers', 'saveAnswers'] as const) {
      const error = await failure(call(op));
      expect([error.statusCode, error.message]).toEqual([401, GOOGLE_USER_NOTICE]);
    }
    // The full log, not just the answer paths: it also shows that no token refresh was tried for
    // the placeholder.
    expect(server.requests.map((r) => r.path)).toEqual([LIST]);
    expect(store.snapshot().access_token).toBe('mock_google_access_token_123');
  });

  it.each<[Operation, string]>([
    ['getAnswers', 'Unexpected error loading answers'],
    ['saveAnswers', 'Unexpected error saving answers'],
  ])('%s turns any other error into 500 %j', async (op, message) => {
    route({ [SHOW]: { body: [] }, [SAVE]: { status: 201 } });
    // The store breaks while the headers are being read, before any request. That error is not one
    // of the HTTP client's, so it reaches the outer catch, which replaces "keystore locked" with
    // the general message. `getQuestions` is left out because it asks for no headers.
    store.failWith(new Error('keystore locked'), ['getItem']);
    const error = await failure(call(op));
    expect([error.statusCode, error.message]).toEqual([500, message]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('hostile replies', () => {
  // Close to the real shape but with wrong types mixed in, such as a fractional or text id or an
  // object in its place. Such bodies get past the array check and into the parsing of single
  // elements, which purely random JSON would seldom reach.
  const questionish = fc.record({
    group: fc.record({ id: fc.oneof(fc.integer(), fc.double(), fc.string()), name: fc.string() }),
    question: fc.record({ id: fc.oneof(fc.integer(), fc.object()), title: fc.string() }),
    answer_options: fc.array(fc.record({ id: fc.integer(), text: fc.jsonValue() }), {
      maxLength: 3,
    }),
  });

  it('gives questions or an ApiException for any reply, never another failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(200, 201, 400, 401, 404, 500, 503),
        fc.oneof(fc.jsonValue(), fc.array(questionish, { maxLength: 3 })),
        async (status, body) => {
          // The refresh is refused, so a generated 401 ends as a failure instead of being
          // repeated.
          route({ [LIST]: { status, body }, [REFRESH]: { status: 401 } });
          const outcome = await service.getQuestions().then(
            (groups) => groups,
            (error: unknown) => error,
          );
          // A list may come only from a 200; a 201 counts as a failure even with a well-formed
          // body. The reverse is not demanded, since a 200 with an unusable body must fail too.
          if (Array.isArray(outcome)) expect(status).toBe(200);
          else expect(outcome).toBeInstanceOf(ApiException);
        },
      ),
      { numRuns: 60 },
    );
  });

  // The message shows where each reply is stopped. 1001 entries and an object as id get through
  // the client and fail in the service's parsing, hence "Unexpected error"; the deeply nested text
  // already fails in the client, hence "Failed to load questions".
  it.each<[string, ScriptedReply, number, string]>([
    [
      'over 1,000 questions',
      { body: Array.from({ length: 1001 }, (_, id) => servedQuestion(id, [1])) },
      500,
      'Unexpected error loading questions',
    ],
    [
      'a question with an object id',
      { body: [{ ...servedQuestion(1, [1]), question: { id: { $gt: 0 }, title: 't' } }] },
      500,
      'Unexpected error loading questions',
    ],
    [
      'a list nested 100,000 deep',
      { raw: '['.repeat(100_000) + ']'.repeat(100_000) },
      500,
      'Failed to load questions',
    ],
  ])('refuses %s', async (_label, reply, statusCode, message) => {
    route({ [LIST]: reply });
    const error = await failure(service.getQuestions());
    expect([error.statusCode, error.message]).toEqual([statusCode, message]);
  });
});
