// Shared pieces of the questionnaire screens' tests (not a test file itself).
import { backendAt, testSecureStore } from '@test/helpers';
import { renderApp } from '@test/renderApp';
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '@test/scriptedServer';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

export const LIST = '/api/question/question-list/';
export const SHOW = '/api/question/show-answers/';
export const SAVE = '/api/question/save-answers/';

/** Question Q belongs to group 100+Q, is titled "Title Q" and has options Q*10+1 .. Q*10+3. */
export const served = (id: number) => ({
  group: { id: 100 + id, name: `Group ${id}`, description: null },
  question: { id, title: `Title ${id}`, group_id: 100 + id, question_type: 'single' },
  answer_options: [1, 2, 3].map((n) => ({
    id: id * 10 + n,
    question_id: id,
    text: `Option ${id}.${n}`,
  })),
});

/** A saved answer as show-answers returns it. */
export const savedJson = (questionId: number, options: [number, boolean][]) => ({
  group: { id: 100 + questionId },
  question: { id: questionId },
  answer_options: options.map(([id, result]) => ({ id, result })),
});

type Route = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

/** A reply the test lets go when it chooses: a slow network on demand. */
export function held(reply: ScriptedReply) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    route: (async () => {
      await gate;
      return reply;
    }) as Route,
    release,
  };
}

/**
 * A scripted questionnaire back-end for one test file: `routes` decides each path's reply and is
 * reset before every test to three questions (7, 8, 9), no earlier answers and saves that succeed.
 */
export function questionnaireBackend() {
  const backend = {
    server: null as unknown as ScriptedServer,
    routes: {} as Record<string, Route>,
    requestsTo: (path: string) => backend.server.requests.filter((r) => r.path === path),
    overrides: () => backendAt(backend.server.url),
  };
  beforeAll(async () => {
    backend.server = await startScriptedServer((req) => {
      const route = backend.routes[req.path];
      if (route === undefined) return { status: 404, body: { message: 'unscripted' } };
      return typeof route === 'function' ? route(req) : route;
    });
  });
  afterAll(() => backend.server.close());
  beforeEach(async () => {
    backend.server.requests.length = 0;
    backend.routes = {
      [LIST]: { body: [served(7), served(8), served(9)] },
      [SHOW]: { body: [] },
      [SAVE]: { status: 201, body: [] },
    };
    testSecureStore.reset();
    await testSecureStore.setItem('access_token', 'access-1');
    await testSecureStore.setItem('refresh_token', 'refresh-1');
    // The questionnaire narrates its checks on the console; keep test output clean.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());
  return backend;
}

/** Lets running animations (the 200 ms tiles, the 400 ms bar) finish inside `act`. */
export const settleAnimations = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, 450)));

/** The intro with the questions in, then "Continue": the first question screen above the intro. */
export async function renderFirstQuestion(backend: ReturnType<typeof questionnaireBackend>) {
  const app = await renderApp('QuestionsIntroScreen', { overrides: backend.overrides() });
  await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  return app;
}

/**
 * Waits until the question screen takes taps: for a moment after each question screen is shown
 * it lets none through (the rest of the tap that moved there must not press anything on it).
 */
export const pastQuestionShield = () =>
  waitFor(() => expect(screen.getByTestId('question-tap-shield').props.pointerEvents).toBe('auto'));

/** Presses a control of the question screen, as a user does: once the screen takes taps. */
export async function pressOnQuestion(control: () => Parameters<typeof fireEvent.press>[0]) {
  await pastQuestionShield();
  await fireEvent.press(control());
}
