/*
 * Runs the app's agent chat service against a scripted HTTP server, checking what goes over the
 * wire, what each call settles to and what is logged. A test sets the server's reply, makes its
 * call through `serviceFor`, then compares the result with the recorded requests and log lines.
 * The server, token store and log list are shared variables renewed before each test. `serviceFor`
 * uses the store current at that moment, so a test wanting other tokens must assign it first.
 * Creating a chat rejects on failure, whereas listing gives an empty list and opening gives null,
 * leaving the log to tell their causes apart.
 */
import { containerAt, until } from '@test/helpers';
import { endChatTest, startChatTest, startSilentServer } from '@test/kits/http';
import { type ScriptedServer, startScriptedServer } from '@test/scriptedServer';

import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { AgentChatSession } from '@/data/models/chat';
import { agentChatServiceProvider, type AgentSessions } from '@/data/services/agentChatService';
import { RequestCancelled } from '@/data/services/http';
import { TokenStorage, tokenStorageProvider } from '@/data/services/tokenStorage';

/**
 * The access token expected on ordinary requests. The renewal tests treat it as expired, as their
 * server accepts only 'fresh'.
 */
const TOKEN = 'agent-token';

let server: ScriptedServer;
let store: MemorySecureStore;
let logs: string[];

/** The app's agent chat service, reached through the registry, pointed at `baseUrl`. */
function serviceFor(baseUrl: string): AgentSessions {
  // Wraps the store in a new `TokenStorage` at each call, so calls that must share one token
  // renewal have to go through one returned service.
  return containerAt(baseUrl, tokenStorageProvider.overrideWithValue(new TokenStorage(store))).read(
    agentChatServiceProvider,
  );
}

/**
 * One chat as the back-end sends it; `session('a')` is titled 'Ta'. The times are fixed, so the
 * same arguments give equal sessions.
 */
const session = (id: string, title = `T${id}`) => ({
  id,
  title,
  created_at: '2024-05-01T10:00:00Z',
  messages: [{ id: '1', content: 'q', response: 'a', timestamp: '2024-05-01T10:00:01Z' }],
});

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ server, store, logs } = await startChatTest(TOKEN));
});

// The arrow function delays reading `server` until a test has ended; at registration it is still
// unset.
afterEach(() => endChatTest(server));

describe('createNewChat', () => {
  it('posts the two form fields, form-encoded, with the bearer token', async () => {
    server.setScript(() => ({ body: { chat_id: 'c-1' } }));
    await expect(serviceFor(server.url).createNewChat()).resolves.toBe('c-1');
    const [req] = server.requests;
    // The body is compared as raw text, so the order of the two fields counts as well as their
    // values.
    expect([req.method, req.path, req.body]).toEqual([
      'POST',
      '/agent/new_chat',
      'function=MARKET_STATUS&hello=10',
    ]);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(logs).toContain('Create chat response: 200 - {"chat_id":"c-1"}');
  });

  // `chat_id` wins over `id`, a null `chat_id` counts as absent, and the integer 42 comes out as
  // the text '42'.
  it.each([
    [{ id: 42 }, '42'],
    [{ chat_id: 'a', id: 'b' }, 'a'],
    [{ chat_id: null, id: 'b' }, 'b'],
  ])('reads the id from %j', async (body, id) => {
    server.setScript(() => ({ body }));
    await expect(serviceFor(server.url).createNewChat()).resolves.toBe(id);
  });

  // The second column is the inner error as text, which the call puts behind its own prefix and
  // also logs alone. A 500 with 'boom' thus ends as 'Exception: Failed to create new chat session:
  // Exception: Failed to create chat: 500 - boom'. A 401 has its own wording, without the reply's
  // body.
  it.each([
    [{ body: {} }, 'Exception: Chat ID not found in response'],
    [{ status: 401, raw: 'no' }, 'Exception: Unauthorized - Invalid authentication token'],
    [{ status: 404, raw: 'nope' }, 'Exception: Failed to create chat: 404 - nope'],
    [{ status: 500, raw: 'boom' }, 'Exception: Failed to create chat: 500 - boom'],
    // Ids are texts or integers; anything else is not turned into one.
    [
      { body: { chat_id: 7.5 } },
      'ChatParseError: Invalid NewChat JSON: chat_id: expected a string or an integer',
    ],
    [
      { body: { chat_id: { id: 'c-1' } } },
      'ChatParseError: Invalid NewChat JSON: chat_id: expected a string or an integer',
    ],
  ])('fails on %j with the nested message', async (reply, inner) => {
    server.setScript(() => reply);
    const failure = await serviceFor(server.url)
      .createNewChat()
      .catch((e: unknown) => e);
    expect(String(failure)).toBe(`Exception: Failed to create new chat session: ${inner}`);
    expect(logs).toContain(`Error creating new chat: ${inner}`);
  });

  it.each([
    ['a JSON list', { raw: '[1]' }],
    ['text that is not JSON', { raw: 'ok' }],
  ])('fails on a 200 with %s', async (_what, reply) => {
    server.setScript(() => reply);
    // `toThrow` matches the error's message alone, so the pattern lacks the leading 'Exception: '
    // that `String(e)` shows in the other tests.
    await expect(serviceFor(server.url).createNewChat()).rejects.toThrow(
      /^Failed to create new chat session: /,
    );
  });

  it('fails without sending when the headers cannot be had (mock Google token)', async () => {
    // Must come before `serviceFor`, which captures the store. This token's value is what makes
    // building the headers fail.
    store = new MemorySecureStore({ access_token: 'mock_google_access_token_1' });
    const failure = await serviceFor(server.url)
      .createNewChat()
      .catch((e: unknown) => String(e));
    expect(failure).toMatch(
      /^Exception: Failed to create new chat session: ApiException\(401\): Google Sign-In users cannot save answers/,
    );
    // Shows that the 401 in the message was raised by the app itself, not received from the
    // server.
    expect(server.requests).toHaveLength(0);
  });
});

describe('getAllChats', () => {
  it.each([
    ['a bare array', [session('a'), session('b')]],
    ['an object with chats', { chats: [session('a'), session('b')], total: 2 }],
  ])('reads %s in its order', async (_what, body) => {
    server.setScript(() => ({ body }));
    const sessions = await serviceFor(server.url).getAllChats();
    expect(sessions.map((s) => s.id)).toEqual(['a', 'b']);
    // Compares by value with a session parsed here from the same fixture, so the other fields are
    // covered besides the id.
    expect(sessions[0].equals(AgentChatSession.fromJson(session('a')))).toBe(true);
    const [req] = server.requests;
    expect([req.method, req.path, req.headers.authorization]).toEqual([
      'GET',
      '/agent/get_chats',
      `Bearer ${TOKEN}`,
    ]);
  });

  // The list is all or nothing: a numeric title in 'b' also discards the well-formed 'a' and 'c'.
  it.each([
    ['an object without chats', { body: { sessions: [session('a')] } }],
    ['chats that are not a list', { body: { chats: { a: session('a') } } }],
    [
      'one malformed session among several',
      { body: [session('a'), { id: 'b', title: 5 }, session('c')] },
    ],
    ['one element that is not an object', { body: [session('a'), 'b'] }],
    ['404', { status: 404, body: { message: 'No chats found' } }],
    ['401', { status: 401, body: {} }],
    ['500', { status: 500, raw: 'x' }],
    ['a body that is not JSON', { raw: 'nope' }],
  ])('gives an empty list for %s', async (_what, reply) => {
    server.setScript(() => reply);
    await expect(serviceFor(server.url).getAllChats()).resolves.toEqual([]);
  });

  it('logs the failure and gives an empty list with no network', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection itself fails.
    const closed = await startScriptedServer();
    await closed.close();
    await expect(serviceFor(closed.url).getAllChats()).resolves.toEqual([]);
    expect(logs.some((l) => l.startsWith('Error getting chat sessions: '))).toBe(true);
  });
});

describe('getChat', () => {
  it('fetches one session by id', async () => {
    server.setScript(() => ({ body: session('s-9', 'Gold') }));
    const found = await serviceFor(server.url).getChat('s-9');
    expect(found?.title).toBe('Gold');
    expect(server.requests[0].path).toBe('/agent/get_chat/s-9');
    expect(logs.some((l) => l.startsWith('Get chat s-9 response: 200 - '))).toBe(true);
  });

  it('keeps an id from the back-end to one path segment', async () => {
    server.setScript(() => ({ body: session('x') }));
    // Unescaped, '..' would climb to `/agent/get_chats`, '?' would start a query and '#' a
    // fragment. With the slash sent as %2F, the dots are no longer a path step of their own.
    await serviceFor(server.url).getChat('../get_chats?all=1#x');
    expect(server.requests[0].path).toBe('/agent/get_chat/..%2Fget_chats%3Fall%3D1%23x');
  });

  // All three causes give the same null, so the log line is what distinguishes them.
  it.each([
    [
      '404',
      { status: 404, body: { message: 'Chat not found' } },
      'Exception: Failed to get chat: 404',
    ],
    ['401', { status: 401, body: {} }, 'Exception: Unauthorized'],
    ['a list', { body: [session('a')] }, 'Exception: Chat session is not a JSON object'],
  ])('gives none for %s and logs why', async (_what, reply, logged) => {
    server.setScript(() => reply);
    await expect(serviceFor(server.url).getChat('a')).resolves.toBeNull();
    expect(logs).toContain(`Error getting chat session: ${logged}`);
  });
});

describe('bound on agent replies', () => {
  it('gives up on a silent server after 15 s', async () => {
    // Faked before the calls start, so that their timeouts are set on the fake clock. The three
    // exempted functions stay real because the network traffic still has to progress.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    server.setScript(() => ({ hang: true }));
    const service = serviceFor(server.url);
    const list = service.getAllChats();
    // The rejection is handled right away; left until the final check, it would count as unhandled
    // while the clock advances.
    const created = service.createNewChat().catch((e: unknown) => String(e));
    const one = service.getChat('a');
    let settled = 0;
    for (const p of [list, created, one]) void p.finally(() => settled++);
    // One millisecond short of 15,000 nothing may have settled; the next step reaches the limit
    // exactly and must settle all three.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await expect(list).resolves.toEqual([]);
    await expect(one).resolves.toBeNull();
    await expect(created).resolves.toBe(
      'Exception: Failed to create new chat session: Exception: Request timeout after 15 seconds',
    );
  });
});

describe('hostile replies', () => {
  // Builds nested JSON directly as text, so no deep object has to be serialised: `deep(2)` is
  // {"n":{"n":1}}.
  const deep = (levels: number) => `${'{"n":'.repeat(levels)}1${'}'.repeat(levels)}`;
  const big = 'x'.repeat(5 * 1024 * 1024);

  // Depth 33 lies one past the 32 that a later test reads successfully.
  it.each<[string, string]>([
    ['a 5 MB list', JSON.stringify([session('a', big)])],
    ['a session with metadata 100,000 deep', `[{"id":"a","metadata":${deep(100_000)}}]`],
    ['a session with metadata 33 deep', `[{"id":"a","metadata":${deep(33)}}]`],
    ['a session whose id is an object', JSON.stringify([session('a'), { id: { x: 1 } }])],
    ['10,001 sessions', JSON.stringify(Array.from({ length: 10_001 }, () => ({ id: 's' })))],
  ])('gives an empty list for %s', async (_what, raw) => {
    server.setScript(() => ({ raw }));
    await expect(serviceFor(server.url).getAllChats()).resolves.toEqual([]);
    // Exactly one line: a refused list is logged once, not once per session.
    expect(logs.filter((l) => l.startsWith('Error getting chat sessions: '))).toHaveLength(1);
  });

  it.each<[string, string]>([
    ['metadata 100,000 deep', `{"id":"a","metadata":${deep(100_000)}}`],
    ['an id that is a list', '{"id":["a"]}'],
    ['a 5 MB title', JSON.stringify({ id: 'a', title: big })],
  ])('gives no session for %s', async (_what, raw) => {
    server.setScript(() => ({ raw }));
    await expect(serviceFor(server.url).getChat('a')).resolves.toBeNull();
  });

  it('reads metadata 32 deep, and the session compares and prints', async () => {
    server.setScript(() => ({
      raw: `{"id":"a","created_at":"2024-05-01T10:00:00Z","metadata":${deep(32)}}`,
    }));
    const found = await serviceFor(server.url).getChat('a');
    // A second fetch gives `equals` a separately requested session to compare, rather than the
    // same object.
    const again = await serviceFor(server.url).getChat('a');
    expect(found?.equals(again)).toBe(true);
    expect(found?.toString()).toMatch(/^AgentChatSession\(id: a, /);
  });
});

describe('cancellation', () => {
  it('aborts the open request of each call and settles as on failure, without a log line', async () => {
    const silent = await startSilentServer();
    try {
      const cancel = new AbortController();
      const service = serviceFor(silent.url);
      const options = { signal: cancel.signal };
      const list = service.getAllChats(options);
      const one = service.getChat('a', options);
      const created = service.createNewChat(options).catch((e: unknown) => e);
      // Cancelling earlier could stop a call before its request went out, and the server would
      // then not see three aborts.
      await until(() => silent.received === 3, 'the three requests');
      cancel.abort();
      await expect(list).resolves.toEqual([]);
      await expect(one).resolves.toBeNull();
      expect(await created).toBeInstanceOf(RequestCancelled);
      await until(() => silent.aborted === 3, 'the aborts');
      // The empty list and the null look like failures to the caller, but a cancellation must not
      // be logged as one.
      expect(logs).toEqual([]);
    } finally {
      await silent.close();
    }
  });
});

describe('an expired access token', () => {
  const REFRESH = '/api/user/auth/token/refresh/';

  /**
   * Refuses every token but the renewed one; renews the refresh token "r" once (a second use is
   * refused, as the back-end does with a used-up refresh token).
   */
  function renewingBackend() {
    let used = false;
    server.setScript((req) => {
      // Checked before the access token, because the renewal request carries no Authorization
      // header and would otherwise be refused below.
      if (req.path === REFRESH) {
        const { refresh } = JSON.parse(req.body) as { refresh: string };
        if (refresh !== 'r' || used) return { status: 401, body: { message: 'Token is invalid' } };
        used = true;
        return { body: { access: 'fresh', refresh: 'r2' } };
      }
      if (req.headers.authorization !== 'Bearer fresh') {
        return { status: 401, body: { message: 'Token has expired' } };
      }
      if (req.path === '/agent/new_chat') return { body: { chat_id: 'c-7' } };
      if (req.path === '/agent/get_chats') return { body: [session('a')] };
      return { body: session('b') };
    });
  }

  // Reduces any outcome to something `toEqual` can compare: a list to its ids, a session to its
  // id, a rejection to its text; a chat id or null passes through.
  const settled = (work: Promise<unknown>) =>
    work.then(
      (value) =>
        Array.isArray(value)
          ? value.map((s: AgentChatSession) => s.id)
          : value instanceof AgentChatSession
            ? value.id
            : value,
      (error: unknown) => String(error),
    );

  const paths = () => server.requests.map((r) => `${r.path} ${r.headers.authorization ?? '-'}`);

  // Columns: name, call, path, outcome after a successful renewal, outcome when the renewal is
  // refused.
  it.each<[string, (s: AgentSessions) => Promise<unknown>, string, unknown, unknown]>([
    [
      'createNewChat',
      (s) => s.createNewChat(),
      '/agent/new_chat',
      'c-7',
      'Exception: Failed to create new chat session: Exception: Unauthorized - Invalid authentication token',
    ],
    ['getAllChats', (s) => s.getAllChats(), '/agent/get_chats', ['a'], []],
    ['getChat', (s) => s.getChat('b'), '/agent/get_chat/b', 'b', null],
  ])(
    '%s: renewed and repeated once; with a spent refresh token, tokens cleared',
    async (_name, call, path, renewed, spent) => {
      // The first half needs the starting store to hold the refresh token 'r', the one value this
      // back-end renews.
      renewingBackend();
      expect(await settled(call(serviceFor(server.url)))).toEqual(renewed);
      expect(paths()).toEqual([`${path} Bearer ${TOKEN}`, `${REFRESH} -`, `${path} Bearer fresh`]);
      // Both tokens must be replaced: 'r' is used up by now, so keeping it would make the next
      // renewal fail.
      expect(store.snapshot()).toEqual({ access_token: 'fresh', refresh_token: 'r2' });

      // Empties the recorded list in place, so `paths()` shows only the second half.
      server.requests.length = 0;
      store = new MemorySecureStore({
        access_token: TOKEN,
        refresh_token: 'spent',
        user_data: '{"id":1}',
      });
      expect(await settled(call(serviceFor(server.url)))).toEqual(spent);
      // No third request: without a new access token the call is not repeated.
      expect(paths()).toEqual([`${path} Bearer ${TOKEN}`, `${REFRESH} -`]);
      expect(store.snapshot()).toEqual({});
    },
  );

  it('ten lists and opens at once share one renewal, and all read the sessions', async () => {
    renewingBackend();
    const service = serviceFor(server.url);
    // All ten calls use one service. A second renewal with 'r' would be answered with 401, so
    // separate renewals could not all succeed.
    const results = await Promise.all([
      ...Array.from({ length: 5 }, () => settled(service.getAllChats())),
      ...Array.from({ length: 5 }, () => settled(service.getChat('b'))),
    ]);
    expect(results).toEqual([...Array(5).fill(['a']), ...Array(5).fill('b')]);
    expect(server.requests.filter((r) => r.path === REFRESH)).toHaveLength(1);
  });

  it('stops waiting for the renewal when cancelled, and sends no repeat', async () => {
    server.setScript((req) =>
      req.path === REFRESH
        ? { hang: true }
        : { status: 401, body: { message: 'Token has expired' } },
    );
    const cancel = new AbortController();
    const list = serviceFor(server.url).getAllChats({ signal: cancel.signal });
    // The second request is the renewal, which hangs; waiting for it makes the cancellation land
    // there and not on the first request.
    await until(() => server.requests.length === 2, 'the renewal');
    cancel.abort();
    await expect(list).resolves.toEqual([]);
    expect(paths()).toEqual([`/agent/get_chats Bearer ${TOKEN}`, `${REFRESH} -`]);
    expect(logs).toEqual([]);
  });
});
