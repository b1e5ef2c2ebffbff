/*
 * Runs the questions notifier against a running substitute back-end, with a recording proxy in
 * between. The provider's requests go to the proxy, which forwards them and keeps a record, while
 * the test's own setup and final check go straight to the back-end and so stay out of that record.
 * The test depends on its order: register, sign in, store the tokens, seed earlier answers, and
 * then load, choose and save.
 */
import {
  captureConsole,
  containerAt,
  registerUser,
  signInUser,
  testSecureStore,
} from '@test/helpers';
import { type ScriptedServer, startScriptedServer } from '@test/scriptedServer';
import { startSubstituteBackend } from '@test/substituteBackend';

import { SaveQuestionGroup } from '@/data/models/question';
import { questionsProvider } from '@/data/providers/questionProvider';

const store = testSecureStore;

const SHOW = '/api/question/show-answers/';
const SAVE = '/api/question/save-answers/';

let backend: Awaited<ReturnType<typeof startSubstituteBackend>>;
let backendUrl: string;
let proxy: ScriptedServer;

async function backendJson(method: string, route: string, body?: unknown, token?: string) {
  const res = await fetch(`${backendUrl}${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

beforeAll(async () => {
  // The back-end starts first because the proxy forwards to its URL.
  backend = await startSubstituteBackend();
  backendUrl = backend.url;
  proxy = await startScriptedServer(async (req) => {
    const headers: Record<string, string> = {};
    // The other headers, such as host and content length, describe the connection to the proxy,
    // and `fetch` sets its own.
    for (const name of ['authorization', 'content-type']) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // `fetch` rejects a GET that carries a body, so the body is left out for that method.
    const res = await fetch(`${backendUrl}${req.path}`, {
      method: req.method,
      headers,
      body: req.method === 'GET' ? undefined : req.body,
    });
    return {
      status: res.status,
      raw: await res.text(),
      headers: { 'content-type': res.headers.get('content-type') ?? 'application/json' },
    };
  });
}, 20_000);

afterAll(async () => {
  // Either variable is still undefined if `beforeAll` failed early, hence the optional calls.
  await proxy?.close();
  await backend?.stop();
});

const entry = (group: number, question: number, options: [number, boolean][]) => ({
  group: { id: group },
  question: { id: question },
  answer_options: options.map(([id, result]) => ({ id, result })),
});

it('loads a signed-in user’s questions and earlier answers together, and saves exactly the kept entries', async () => {
  captureConsole();
  const email = `questions-${Date.now()}@example.com`;
  await registerUser(backendUrl, email);
  const { access, refresh } = await signInUser(backendUrl, email);
  await store.setItem('access_token', access);
  await store.setItem('refresh_token', refresh);

  // Earlier answers: question 1 answered, question 3 with no chosen option left.
  const earlier = [entry(1, 1, [[12, true]]), entry(2, 3, [[31, false]])];
  expect((await backendJson('POST', SAVE, earlier, access)).status).toBe(201);

  const container = containerAt(proxy.url);
  // The listener keeps the state alive between the calls below.
  const off = container.listen(questionsProvider, () => {});
  const questions = container.notifier(questionsProvider);
  await questions.initialize();

  const loaded = container.read(questionsProvider);
  expect(loaded).toMatchObject({
    error: null,
    hasLoadedQuestions: true,
    hasLoadedAnswers: true,
    isLoading: false,
    isLoadingAnswers: false,
  });
  expect(loaded.questionGroups.map((g) => g.question.id)).toEqual([1, 2, 3, 4, 5, 6]);
  expect(loaded.answeredQuestionGroups.map((a) => a.toJson())).toEqual(earlier);

  // Single choice: the earlier option stays in the entry as false.
  questions.selectAnswer(2, 21);
  questions.selectAnswer(2, 23);
  // Option 12 was loaded as true, so choosing 11 turns it to false and adds 11 after it.
  questions.selectAnswer(1, 11);
  expect(questions.isAnswerSelected(1, 12)).toBe(false);
  expect(questions.isAnswerSelected(2, 23)).toBe(true);

  // Drops the loading requests from the record, leaving those made from here on.
  proxy.requests.length = 0;
  await questions.saveAnswers();
  expect(container.read(questionsProvider)).toMatchObject({ error: null, isSaving: false });

  const saves = proxy.requests.filter((r) => r.path === SAVE);
  expect(saves).toHaveLength(1);
  expect(saves[0].headers.authorization).toBe(`Bearer ${access}`);
  // The loaded entry for question 3 is missing because its one option, 31, is false.
  const kept = [
    entry(1, 1, [
      [12, false],
      [11, true],
    ]),
    entry(1, 2, [
      [21, false],
      [23, true],
    ]),
  ];
  expect(JSON.parse(saves[0].body)).toEqual(kept);

  // The back-end now holds exactly that list.
  const back = await backendJson('GET', SHOW, undefined, access);
  expect((back.body as unknown[]).map((a) => SaveQuestionGroup.fromJson(a).toJson())).toEqual(kept);

  off();
  container.dispose();
});
