/*
 * Drives the chat notifier in a provider container whose requests go to a scripted server, then
 * checks the states it publishes, the requests it sends and the lines it logs. `setUp` builds the
 * container with a sign-in state the test changes by hand, and records the published states so
 * that short-lived ones, such as an error shown and cleared, can be seen. The handlers in
 * `backend` are looked up per request, so a test can swap one in the middle of a conversation.
 * Delayed or held replies make sends, loads and sign-out overlap. The `allChatThreads` tests build
 * `ChatState` values directly and need no requests.
 */
import { captureConsole, containerAt, until } from '@test/helpers';
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from '@test/scriptedServer';

import { ApiException } from '@/core/errors/apiException';
import { Exception } from '@/core/errors/exception';
import { Logger, loggerProvider } from '@/core/log';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { type ProviderContainer } from '@/core/providers';
import { DateTime } from '@/core/time';
import { AgentChatSession, AgentMessage, ChatMessage, ChatThread } from '@/data/models/chat';
import { User } from '@/data/models/user';
import { Auth, authProvider } from '@/data/providers/authProvider';
import { AuthState } from '@/data/providers/authState';
import { chatProvider, type ChatSender, ChatState } from '@/data/providers/chatProvider';
import { chatServiceProvider } from '@/data/services/chatService';
import { TokenStorage, tokenStorageProvider } from '@/data/services/tokenStorage';

/** The sign-in state, set by the test instead of settled from the store. */
class TestAuth extends Auth {
  constructor(private readonly first: AuthState) {
    super();
  }

  /**
   * Does not call the base `build`, so no start-up check runs that could change the state behind
   * the test's back.
   */
  override build(): AuthState {
    return this.first;
  }

  /**
   * Opens the notifier's own `state` to the tests. The chat notifier reacts to such a change, not
   * to the state it finds when it is created.
   */
  set(next: AuthState) {
    this.state = next;
  }
}

/**
 * Builds a new state and user on each call. Tests that start signed in call it again to announce a
 * sign-in, which has to count as a change although the user is the same.
 */
const SIGNED_IN = () => AuthState.authenticated(new User({ email: 'a@example.com' }));
/**
 * The 4 that opens the third group is the UUID version and the [89ab] that opens the fourth is the
 * variant, so other kinds of UUID do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Handler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * Reply functions by route. `chat` answers for all assistants, so a handler that must tell them
 * apart looks at the request path. Returning a promise holds the reply back.
 */
interface Backend {
  chat: Handler;
  newChat: Handler;
  getChats: Handler;
  getChat: Handler;
}

let server: ScriptedServer;
let backend: Backend;
let store: MemorySecureStore;
let container: ProviderContainer | undefined;
let logs: string[];

/**
 * The session counter lives in this call's closure, so the ids start again at S1 in each test.
 */
function defaultBackend(): Backend {
  let session = 0;
  return {
    // The thread id is the same for every message and assistant. That lets a second exchange
    // refresh the first one's thread, and makes a new conversation come back with an id already in
    // use.
    chat: (req) => ({ body: { threadId: 'T1', response: `re: ${JSON.parse(req.body).message}` } }),
    newChat: () => ({ body: { chat_id: `S${++session}` } }),
    getChats: () => ({ body: { chats: [] } }),
    getChat: (req) => ({ body: { id: req.path.split('/').pop(), title: 'x' } }),
  };
}

beforeEach(async () => {
  backend = defaultBackend();
  server = await startScriptedServer((req) => {
    if (req.path.startsWith('/api/chatbot/')) return backend.chat(req);
    if (req.path === '/agent/new_chat') return backend.newChat(req);
    if (req.path === '/agent/get_chats') return backend.getChats(req);
    // The closing slash keeps this prefix from matching `/agent/get_chats`.
    if (req.path.startsWith('/agent/get_chat/')) return backend.getChat(req);
    return { status: 404 };
  });
  // Chat requests carry this access token as `Bearer tok`, which the test about a cancelled retry
  // looks for.
  store = new MemorySecureStore({ access_token: 'tok', refresh_token: 'r' });
  // Reset so that a test that never calls `setUp` does not dispose the container of the test
  // before it.
  container = undefined;
  logs = captureConsole().lines;
});

afterEach(async () => {
  // Real timers come back before the server is closed, so that closing never waits on a clock that
  // stands still.
  jest.useRealTimers();
  jest.restoreAllMocks();
  container?.dispose();
  await server.close();
});

/**
 * The app's chat notifier in a registry pointed at the scripted server (or `baseUrl`), with the
 * sign-in state set by the test and every state it goes through recorded.
 */
function setUp(
  options: { auth?: AuthState; chatService?: ChatSender; baseUrl?: string; logger?: Logger } = {},
) {
  // An override for the chat service or the logger is added only when the option is given;
  // otherwise the app's own one runs. `store` is read at this call, so a test that wants other
  // tokens from the start must replace it first, while one that changes a token later writes to
  // the same store.
  const registry = containerAt(
    options.baseUrl ?? server.url,
    tokenStorageProvider.overrideWithValue(new TokenStorage(store)),
    authProvider.overrideWith(() => new TestAuth(options.auth ?? AuthState.initial)),
    ...(options.chatService ? [chatServiceProvider.overrideWithValue(options.chatService)] : []),
    ...(options.logger ? [loggerProvider.overrideWithValue(options.logger)] : []),
  );
  container = registry;
  const states: ChatState[] = [];
  // Only changes are recorded, not the state found when listening starts, so an empty list means
  // that nothing was changed.
  registry.listen(chatProvider, (_previous, next) => states.push(next));
  return {
    chat: registry.notifier(chatProvider),
    states,
    state: () => registry.read(chatProvider),
    setAuth: (next: AuthState) => (registry.notifier(authProvider) as TestAuth).set(next),
  };
}

const agentRequests = () => server.requests.filter((r) => r.path.startsWith('/agent/'));
const paths = () => server.requests.map((r) => r.path);

describe('creation and the sign-in state', () => {
  it('loads nothing when created, the session list on sign-in', async () => {
    backend.getChats = () => ({ body: [{ id: 'S9', title: 'Gold prices' }] });
    const { state, states, setAuth } = setUp({ auth: SIGNED_IN() });
    // Gives a request made on creation the time to reach the server; without the wait, a count of
    // zero would prove little.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toHaveLength(0);

    setAuth(SIGNED_IN());
    // Read without waiting: the flag is raised within the sign-in change itself, before the server
    // has answered.
    expect(state().isLoadingHistory).toBe(true);
    await until(() => !state().isLoadingHistory, 'the list');
    expect(state().agentSessions.map((s) => s.id)).toEqual(['S9']);
    expect(paths()).toEqual(['/agent/get_chats']);
    expect(states.every((s) => s.errorMessage === null)).toBe(true);
  });

  it.each([AuthState.loading, AuthState.error('x'), AuthState.initial])(
    'does nothing on a change to %s',
    async (next) => {
      // Starting signed in makes each of the three a real change. None may load sessions or clear
      // the chat; clearing belongs to `unauthenticated`, tested further down.
      const { states, setAuth } = setUp({ auth: SIGNED_IN() });
      setAuth(next);
      await new Promise((r) => setTimeout(r, 20));
      expect(states).toHaveLength(0);
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('sendMessage', () => {
  it('adds the message, waits, writes the reply into it and saves one local thread', async () => {
    const { chat, state, states } = setUp();
    const sending = chat.sendMessage('2', 'What is the trend on Bitcoin today?');
    // Read before the send is awaited: the message already stands in the conversation, with null
    // as the reply it waits for.
    expect(
      state()
        .historyOf('2')
        .map((m) => [m.user, m.model]),
    ).toEqual([['What is the trend on Bitcoin today?', null]]);
    expect(state().isLoading('2')).toBe(true);
    await sending;

    const [message] = state().historyOf('2');
    expect(message.model).toBe('re: What is the trend on Bitcoin today?');
    expect(message.isLoading).toBe(false);
    expect(state().threadIds.get('2')).toBe('T1');
    expect(state().isLoading('2')).toBe(false);
    expect(state().savedThreads).toHaveLength(1);
    const [thread] = state().savedThreads;
    // The thread takes the server's thread id as its own id. In the title, "What is the trend on
    // Bitcoin " takes 29 characters, so one letter of "today?" fits within the 30.
    expect([thread.id, thread.assistantType, thread.threadId, thread.title]).toEqual([
      'T1',
      '2',
      'T1',
      'What is the trend on Bitcoin t...',
    ]);
    // The saved thread holds the message with its reply written in, not the pending one.
    expect(thread.messages).toEqual(state().historyOf('2'));
    // Signed out: no sync at all.
    expect(agentRequests()).toHaveLength(0);
    expect(states.every((s) => s.errorMessage === null)).toBe(true);
    // The start of a send publishes at least two changes: the first leaves the flag down and the
    // second raises it.
    expect(states[0].isLoading('2')).toBe(false);
    expect(states[1].isLoading('2')).toBe(true);
  });

  it('refreshes the same thread on the second exchange and ties it to a server session', async () => {
    const { chat, state } = setUp({ auth: SIGNED_IN() });
    await chat.sendMessage('3', 'first question');
    // A conversation of one exchange is not tied to a session, even when signed in.
    expect(logs).toContain('Skipping agent sync - conversation too short');
    expect(agentRequests()).toHaveLength(0);
    const firstSave = state().savedThreads[0].lastMessageTime;

    // Puts the two saves in different milliseconds; with equal times the `isAfter` check below
    // would fail.
    await new Promise((r) => setTimeout(r, 5));
    await chat.sendMessage('3', 'second question');
    expect(state().savedThreads).toHaveLength(1);
    const [thread] = state().savedThreads;
    expect(thread.id).toBe('T1');
    // The title stays that of the first message when the thread is refreshed.
    expect(thread.title).toBe('first question');
    expect(thread.messages.map((m) => m.user)).toEqual(['first question', 'second question']);
    expect(thread.lastMessageTime.isAfter(firstSave)).toBe(true);
    expect(state().agentChatIds.get('3')).toBe('S1');
    expect(logs).toContain('Created agent session S1 for conversation persistence');
    // The reload is not part of the awaited send, so its request has to be waited for.
    await until(() => paths().includes('/agent/get_chats'), 'the reload');

    // Third exchange: the tie is checked, not made again.
    await chat.sendMessage('3', 'third question');
    // The second reload must have arrived before the paths are compared, or the last entry of the
    // list could be absent.
    await until(() => paths().filter((p) => p === '/agent/get_chats').length === 2, 'reload');
    expect(agentRequests().map((r) => r.path)).toEqual([
      '/agent/new_chat',
      '/agent/get_chats',
      '/agent/get_chat/S1',
      '/agent/get_chats',
    ]);
    expect(logs).toContain('Agent session S1 is valid, skipping sync to avoid duplicates');
  });

  it('tries the tie again on the next send when creating the session failed', async () => {
    backend.newChat = () => ({ status: 500, raw: 'down' });
    const { chat, state } = setUp({ auth: SIGNED_IN() });
    await chat.sendMessage('1', 'a');
    // The second message makes the conversation long enough for a session, so this is the send
    // whose session request gets the 500.
    await chat.sendMessage('1', 'b');
    expect(state().agentChatIds.get('1')).toBeUndefined();
    // Each layer that passes the failure on puts its own prefix in front, hence the nested
    // `Exception:`. Only the beginning of the line is compared.
    expect(
      logs.some((l) =>
        l.startsWith(
          'Failed to create agent session for persistence: Exception: Failed to create new chat session: Exception: Failed to create chat: 500 - down',
        ),
      ),
    ).toBe(true);
    // The id comes as a number under `id`, not as text under `chat_id`. Both forms are accepted,
    // and the number is kept as the text '77'.
    backend.newChat = () => ({ body: { id: 77 } });
    await chat.sendMessage('1', 'c');
    expect(state().agentChatIds.get('1')).toBe('77');
    // A failed tie goes to the log only; the user's message was answered, so no error is shown.
    expect(state().errorMessage).toBeNull();
  });

  it('keeps both conversations when sends for two assistants overlap', async () => {
    // Assistant 2 is the one on this path. Its reply comes 80 ms late, so the sends finish in the
    // opposite order to their start, and a state captured before the wait would overwrite the
    // other conversation.
    backend.chat = (req) =>
      req.path === '/api/chatbot/msg/'
        ? { delayMs: 80, body: { threadId: 'TT', response: 'trader reply' } }
        : { body: { threadId: 'TB', response: 'business reply' } };
    const { chat, state, states } = setUp();
    await Promise.all([chat.sendMessage('2', 'slow one'), chat.sendMessage('1', 'fast one')]);

    // Proves that the sends really overlapped: at least one published state has both flags up.
    expect(states.some((s) => s.isLoading('1') && s.isLoading('2'))).toBe(true);
    expect(
      state()
        .historyOf('2')
        .map((m) => [m.user, m.model]),
    ).toEqual([['slow one', 'trader reply']]);
    expect(
      state()
        .historyOf('1')
        .map((m) => [m.user, m.model]),
    ).toEqual([['fast one', 'business reply']]);
    expect(state().threadIds).toEqual(
      new Map([
        ['1', 'TB'],
        ['2', 'TT'],
      ]),
    );
    // A new thread goes to the front of the list, so `TT`, saved last, precedes `TB`.
    expect(state().savedThreads.map((t) => t.id)).toEqual(['TT', 'TB']);
    expect([state().isLoading('1'), state().isLoading('2')]).toEqual([false, false]);
  });

  it('makes a UUID-named thread titled by the message when the reply text is empty', async () => {
    backend.chat = () => ({ body: { threadId: 'T5', response: '' } });
    const { chat, state } = setUp();
    // 31 characters, one over the limit: the title keeps 30 and adds three dots, 33 in all.
    await chat.sendMessage('2', 'x'.repeat(31));
    const [thread] = state().savedThreads;
    // With an empty reply text the thread does not take T5 as its id; T5 remains its link only.
    expect(thread.id).toMatch(UUID_V4);
    expect([thread.threadId, thread.title]).toEqual(['T5', `${'x'.repeat(30)}...`]);
    // An empty reply still counts as a reply: '' here, unlike the null of a message that waits.
    expect(state().historyOf('2')[0].model).toBe('');
  });

  it('makes a new thread for every reply that carries a new thread id', async () => {
    let n = 0;
    backend.chat = () => ({ body: { threadId: `T${++n}`, response: 'r' } });
    const { chat, state } = setUp();
    await chat.sendMessage('1', 'one');
    await chat.sendMessage('1', 'two');
    // Both threads start with the same message, but `findSavedThread` compares the link too, so T1
    // is no match for a reply carrying T2. The new thread holds the whole conversation so far and
    // T1 keeps its single message.
    expect(state().savedThreads.map((t) => [t.id, t.messages.length])).toEqual([
      ['T2', 2],
      ['T1', 1],
    ]);
  });

  // An `ApiException` is shown by its bare message, the other exception by its full text with the
  // prefix.
  it.each([
    [new ApiException({ statusCode: 500, message: 'Server error' }), 'Server error'],
    [new Exception('bookkeeping broke'), 'Exception: bookkeeping broke'],
  ])(
    'hands a failure to _handleError: message dropped, %s shown, then cleared',
    async (error, shown) => {
      // Replaces the whole service, so the rejection reaches the notifier at once, without retries
      // or fallback replies.
      const failing: ChatSender = { sendMessage: () => Promise.reject(error) };
      const { chat, state, states } = setUp({ chatService: failing });
      await chat.sendMessage('2', 'doomed');
      // The error is gone when the send ends, so it is looked for among the recorded states;
      // exactly one of them carried it.
      expect(states.map((s) => s.errorMessage).filter((m) => m !== null)).toEqual([shown]);
      expect(state().historyOf('2')).toEqual([]);
      expect(state().errorMessage).toBeNull();
      expect(state().isLoading('2')).toBe(false);
      expect(logs).toContain(`Chat error: ${String(error)}`);
    },
  );
});

describe('fallback replies (fake clock)', () => {
  beforeEach(() => {
    // The three left real let promises and the traffic with the scripted server go on while the
    // clock stands still. `Date` is faked as well, which makes elapsed time exact.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  /** Drives one send through its three failed attempts and two 2 s waits. */
  async function sendThroughFallback(run: () => Promise<void>) {
    const retries = () => logs.filter((l) => l === 'Retrying in 2 seconds...').length;
    // `logs` gathers the lines of the whole test, so a later send must count its retries from what
    // is already there.
    const before = retries();
    let done = false;
    const sending = run().finally(() => (done = true));
    for (let n = 1; n <= 2; n++) {
      // The clock may move only once this line shows that the attempt failed. Moved earlier, it
      // would pass before the 2 s timer exists, and the send would never end.
      await until(() => retries() === before + n, `retry ${n}`);
      await jest.advanceTimersByTimeAsync(2000);
    }
    await until(() => done, 'the send');
    await sending;
  }

  it('gives the greeting reply about 4 s after a send with no network', async () => {
    // A server that was started and closed again leaves an address where nothing listens, so
    // connections fail without a long wait.
    const closed = await startScriptedServer();
    await closed.close();
    const { chat, state } = setUp({ baseUrl: closed.url });
    const start = Date.now();
    await sendThroughFallback(() => chat.sendMessage('2', 'hi there'));
    // Two waits of 2000 ms. The attempts add nothing, because only the helper moves the fake
    // clock.
    expect(Date.now() - start).toBe(4000);
    const s = state();
    expect(s.historyOf('2')[0].model).toMatch(/^Hello! I'm The Trader,/);
    // The mark is a flag of the message, kept by its local thread, never part of the text.
    expect(s.historyOf('2')[0].isFallback).toBe(true);
    expect(s.savedThreads[0].messages[0].isFallback).toBe(true);
    // Fallback replies carry the thread id '', which is stored as it is and not turned into null.
    expect(s.threadIds.get('2')).toBe('');
    expect(s.isLoading('2')).toBe(false);
  });

  it('keeps two conversations answered only by fallbacks apart', async () => {
    backend.chat = () => ({ status: 503 });
    const { chat, state } = setUp();
    await sendThroughFallback(() => chat.sendMessage('3', 'first conversation'));
    await sendThroughFallback(() => chat.sendMessage('3', 'still the first'));
    // Without this call the third message would join the first conversation, whose first message
    // decides which thread it belongs to.
    chat.startNewChat('3');
    await jest.advanceTimersByTimeAsync(5);
    await sendThroughFallback(() => chat.sendMessage('3', 'second conversation'));

    const threads = state().savedThreads;
    expect(threads.map((t) => [t.title, t.messages.map((m) => m.user)])).toEqual([
      ['second conversation', ['second conversation']],
      ['first conversation', ['first conversation', 'still the first']],
    ]);
    // Both links are '', so neither can serve as an id; the ids are made of digits and must still
    // differ from each other.
    expect(threads.every((t) => t.threadId === '' && /^\d+$/.test(t.id))).toBe(true);
    expect(new Set(threads.map((t) => t.id)).size).toBe(2);
    // The active conversation has the link '', which is not null, so `mergeChatThreads` finds a
    // saved thread with that link and does not list the conversation a third time.
    expect(state().allChatThreads.map((t) => t.title)).toEqual([
      'second conversation',
      'first conversation',
    ]);
  });

  it('counts a Google sign-in as signed in: the sync is tried and fails unseen', async () => {
    // Has to be replaced before `setUp`, which wraps whatever store it finds.
    store = new MemorySecureStore({
      access_token: 'mock_google_access_token_1',
      refresh_token: 'm',
    });
    const { chat, state, states } = setUp({ auth: SIGNED_IN() });
    await sendThroughFallback(() => chat.sendMessage('1', 'one'));
    await sendThroughFallback(() => chat.sendMessage('1', 'two'));
    // Moves no time, but lets callbacks that are already due run before the requests are counted.
    await jest.advanceTimersByTimeAsync(0);
    // With this token not even the chat messages reach the server: they end in fallback replies,
    // and the session request fails before it is sent.
    expect(server.requests).toHaveLength(0);
    expect(logs.some((l) => l.startsWith('Failed to create agent session for persistence: '))).toBe(
      true,
    );
    expect(state().agentChatIds.get('1')).toBeUndefined();
    expect(states.every((s) => s.errorMessage === null)).toBe(true);
    expect(state().historyOf('1')).toHaveLength(2);
  });
});

describe('same thread id for a new conversation (one thread per assistant on the back-end)', () => {
  it('keeps the earlier conversation and names the new thread uniquely', async () => {
    const { chat, state } = setUp();
    await chat.sendMessage('2', 'old topic');
    chat.startNewChat('2');
    await chat.sendMessage('2', 'new topic');
    const threads = state().savedThreads;
    expect(threads.map((t) => [t.title, t.threadId, t.messages.length])).toEqual([
      ['new topic', 'T1', 1],
      ['old topic', 'T1', 1],
    ]);
    // Both threads link to T1, but only the older one may have it as its id. List entries are told
    // apart by id, so the new thread needs another one.
    expect(threads[1].id).toBe('T1');
    expect(threads[0].id).not.toBe('T1');
  });
});

describe('startNewChat and errors', () => {
  it('clears one assistant only and leaves the old conversation listed', async () => {
    backend.chat = (req) =>
      req.path === '/api/chatbot/investor/msg/'
        ? { delayMs: 60, body: { threadId: 'I', response: 'r' } }
        : { body: { threadId: 'B', response: 'r' } };
    const { chat, state } = setUp();
    await chat.sendMessage('1', 'business talk');
    // Left unawaited on purpose, so that assistant 3 is in the middle of a send while assistant 1
    // is cleared.
    const investor = chat.sendMessage('3', 'slow');
    chat.startNewChat('1');
    expect(
      state()
        .historyOf('3')
        .map((m) => m.user),
    ).toEqual(['slow']);
    expect(state().isLoading('3')).toBe(true);
    expect(state().historyOf('1')).toEqual([]);
    // The ids are set to null, not removed; a conversation that never had one gives undefined
    // instead.
    expect([
      state().threadIds.get('1'),
      state().agentChatIds.get('1'),
      state().isLoading('1'),
    ]).toEqual([null, null, false]);
    // The conversation is no longer active, so it is its saved thread that keeps it in the list.
    expect(state().allChatThreads.map((t) => t.title)).toContain('business talk');
    // Lets the slow reply arrive before the container is disposed.
    await investor;
    expect(logs).toEqual(
      expect.arrayContaining(['Starting new chat for 1', 'New chat state cleared for 1']),
    );
  });

  it('clears the error with clearError and with any other change', () => {
    const { chat, state } = setUp();
    // Called directly, the error stays in the state; after a failed `sendMessage` it is gone by
    // the time the call ends.
    chat._handleError('2', new Exception('x'));
    expect(state().errorMessage).toBe('Exception: x');
    chat.clearError();
    expect(state().errorMessage).toBeNull();
    chat._handleError('2', new Exception('y'));
    // A change that has nothing to do with the error drops it too.
    chat.toggleHistoryVisibility();
    expect(state().errorMessage).toBeNull();
    expect(state().isHistoryVisible).toBe(true);
    chat.toggleHistoryVisibility();
    expect(state().isHistoryVisible).toBe(false);
  });
});

describe('sign-out', () => {
  it('empties sessions, conversations and local threads in one change', async () => {
    backend.getChats = () => ({ body: [{ id: 'S1', title: 'Server talk' }] });
    const { chat, state, states, setAuth } = setUp({ auth: SIGNED_IN() });
    setAuth(SIGNED_IN());
    await until(() => state().agentSessions.length === 1, 'the list');
    await chat.sendMessage('2', 'private question');
    await chat.sendMessage('2', 'another');
    // Opens the panel, so that the comparison with the initial state also covers its visibility.
    chat.toggleHistoryVisibility();
    expect(state().savedThreads).toHaveLength(1);

    const before = states.length;
    setAuth(AuthState.unauthenticated);
    // One change only: no listener may see a state in which part of the old account's data is gone
    // and the rest is still there.
    expect(states).toHaveLength(before + 1);
    expect(state().equals(ChatState.initial)).toBe(true);
    expect(state().allChatThreads).toEqual([]);
  });

  // Three kinds of work are on their way at the moment of sign-out, each with a reply 60 ms off.
  it('drops a reply, a session list and a session that arrive after it', async () => {
    backend.chat = () => ({ delayMs: 60, body: { threadId: 'T', response: 'late' } });
    backend.getChats = () => ({ delayMs: 60, body: [{ id: 'S1', title: 'Old account' }] });
    backend.getChat = () => ({
      delayMs: 60,
      body: { id: 'S1', title: 't', messages: [{ content: 'm' }] },
    });
    const { chat, state, setAuth } = setUp({ auth: SIGNED_IN() });
    setAuth(SIGNED_IN());
    const sending = chat.sendMessage('2', 'question');
    const loading = chat.loadAgentChatSession('S1', '1');
    setAuth(AuthState.unauthenticated);
    await Promise.all([sending, loading]);
    // The list load hands out no promise to await, so 80 ms cover its 60 ms reply.
    await new Promise((r) => setTimeout(r, 80));
    expect(state().agentSessions).toEqual([]);
    expect(state().savedThreads).toEqual([]);
    expect(state().historyOf('1')).toEqual([]);
    expect(state().historyOf('2')).toEqual([]);
    // No entry at all, not even a null one: a late reply must not write to the new state.
    expect(state().threadIds.size).toBe(0);
    expect(agentRequests().map((r) => r.path)).not.toContain('/agent/new_chat');
  });
});

describe('reopening threads and sessions', () => {
  const T0 = DateTime.local(2024, 3, 3, 9);
  const message = (user: string) => new ChatMessage({ user, model: 'r', timestamp: T0 });

  it("restores a local thread into its own assistant's conversation", () => {
    const { chat, state } = setUp();
    chat.toggleHistoryVisibility();
    const thread = new ChatThread({
      id: 'L1',
      assistantType: '1',
      title: 'biz',
      lastMessageTime: T0,
      messages: [message('biz')],
      threadId: 'TB',
    });
    chat.loadChatThread(thread);
    // Identity, not equality: the thread's own array becomes the conversation, without a copy.
    expect(state().historyOf('1')).toBe(thread.messages);
    expect(state().historyOf('2')).toEqual([]);
    expect(state().threadIds.get('1')).toBe('TB');
    expect(state().agentChatIds.get('1')).toBeUndefined();
    expect(state().isHistoryVisible).toBe(false);
  });

  it('ties a listed server session by its id', async () => {
    backend.getChats = () => ({ body: [{ id: 'S4', title: 'Server talk', function: '3' }] });
    const { chat, state, setAuth } = setUp({ auth: SIGNED_IN() });
    setAuth(SIGNED_IN());
    await until(() => state().agentSessions.length === 1, 'the list');
    const listed = state().allChatThreads[0];
    // The session's function '3' turns into the key 'investor', so the reopened conversation is
    // filed under that key and not under '3'.
    expect(listed.assistantType).toBe('investor');
    chat.loadChatThread(listed);
    // The thread was made from a session, so its id goes to `agentChatIds`. Taken for a chatbot
    // thread id, it would become the link of the wrong kind of conversation.
    expect(state().agentChatIds.get('investor')).toBe('S4');
    expect(state().threadIds.get('investor')).toBeUndefined();
  });

  it('loads a server session into the panel assistant, whatever its function', async () => {
    // The two messages name their fields differently, `content` and `response` against `message`
    // and `agent_response`; both forms must give the same pairs. Function '3' is there to show
    // that the assistant passed to the call decides.
    backend.getChat = () => ({
      body: {
        id: 'S7',
        function: '3',
        title: 'q1',
        messages: [
          { content: 'q1', response: 'a1', timestamp: '2024-01-01T00:00:00Z' },
          { message: 'q2', agent_response: 'a2', timestamp: '2024-01-01T00:01:00Z' },
        ],
      },
    });
    const { chat, state } = setUp();
    chat.toggleHistoryVisibility();
    await chat.loadAgentChatSession('S7', '2');
    expect(
      state()
        .historyOf('2')
        .map((m) => [m.user, m.model]),
    ).toEqual([
      ['q1', 'a1'],
      ['q2', 'a2'],
    ]);
    expect(state().agentChatIds.get('2')).toBe('S7');
    // The loaded conversation has no entry for a chatbot thread id, so its link falls back to the
    // session id.
    expect(state().threadIds.has('2')).toBe(false);
    expect(state().isHistoryVisible).toBe(false);
  });

  it('changes nothing when the session cannot be had', async () => {
    backend.getChat = () => ({ status: 404, body: {} });
    const { chat, states } = setUp();
    // The call resolves instead of rejecting when the server answers 404, and publishes no state.
    await chat.loadAgentChatSession('gone', '2');
    expect(states).toHaveLength(0);
    expect(server.requests[0].path).toBe('/agent/get_chat/gone');
  });
});

describe('refreshChatHistory', () => {
  it('does nothing while signed out', async () => {
    const { chat, states } = setUp({ auth: AuthState.unauthenticated });
    await chat.refreshChatHistory();
    await new Promise((r) => setTimeout(r, 20));
    expect(server.requests).toHaveLength(0);
    expect(states).toHaveLength(0);
  });

  it('returns once the load has started, and the last load to finish wins', async () => {
    let n = 0;
    backend.getChats = () => {
      const call = ++n;
      // The first load takes 80 ms and the second 10 ms, so the replies come back in reverse
      // order.
      return { delayMs: call === 1 ? 80 : 10, body: [{ id: `S${call}`, title: `load ${call}` }] };
    };
    const { chat, state } = setUp({ auth: SIGNED_IN() });
    // Awaiting the call does not mean the list is there: the flag is still up and the list still
    // empty.
    await chat.refreshChatHistory();
    expect(state().isLoadingHistory).toBe(true);
    expect(state().agentSessions).toEqual([]);
    await chat.refreshChatHistory();
    await until(() => state().agentSessions[0]?.id === 'S2', 'second load');
    // Loads are not ranked by when they started: the older request finishes last and its S1
    // replaces S2.
    await until(() => state().agentSessions[0]?.id === 'S1', 'first load, finishing last');
    expect(state().isLoadingHistory).toBe(false);
  });
});

describe('allChatThreads', () => {
  const at = (minute: number) => DateTime.local(2024, 6, 1, 12, minute);
  const msg = (user: string, minute = 0) =>
    new ChatMessage({ user, model: 'r', timestamp: at(minute) });
  // By default the title, the link and the text of the only message all equal the id, so a row
  // states just what matters to it.
  const local = (
    id: string,
    assistantType: string,
    minute: number,
    messages = [msg(id)],
    threadId: string | null = id,
  ) =>
    new ChatThread({
      id,
      assistantType,
      title: id,
      lastMessageTime: at(minute),
      messages,
      threadId,
    });
  const content = (text: string) => new AgentMessage({ id: '', content: text, timestamp: at(0) });
  // The default title is the one `isWorthListing` does not count, so a session is listed only if
  // its fields give it another title or a message with text.
  const session = (
    fields: Partial<ConstructorParameters<typeof AgentChatSession>[0]> & { id: string },
  ) => new AgentChatSession({ title: 'New Chat', createdAt: at(0), ...fields });

  it('skips untitled sessions without content and lists the rest once, newest first', () => {
    const state = new ChatState({
      savedThreads: [local('L1', '2', 10), local('dup', '1', 5)],
      agentSessions: [
        session({ id: 'empty', messages: [content('')] }),
        session({ id: 'untitled', messages: [content(''), content('hello')], createdAt: at(20) }),
        session({ id: 'dup', title: 'Same id as a local thread', createdAt: at(30) }),
        session({ id: 'S3', title: 'Gold', function: '3', updatedAt: at(15) }),
        session({ id: 'blank', title: '' }),
        session({ id: 'S5', title: 'Market', function: 'MARKET_STATUS', createdAt: at(1) }),
      ],
    });
    // The times are 20, 15, 10, 5 and 1. The session 'dup' would lead with 30, but a local thread
    // already has its id. 'empty' and 'blank' have neither a title that counts nor any text. S3 is
    // placed by its `updatedAt` of 15, not by its creation at 0.
    expect(state.allChatThreads.map((t) => [t.id, t.title, t.assistantType])).toEqual([
      ['untitled', 'New Chat', 'agent'],
      ['S3', 'Gold', 'investor'],
      ['L1', 'L1', '2'],
      ['dup', 'dup', '1'],
      ['S5', 'Market', 'agent'],
    ]);
  });

  type Links = { threadIds?: [string, string][]; agentChatIds?: [string, string][] };
  // A row gives the links, the saved threads and the ids expected in order. The link rule ignores
  // the assistant: a thread of assistant 1 with link T9 hides the conversation of assistant 2. The
  // size rule ignores the texts: any two-message thread of the same assistant hides it.
  it.each<[string, Links, ChatThread[], string[]]>([
    ['no link and no thread', {}, [], ['active_2']],
    ['a link that no thread has', { threadIds: [['2', 'T9']] }, [], ['T9']],
    ['the session id as link', { agentChatIds: [['2', 'S2']] }, [], ['S2']],
    [
      'a local thread with its link',
      { threadIds: [['2', 'T9']] },
      [local('L', '1', 1, [msg('x')], 'T9')],
      ['L'],
    ],
    [
      'a thread of the same assistant and size',
      {},
      [local('L', '2', 1, [msg('other'), msg('o')], 'Z')],
      ['L'],
    ],
    [
      'a thread of another assistant and the same size',
      {},
      [local('L', '1', 1, [msg('a'), msg('b')], 'Z')],
      ['active_2', 'L'],
    ],
  ])('lists an active conversation with %s accordingly', (_what, ids, saved, expected) => {
    // The empty conversation of assistant 1 must never be listed. The active one ends at minute
    // 50, so it comes before a saved thread of minute 1.
    const state = new ChatState({
      chatHistories: new Map([
        ['2', [msg('a question that is longer than thirty', 0), msg('b', 50)]],
        ['1', []],
      ]),
      threadIds: new Map(ids.threadIds ?? []),
      agentChatIds: new Map(ids.agentChatIds ?? []),
      savedThreads: saved,
    });
    const listed = state.allChatThreads;
    expect(listed.map((t) => t.id)).toEqual(expected);
    // The saved thread 'L' of assistant 2 also has two messages, so it has to be ruled out by its
    // id.
    const active = listed.find(
      (t) => t.assistantType === '2' && t.messages.length === 2 && t.id !== 'L',
    );
    // In the rows where a saved thread hides the conversation there is nothing more to compare.
    if (active) {
      expect(active.title).toBe('a question that is longer than...');
      // The time is that of the last message, minute 50, while the title comes from the first one,
      // of minute 0.
      expect(active.lastMessageTime.equals(at(50))).toBe(true);
    }
  });

  it('is worked out once per state, and again only when its inputs change', () => {
    const state = new ChatState({ savedThreads: [local('L1', '2', 1)] });
    expect(state.allChatThreads).toBe(state.allChatThreads);
    // The loading flag is no input of the list, so the copy shares the very same array.
    expect(state.copyWith({ isLoadingHistory: true }).allChatThreads).toBe(state.allChatThreads);
    // Inputs are compared by identity: a copied array with equal contents is enough for the list
    // to be worked out again.
    const changed = state.copyWith({ savedThreads: [...state.savedThreads] });
    expect(changed.allChatThreads).not.toBe(state.allChatThreads);
    expect(changed.allChatThreads).toEqual(state.allChatThreads);
    const more = changed.copyWith({ chatHistories: new Map([['3', [msg('new')]]]) });
    // L1 is of minute 1 and the new conversation of minute 0, so the saved thread stays first.
    expect(more.allChatThreads.map((t) => t.id)).toEqual(['L1', 'active_3']);
  });
});

describe('a send belongs to the conversation it was made in', () => {
  const pairs = (messages: readonly ChatMessage[]) => messages.map((m) => [m.user, m.model]);

  /** Chat replies held until the test lets each one go, by message text. */
  function gatedReplies() {
    const gates = new Map<string, () => void>();
    backend.chat = (req) => {
      const message = (JSON.parse(req.body) as { message: string }).message;
      // The gate comes into being when the request arrives, so `release` may be called only after
      // `waitFor` for the same text.
      return new Promise<ScriptedReply>((resolve) =>
        gates.set(message, () =>
          resolve({ body: { threadId: `T-${message}`, response: `reply to ${message}` } }),
        ),
      );
    };
    return {
      waitFor: (message: string) => until(() => gates.has(message), `the send of ${message}`),
      release: (message: string) => gates.get(message)!(),
    };
  }

  it('"New Chat" during a send: each reply reaches its own conversation and flag', async () => {
    const replies = gatedReplies();
    const { chat, state } = setUp();
    const first = chat.sendMessage('2', 'first');
    // The request must have reached the server before the conversation is left, or the test would
    // not cover a reply on its way.
    await replies.waitFor('first');
    chat.startNewChat('2');
    const second = chat.sendMessage('2', 'second');
    await replies.waitFor('second');

    replies.release('first');
    await first;
    expect(pairs(state().historyOf('2'))).toEqual([['second', null]]);
    // The end of the first send must not lower the flag, which by now belongs to the second one.
    expect(state().isLoading('2')).toBe(true);

    replies.release('second');
    await second;
    expect(pairs(state().historyOf('2'))).toEqual([['second', 'reply to second']]);
    expect(state().isLoading('2')).toBe(false);
    expect(state().threadIds.get('2')).toBe('T-second');
    expect(state().savedThreads.map((t) => [t.title, t.threadId, pairs(t.messages)])).toEqual([
      ['second', 'T-second', [['second', 'reply to second']]],
      ['first', 'T-first', [['first', 'reply to first']]],
    ]);
    expect(state().allChatThreads.map((t) => t.messages.length)).toEqual([1, 1]);
  });

  it('"New Chat" during the only send: the reply is kept in a thread, nothing empty is listed', async () => {
    const replies = gatedReplies();
    const { chat, state, states } = setUp();
    const first = chat.sendMessage('2', 'first');
    await replies.waitFor('first');
    chat.startNewChat('2');
    // Counted after `startNewChat`, so that what follows is the late reply's doing alone.
    const afterNewChat = states.length;
    replies.release('first');
    await first;

    expect(state().historyOf('2')).toEqual([]);
    expect(state().isLoading('2')).toBe(false);
    // The null set by `startNewChat` stays; the late reply's id goes to its own thread only.
    expect(state().threadIds.get('2')).toBeNull();
    expect(state().savedThreads.map((t) => [t.title, pairs(t.messages)])).toEqual([
      ['first', [['first', 'reply to first']]],
    ]);
    expect(state().allChatThreads.map((t) => [t.title, t.messages.length])).toEqual([['first', 1]]);
    // One change for the thread; the new conversation's fields were not touched.
    expect(states.length).toBe(afterNewChat + 1);
  });

  it('a reply after "New Chat" joins the thread of the earlier exchanges it followed', async () => {
    const replies = gatedReplies();
    const { chat, state } = setUp();
    const opening = chat.sendMessage('3', 'opening');
    await replies.waitFor('opening');
    replies.release('opening');
    await opening;
    const follow = chat.sendMessage('3', 'follow-up');
    await replies.waitFor('follow-up');
    chat.startNewChat('3');
    replies.release('follow-up');
    await follow;

    // The late reply carries the id T-follow-up, yet no second thread appears: a conversation that
    // was left is looked up by its first message, 'opening', whatever the link. The thread keeps
    // its id and title.
    expect(state().savedThreads.map((t) => [t.id, t.title, pairs(t.messages)])).toEqual([
      [
        'T-opening',
        'opening',
        [
          ['opening', 'reply to opening'],
          ['follow-up', 'reply to follow-up'],
        ],
      ],
    ]);
    expect(state().historyOf('3')).toEqual([]);
  });

  it('a thread reopened during a send keeps its messages; the reply goes to the one left', async () => {
    const replies = gatedReplies();
    const { chat, state } = setUp();
    const reopened = new ChatThread({
      id: 'L9',
      assistantType: '1',
      title: 'older talk',
      lastMessageTime: DateTime.local(2024, 1, 1),
      messages: [
        new ChatMessage({ user: 'older talk', model: 'r', timestamp: DateTime.local(2024, 1, 1) }),
      ],
      threadId: 'L9',
    });
    const sending = chat.sendMessage('1', 'pending one');
    await replies.waitFor('pending one');
    chat.loadChatThread(reopened);
    replies.release('pending one');
    await sending;

    // The very same array: the reply was neither appended to the reopened conversation nor written
    // into one of its messages.
    expect(state().historyOf('1')).toBe(reopened.messages);
    expect(state().threadIds.get('1')).toBe('L9');
    // Reopening a thread takes the flag down, although the send is still under way at that moment.
    expect(state().isLoading('1')).toBe(false);
    // `reopened` was handed over directly and never saved, so the one saved thread is that of the
    // pending send.
    expect(state().savedThreads.map((t) => [t.title, pairs(t.messages)])).toEqual([
      ['pending one', [['pending one', 'reply to pending one']]],
    ]);
  });
});

describe('sign-out cancels the work of the account that leaves', () => {
  const chatRequests = () => server.requests.filter((r) => r.path.startsWith('/api/chatbot/'));

  it('a send still retrying makes no further attempt, not even with the next token', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    backend.chat = () => ({ status: 503 });
    const { chat, state, setAuth } = setUp({ auth: SIGNED_IN() });
    let done = false;
    const sending = chat.sendMessage('2', 'X private question').finally(() => (done = true));
    // From here the send sits in its 2 s wait, with the clock standing still.
    await until(() => logs.includes('Retrying in 2 seconds...'), 'the first retry');

    setAuth(AuthState.unauthenticated);
    // The next account's token is in the store before its sign-in. A further attempt of the old
    // send would therefore carry `Bearer tokY` with the first account's text.
    await store.setItem('access_token', 'tokY');
    setAuth(SIGNED_IN());
    // The clock is not moved before this, so the send has to end by being cancelled and not by its
    // timer running out.
    await until(() => done, 'the cancelled send');
    await sending;
    // Runs 150 s of fake time, so that any attempt still waiting on a timer would show among the
    // requests.
    await jest.advanceTimersByTimeAsync(150_000);

    expect(
      chatRequests().map((r) => [
        (JSON.parse(r.body) as { message: string }).message,
        r.headers.authorization,
      ]),
    ).toEqual([['X private question', 'Bearer tok']]);
    expect(logs.filter((l) => l.startsWith('Using fallback response'))).toEqual([]);
    // Size zero also rules out an empty entry left by the cancelled send as it finished.
    expect(state().chatHistories.size).toBe(0);
    expect(state().loadingStates.size).toBe(0);
    expect(state().savedThreads).toEqual([]);
  });

  it('aborts the pending server sync and keeps no session id made for the account', async () => {
    let asked = 0;
    backend.newChat = () => {
      asked++;
      return { delayMs: 300, body: { chat_id: 'S-old' } };
    };
    const { chat, state, setAuth } = setUp({ auth: SIGNED_IN() });
    await chat.sendMessage('1', 'a');
    let done = false;
    const second = chat.sendMessage('1', 'b').finally(() => (done = true));
    // The abort has to hit a request that is under way, so the sign-out waits until the server has
    // seen it.
    await until(() => asked === 1, 'the session request');
    setAuth(AuthState.unauthenticated);
    // Ended by the abort, long before the reply (300 ms) or the agent bound (15 s).
    await until(() => done, 'the cancelled sync', 200);
    await second;
    // Signs in again before the old reply is due; its session id would otherwise land in the next
    // account's state.
    setAuth(SIGNED_IN());
    // Outlasts the 300 ms of the held reply, so a late effect would have shown by now.
    await new Promise((r) => setTimeout(r, 400));

    expect(state().agentChatIds.size).toBe(0);
    expect(logs.some((l) => l.includes('S-old'))).toBe(false);
    // The single list request comes from the new sign-in; the cancelled sync starts no reload of
    // its own.
    expect(agentRequests().map((r) => r.path)).toEqual(['/agent/new_chat', '/agent/get_chats']);
  });
});

it("a release build logs none of the flow's steps, ids, texts or titles", async () => {
  const lines: string[] = [];
  const logger = new Logger({ development: false, sink: (line) => lines.push(line) });
  // The error body repeats the user's text, so logging the failure with its cause would put that
  // text in the log.
  backend.newChat = () => ({ status: 500, raw: 'no session for: my second secret' });
  const { chat } = setUp({ auth: SIGNED_IN(), logger });
  await chat.sendMessage('2', 'my first secret');
  await chat.sendMessage('2', 'my second secret');
  chat.startNewChat('2');
  // The list is reloaded even after the session could not be made, which marks the end of the
  // steps that might log.
  await until(() => paths().includes('/agent/get_chats'), 'the reload');

  expect(lines).toEqual([]);
  // `logs` captures the console itself, so a line written past the logger would be caught as well.
  expect(logs).toEqual([]);
});

describe('what a replaced conversation may still change', () => {
  const pairs = (messages: readonly ChatMessage[]) => messages.map((m) => [m.user, m.model]);

  /** Chat replies held until the test lets them go. */
  function heldReplies() {
    // Holds one reply at a time: another request would overwrite `release`, and the earlier reply
    // could no longer be let go.
    let release: (() => void) | null = null;
    backend.chat = (req) => {
      const message = (JSON.parse(req.body) as { message: string }).message;
      return new Promise<ScriptedReply>((resolve) => {
        release = () => resolve({ body: { threadId: `T-${message}`, response: `re ${message}` } });
      });
    };
    return {
      arrived: () => until(() => release !== null, 'the chat request'),
      release: () => release!(),
    };
  }

  it('a server session opened during a send keeps its messages; the reply goes to the one left', async () => {
    backend.getChat = () => ({
      body: { id: 'S9', title: 'q1', messages: [{ content: 'q1', response: 'a1' }] },
    });
    const replies = heldReplies();
    const { chat, state } = setUp({ auth: SIGNED_IN() });
    const send = chat.sendMessage('2', 'pending');
    await replies.arrived();
    // Completes while the chat reply is still held, so the session has already replaced the
    // conversation when the reply arrives.
    await chat.loadAgentChatSession('S9', '2');
    replies.release();
    await send;
    expect(pairs(state().historyOf('2'))).toEqual([['q1', 'a1']]);
    expect(state().agentChatIds.get('2')).toBe('S9');
    expect(state().savedThreads.map((t) => pairs(t.messages))).toEqual([
      [['pending', 're pending']],
    ]);
  });

  it('a send that fails after "New Chat" and a reopened thread leaves both alone and shows no error', async () => {
    let fail: (() => void) | null = null;
    const chatService: ChatSender = {
      // Keeps the promise open and hands its rejection to the test, which picks the moment of
      // failure.
      sendMessage: () =>
        new Promise((_resolve, reject) => (fail = () => reject(new Exception('down')))),
    };
    const { chat, state } = setUp({ chatService });
    const send = chat.sendMessage('2', 'lost');
    await until(() => fail !== null, 'the send');
    chat.startNewChat('2');
    const thread = new ChatThread({
      id: 'L1',
      assistantType: '2',
      title: 'kept',
      lastMessageTime: DateTime.now(),
      messages: [new ChatMessage({ user: 'kept', model: 'answer', timestamp: DateTime.now() })],
      threadId: 'T-kept',
    });
    chat.loadChatThread(thread);
    fail!();
    await send;
    // A failure takes its own message out of the conversation; here that must not remove the
    // reopened thread's message instead.
    expect(pairs(state().historyOf('2'))).toEqual([['kept', 'answer']]);
    // The failed send belongs to a conversation no longer on view, so its error is not shown.
    expect(state().errorMessage).toBeNull();
  });

  it('a local thread reopened while sessions are listed keeps its own thread id, not a session', async () => {
    backend.getChats = () => ({ body: [{ id: 'S4', title: 'Server talk', function: '2' }] });
    const { chat, state, setAuth } = setUp({ auth: SIGNED_IN() });
    setAuth(SIGNED_IN());
    await until(() => state().agentSessions.length === 1, 'the list');
    chat.loadChatThread(
      new ChatThread({
        id: 'L2',
        assistantType: '2',
        title: 'local',
        lastMessageTime: DateTime.now(),
        messages: [new ChatMessage({ user: 'local', model: 'a', timestamp: DateTime.now() })],
        threadId: 'T-local',
      }),
    );
    // Accepts both null and no entry; what counts is that no session is tied.
    expect(state().agentChatIds.get('2') ?? null).toBeNull();
    expect(state().threadIds.get('2')).toBe('T-local');
  });

  it('a session made for a conversation that "New Chat" replaced is not tied to the new one', async () => {
    let made: (() => void) | null = null;
    backend.newChat = () =>
      new Promise<ScriptedReply>((resolve) => (made = () => resolve({ body: { chat_id: 'S1' } })));
    const { chat, state } = setUp({ auth: SIGNED_IN() });
    await chat.sendMessage('2', 'one');
    const second = chat.sendMessage('2', 'two');
    await until(() => made !== null, 'the session request');
    // Falls between the session request and its reply, the moment at which a tie could reach the
    // wrong conversation.
    chat.startNewChat('2');
    made!();
    await second;
    // The null comes from `startNewChat`; the S1 made for 'one' and 'two' is not written over it.
    expect(state().agentChatIds.get('2')).toBeNull();
  });

  it('sends nothing to the session service while signed out, however long the conversation', async () => {
    const { chat, state } = setUp();
    // Each send is awaited before the next, so the conversation grows to three exchanges, past the
    // length at which a signed-in user gets a session.
    for (const text of ['one', 'two', 'three']) await chat.sendMessage('2', text);
    expect(state().historyOf('2')).toHaveLength(3);
    expect(agentRequests()).toEqual([]);
  });
});
