/**
 * The cells of the fault matrix that the browser journeys leave out: a back-end that never
 * answers (run on fake timers against the 30-second client limit and the 45-second chat limit)
 * and a storm of ten parallel requests made with an expired access token. Both against the
 * substitute back-end, through the app's own notifiers and services.
 */
import {
  captureConsole,
  containerAt,
  registerUser,
  TEST_PASSWORD,
  testSecureStore,
  until,
} from '@test/helpers';
import { startSubstituteBackend } from '@test/substituteBackend';
import { decodeJwt, SignJWT } from 'jose';

import { type ProviderContainer } from '@/core/providers';
import { SaveQuestionGroup } from '@/data/models/question';
import { authProvider, authServiceProvider } from '@/data/providers/authProvider';
import { chatProvider } from '@/data/providers/chatProvider';
import { questionsProvider } from '@/data/providers/questionProvider';
import { agentChatServiceProvider } from '@/data/services/agentChatService';
import { chatServiceProvider } from '@/data/services/chatService';
import { questionServiceProvider } from '@/data/services/questionService';

import { findLeaks } from '../../../e2e/support/secrets';

/**
 * One store serves every container of a test, so a second container finds the tokens the first one
 * left, as a restarted app would.
 */
const store = testSecureStore;

/**
 * Used both to set faults and, for `profile`, to call the back-end directly. `sessionOpen` ends in
 * a wildcard because the session id differs from run to run.
 */
const PATHS = {
  signIn: '/api/user/auth/token/',
  profile: '/api/user/auth/get-user-info/',
  questionList: '/api/question/question-list/',
  showAnswers: '/api/question/show-answers/',
  saveAnswers: '/api/question/save-answers/',
  traderChat: '/api/chatbot/msg/',
  sessionList: '/agent/get_chats',
  sessionOpen: '/agent/get_chat/*',
};

/**
 * The reply the chat shows once its attempts have failed. The silent back-end test expects it, and
 * the parallel chat test uses it to tell a real reply from a failure.
 */
const TRADER_FALLBACK =
  "As your Trading Specialist, here's some market analysis:\n\n• Current market sentiment is mixed with volatility in key sectors\n• Focus on risk management - never risk more than 2% per trade\n• Key levels to watch: Support and resistance zones on major indices\n• Consider diversification across different asset classes\n• Use stop-losses and position sizing to protect your capital\n\nRemember: Always do your own research and never invest more than you can afford to lose. What trading strategy are you considering?";

// The back-end's signing key is the test's, so that it can make an expired copy of a real
// access token (same user, same token family).
const SIGNING_KEY = `faults-signing-key-${'k'.repeat(32)}`;

/**
 * One server runs for the whole file, so accounts and faults are shared between tests unless
 * something keeps them apart: fresh addresses for the accounts, a reset after each test for the
 * faults.
 */
let backend: Awaited<ReturnType<typeof startSubstituteBackend>>;

beforeAll(async () => {
  backend = await startSubstituteBackend({ FAULTS: '1', JWT_SECRET: SIGNING_KEY });
}, 30_000);

afterAll(async () => {
  // If the start failed, `backend` is still undefined, and the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.stop();
});

/**
 * A list, because a test may open more than one container, as the restart test does.
 */
let containers: ProviderContainer[] = [];
let console_: ReturnType<typeof captureConsole>;
// The tokens this test's account held at some point, and its password.
let secrets: Set<string>;

/**
 * Adds what the store holds now, bare and in its `Bearer` form, without dropping earlier entries.
 * Tokens replaced by a renewal therefore stay in the set and are still searched for at the end.
 * `user_data` is left out because it holds the user, not a token.
 */
function noteTokens(): void {
  for (const [key, value] of Object.entries(store.snapshot())) {
    if (key === 'user_data') continue;
    secrets.add(value);
    secrets.add(`Bearer ${value}`);
  }
}

beforeEach(() => {
  store.reset();
  console_ = captureConsole('log');
  secrets = new Set([TEST_PASSWORD]);
});

afterEach(async () => {
  // Real timers come back first, so nothing in the clean-up waits on a clock that no one moves.
  jest.useRealTimers();
  // Every line these failures printed (development build: bodies and headers included) is
  // free of the tokens and the password.
  noteTokens();
  // Without this check the search below would also pass when the capture had caught nothing at
  // all.
  expect(console_.lines.length).toBeGreaterThan(0);
  expect(
    findLeaks(
      console_.lines.map((text) => ({ source: 'console', text })),
      secrets,
    ),
  ).toEqual([]);
  for (const container of containers) container.dispose();
  containers = [];
  // Faults live in the shared back-end, so one left in place would silence the same path in the
  // next test.
  const res = await fetch(`${backend.url}/__faults/reset`, { method: 'POST' });
  expect(res.status).toBe(204);
  jest.restoreAllMocks();
});

/**
 * Makes the back-end leave requests for this path and method unanswered, while other calls go on
 * working. Await it before starting the operation under test: the 201 confirms that the fault is
 * in place.
 */
async function hang(path: string, method: string): Promise<void> {
  const res = await fetch(`${backend.url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, method, kind: 'hang' }),
  });
  expect(res.status).toBe(201);
}

/**
 * Call this before starting the operation to be timed, since a timer that is already running stays
 * on the real clock. Sign-in comes earlier in these tests and so runs in real time.
 */
function fakeTime(): void {
  // Real I/O keeps running: only the app's timers are driven by the test.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * The async form lets promise callbacks run between timers, so a retry timer set after a timeout
 * still fires within the same advance.
 */
const passes = (ms: number) => jest.advanceTimersByTimeAsync(ms);

function newContainer(url: string): ProviderContainer {
  const container = containerAt(url);
  containers.push(container);
  return container;
}

/** A new account signed in through the `Auth` notifier: tokens and user in the store. */
async function signedIn(url = backend.url) {
  // The time and a random number keep addresses apart, as registering one twice on the shared
  // back-end would clash.
  const email = `faults-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  await registerUser(url, email);
  const container = newContainer(url);
  // Starts the notifier, and with it the start-up check, and keeps this auto-disposed provider
  // alive between the reads that follow.
  container.listen(authProvider, () => {});
  // The store is empty at this point, so the check ends in `unauthenticated`. Waiting for it keeps
  // the check from overlapping with the sign-in.
  await until(() => container.read(authProvider).type === 'unauthenticated', 'the start-up check');
  await container.notifier(authProvider).login(email, TEST_PASSWORD);
  expect(container.read(authProvider).type).toBe('authenticated');
  // Recorded at once, because a later renewal may replace these tokens before the teardown reads
  // the store.
  noteTokens();
  return { email, container };
}

describe('a back-end that never answers', () => {
  it('sign-in: still busy just before 30 s, then a failed sign-in with nothing stored', async () => {
    const email = `faults-silent-${Date.now()}@example.com`;
    await registerUser(backend.url, email);
    const container = newContainer(backend.url);
    container.listen(authProvider, () => {});
    await until(() => container.read(authProvider).type === 'unauthenticated', 'the check');
    await hang(PATHS.signIn, 'POST');
    fakeTime();

    const pending = container.notifier(authProvider).login(email, TEST_PASSWORD);
    // The two steps straddle the limit: 29,900 ms is just short of 30,000, and a further 200 makes
    // 30,100. The other tests of the 30-second limit use the same pair.
    await passes(29_900);
    expect(container.read(authProvider).type).toBe('loading');
    await passes(200);
    await pending;
    // The text has no `Login failed:` prefix, which shows that the timeout reached `login` as an
    // `ApiException`.
    expect(container.read(authProvider)).toMatchObject({
      type: 'error',
      message: 'Unknown error occurred: timeout of 30000ms exceeded',
    });
    expect(store.snapshot()).toEqual({});
  });

  it('profile check at start: the state settles to signed out after 30 s, tokens kept', async () => {
    await signedIn();
    // With the user gone but the tokens kept, the check cannot settle from the store alone and has
    // to ask for the profile, which is the call made to hang.
    await store.deleteItem('user_data');
    // Taken after the deletion, so the comparison at the end shows both that the timeout cleared
    // no token and that no user was written.
    const tokens = store.snapshot();
    await hang(PATHS.profile, 'GET');
    fakeTime();

    // A new container on the same store stands for an app restart: its notifier is built afresh
    // and runs the check again.
    const restart = newContainer(backend.url);
    restart.listen(authProvider, () => {});
    await passes(29_900);
    expect(restart.read(authProvider).type).toBe('initial');
    await passes(200);
    await until(() => restart.read(authProvider).type === 'unauthenticated', 'the check');
    expect(store.snapshot()).toEqual(tokens);
  });

  it('question list: loading until 30 s, then "Failed to load questions"; the answers still come', async () => {
    const { container } = await signedIn();
    await hang(PATHS.questionList, 'GET');
    fakeTime();
    container.listen(questionsProvider, () => {});
    // Kept as a promise, because awaiting it here would block the test before it could move the
    // clock.
    const loaded = container.notifier(questionsProvider).initialize();
    // The answers arrive in real time; only the silent call is left to the clock.
    await until(() => container.read(questionsProvider).hasLoadedAnswers, 'the answers');
    // The clock may move only now: the answers call has a limit on the same clock and could time
    // out too if it were still open.
    await passes(29_900);
    expect(container.read(questionsProvider).isLoading).toBe(true);
    await passes(200);
    await loaded;
    const state = container.read(questionsProvider);
    expect(state.error).toBe('Failed to load questions');
    expect(state.isLoading).toBe(false);
    expect(state.questionGroups).toEqual([]);
  });

  it('answers: a load gives "Failed to load answers" after 30 s; a save gives "Failed to save answers" and keeps every choice', async () => {
    const { container } = await signedIn();
    container.listen(questionsProvider, () => {});
    const questions = container.notifier(questionsProvider);
    await hang(PATHS.showAnswers, 'GET');
    fakeTime();
    const loaded = questions.initialize();
    await until(() => container.read(questionsProvider).hasLoadedQuestions, 'the questions');
    await passes(29_900);
    expect(container.read(questionsProvider).isLoadingAnswers).toBe(true);
    await passes(200);
    await loaded;
    expect(container.read(questionsProvider).error).toBe('Failed to load answers');
    const groups = container.read(questionsProvider).questionGroups;
    expect(groups.length).toBeGreaterThan(0);

    // Picks the first option of every group, so that the failed save has choices it could lose.
    for (const group of groups) {
      questions.selectAnswer(group.question.id, group.answerOptions[0].id);
    }
    // Captured before the save, as the reference for what must survive its failure.
    const choices = container.read(questionsProvider).answeredQuestionGroups;
    await hang(PATHS.saveAnswers, 'POST');
    const saved = questions.saveAnswers();
    await passes(29_900);
    expect(container.read(questionsProvider).isSaving).toBe(true);
    await passes(200);
    await saved;
    const after = container.read(questionsProvider);
    expect(after.error).toBe('Failed to save answers');
    expect(after.isSaving).toBe(false);
    expect(after.answeredQuestionGroups).toEqual(choices);
  });

  it("chat send: thinking for three 45 s attempts 2 s apart, then the Trader's fallback; the message is kept", async () => {
    const { container } = await signedIn();
    container.listen(chatProvider, () => {});
    const chat = container.notifier(chatProvider);
    await hang(PATHS.traderChat, 'POST');
    fakeTime();

    const sent = chat.sendMessage('2', 'What price for gold?');
    // Attempts start at 0, 47 and 94 s and time out at 45, 92 and 139 s, since 3 × 45 + 2 × 2 =
    // 139. This stops half a second before the end, and the later 1,000 ms goes half a second past
    // it.
    await passes(138_500);
    expect(container.read(chatProvider).loadingStates.get('2')).toBe(true);
    // The user's message is in the history from the start, with a null `model` until a reply or
    // the fallback arrives.
    expect(
      container
        .read(chatProvider)
        .historyOf('2')
        .map((m) => [m.user, m.model]),
    ).toEqual([['What price for gold?', null]]);
    await passes(1_000);
    await sent;
    const state = container.read(chatProvider);
    expect(state.loadingStates.get('2')).toBe(false);
    // Still one entry: the fallback fills the waiting message instead of adding another.
    expect(state.historyOf('2').map((m) => [m.user, m.model])).toEqual([
      ['What price for gold?', TRADER_FALLBACK],
    ]);
  });

  describe('with a conversation tied to a server session', () => {
    // Runs on the real clock with no fault set, so call it before `hang` and `fakeTime`. Two
    // messages give the conversation two turns, and the wait for exactly one listed session shows
    // that both went to the same one.
    async function chatWithSession() {
      const { container } = await signedIn();
      container.listen(chatProvider, () => {});
      const chat = container.notifier(chatProvider);
      await chat.sendMessage('2', 'Bitcoin trend?');
      await chat.sendMessage('2', 'And ETH?');
      await until(() => container.read(chatProvider).agentSessions.length === 1, 'the list');
      const sessionId = container.read(chatProvider).agentChatIds.get('2')!;
      return { container, chat, sessionId };
    }

    it('session list: the load gives up within the 30 s client limit as an empty list; the conversation stays', async () => {
      const { container, chat } = await chatWithSession();
      await hang(PATHS.sessionList, 'GET');
      fakeTime();
      // This returns before the list has loaded, which is why the test then watches
      // `isLoadingHistory` instead of relying on the await.
      await chat.refreshChatHistory();
      await passes(100);
      expect(container.read(chatProvider).isLoadingHistory).toBe(true);
      // Together with the 100 ms above this makes 30,100 ms, just past the limit.
      await passes(30_000);
      await until(() => !container.read(chatProvider).isLoadingHistory, 'the load to end');
      const state = container.read(chatProvider);
      // The list held one session before, so the failed load replaces it with an empty one and
      // sets no error message. The messages are kept apart from that list and remain.
      expect(state.agentSessions).toEqual([]);
      expect(state.errorMessage).toBeNull();
      expect(state.historyOf('2').map((m) => m.user)).toEqual(['Bitcoin trend?', 'And ETH?']);
      expect(state.allChatThreads.some((t) => t.messages.length === 2)).toBe(true);
    });

    it('session open: gives up within the 30 s client limit and changes nothing; the session opens later', async () => {
      const { container, chat, sessionId } = await chatWithSession();
      // Empties the current conversation, so that any message appearing after the failed open
      // would show, and so would those loaded by the later successful one.
      chat.startNewChat('2');
      await hang(PATHS.sessionOpen, 'GET');
      fakeTime();
      const opened = chat.loadAgentChatSession(sessionId, '2');
      // Nothing else moves the clock, so the open must end by 30 s; otherwise the next await would
      // never finish.
      await passes(30_000);
      await opened;
      expect(container.read(chatProvider).historyOf('2')).toEqual([]);
      expect(container.read(chatProvider).errorMessage).toBeNull();

      // The retry needs both steps: real timers, so that it runs in real time, and the reset,
      // because the hang on this path is still set.
      jest.useRealTimers();
      await fetch(`${backend.url}/__faults/reset`, { method: 'POST' });
      await chat.loadAgentChatSession(sessionId, '2');
      expect(
        container
          .read(chatProvider)
          .historyOf('2')
          .map((m) => m.user),
      ).toEqual(['Bitcoin trend?', 'And ETH?']);
    });
  });
});

describe('ten parallel requests with an expired access token', () => {
  /**
   * Signed in, with the stored access token swapped for a copy that expired a minute ago;
   * `prepare` runs before, while the token is good.
   */
  async function expired<T>(prepare?: (container: ProviderContainer) => Promise<T>) {
    const { email, container } = await signedIn();
    const prepared = await prepare?.(container);
    // Copying the claims keeps the user and the token family, so only the dates set the stale
    // token apart from the real one.
    const claims = decodeJwt((await store.getItem('access_token'))!);
    // JWT dates are in whole seconds, whereas `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The new dates follow the spread so that they override the copied ones. They describe a token
    // valid for 300 s, from 360 s ago to 60 s ago.
    const stale = await new SignJWT({ ...claims, iat: now - 360, exp: now - 60 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(SIGNING_KEY));
    // Only the access token is swapped; the refresh token stays good, so a renewal can succeed.
    await store.setItem('access_token', stale);
    // Added by hand, because a renewal will have replaced this token before the teardown looks at
    // the store.
    secrets.add(stale);
    // A plain `fetch` bypasses the app's client, so this probe cannot set off a renewal. The body
    // confirms that the token is refused for its age and not for its signature.
    const refused = await fetch(`${backend.url}${PATHS.profile}`, {
      headers: { Authorization: `Bearer ${stale}` },
    });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ message: 'Token has expired' });
    return { email, container, before: store.snapshot(), prepared };
  }

  /** The stored tokens still work: the renewed family was not revoked by a second renewal. */
  async function familyAlive(container: ProviderContainer, email: string): Promise<void> {
    await expect(container.read(authServiceProvider).getUserProfile()).resolves.toMatchObject({
      email,
    });
  }

  it('profile: one renewal serves all ten, each gets the profile, and the tokens stay good', async () => {
    const { email, container, before } = await expired();
    const auth = container.read(authServiceProvider);
    // All ten calls are started before the first is waited for, so they overlap.
    const users = await Promise.all(Array.from({ length: 10 }, () => auth.getUserProfile()));
    expect(users.map((u) => u.email)).toEqual(Array(10).fill(email));
    // A changed refresh token proves that a renewal took place; the call after it proves that the
    // new tokens work.
    expect(store.snapshot().refresh_token).not.toBe(before.refresh_token);
    await familyAlive(container, email);
  });

  it('answers: five loads and five saves at once all succeed after one renewal', async () => {
    const { email, container } = await expired();
    const service = container.read(questionServiceProvider);
    const [group] = await service.getQuestions();
    const answer = SaveQuestionGroup.fromJson({
      group: { id: group.group.id },
      question: { id: group.question.id },
      answer_options: [{ id: group.answerOptions[0].id, result: true }],
    });
    // `allSettled` waits for every call even if one fails, so the check below can show the reason
    // for each rejection in its place.
    const results = await Promise.allSettled([
      ...Array.from({ length: 5 }, () => service.getAnswers()),
      ...Array.from({ length: 5 }, () => service.saveAnswers([answer])),
    ]);
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : r.status))).toEqual(
      Array(10).fill('fulfilled'),
    );
    // The five saves carry the same answer, so the order in which they land makes no difference
    // and exactly one group comes back.
    expect(await service.getAnswers()).toEqual([answer]);
    await familyAlive(container, email);
  });

  it('chat send: one renewal serves all ten, each gets the real reply, and the tokens stay good', async () => {
    const { email, container, before } = await expired();
    const chat = container.read(chatServiceProvider);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => chat.sendMessage('2', 'What price for gold?')),
    );
    // The same message always gets the same reply from the back-end, in the user's thread.
    const [first] = replies;
    // A failed send can also resolve, with the fallback text, so ten fulfilled promises alone
    // would not prove that the back-end replied.
    expect(first.response).not.toBe(TRADER_FALLBACK);
    expect(first.threadId).not.toBe('');
    expect(replies.map((r) => [r.response, r.threadId])).toEqual(
      Array(10).fill([first.response, first.threadId]),
    );
    expect(store.snapshot().refresh_token).not.toBe(before.refresh_token);
    await familyAlive(container, email);
  });

  it('session list and session open: one renewal serves all ten, each reads the sessions, and the tokens stay good', async () => {
    // The session is created while the token is still good, so this call does not use up the
    // renewal that the ten parallel ones are meant to set off.
    const { email, container, prepared } = await expired((c) =>
      c.read(agentChatServiceProvider).createNewChat(),
    );
    const id = prepared!;
    const agent = container.read(agentChatServiceProvider);
    const [lists, sessions] = await Promise.all([
      Promise.all(Array.from({ length: 5 }, () => agent.getAllChats())),
      Promise.all(Array.from({ length: 5 }, () => agent.getChat(id))),
    ]);
    // The account is new, so each list must hold just the one session created for it.
    expect(lists.map((list) => list.map((s) => s.id))).toEqual(Array(5).fill([id]));
    expect(sessions.map((s) => s?.id)).toEqual(Array(5).fill(id));
    await familyAlive(container, email);
  });
});
