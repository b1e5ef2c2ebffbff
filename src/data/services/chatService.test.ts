/*
 * Drives the chat service through real HTTP against a scripted local server and checks what went
 * out, what was logged and what the caller got back. Before each test the kit hands over a fresh
 * server, token store and log array in shared variables, and `serviceFor` builds a service from
 * whatever they hold when it is called, so a test that needs another store must replace it first.
 * Single-attempt tests call `_attemptSendMessage`, because `sendMessage` turns failures into a
 * canned reply. Timing tests fake the clock, wait for a visible sign such as a log line or an
 * arrived request, and then move time by hand.
 */
import { containerAt, until } from '@test/helpers';
import { endChatTest, startChatTest, startSilentServer } from '@test/kits/http';
import { type ScriptedReply, type ScriptedServer, startScriptedServer } from '@test/scriptedServer';

import { Logger, loggerProvider } from '@/core/log';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { type Override } from '@/core/providers';
import { DateTime } from '@/core/time';
import { ChatParseError } from '@/data/models/chat';
import { ChatService, chatServiceProvider } from '@/data/services/chatService';
import { RequestCancelled } from '@/data/services/http';
import { TokenStorage, tokenStorageProvider } from '@/data/services/tokenStorage';

/**
 * The kit stores this as the access token, so it is the value to look for in request headers and
 * to find absent from the logs.
 */
const TOKEN = 'secret-access-token';

/**
 * Reassigned before each test. Helpers such as `count` read these variables when called, not when
 * defined, so they see the current test's objects.
 */
let server: ScriptedServer;
let store: MemorySecureStore;
let logs: string[];

/** The app's chat service, reached through the registry, pointed at `baseUrl` and the store. */
function serviceFor(baseUrl: string, ...more: Override[]): ChatService {
  const container = containerAt(
    baseUrl,
    tokenStorageProvider.overrideWithValue(new TokenStorage(store)),
    ...more,
  );
  // The provider is typed as `ChatSender`, which has `sendMessage` alone; the cast opens up
  // `_attemptSendMessage` for the tests of a single attempt.
  return container.read(chatServiceProvider) as ChatService;
}

/**
 * Matching by prefix lets a test name the stable start of a line: "Chat attempt 3 failed:
 * Exception: Authentication failed" also finds the line that goes on with " - please login again".
 */
const count = (prefix: string) => logs.filter((l) => l.startsWith(prefix)).length;

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ server, store, logs } = await startChatTest(TOKEN));
});

afterEach(() => endChatTest(server));

describe('one attempt against a real server', () => {
  it('posts message and an empty threadId, in that order, with the bearer token', async () => {
    server.setScript(() => ({ body: { threadId: 't-1', response: 'Hi!' } }));
    const reply = await serviceFor(server.url).sendMessage('2', 'Hello there');
    expect([reply.threadId, reply.response, reply.timestamp, reply.isFallback]).toEqual([
      't-1',
      'Hi!',
      null,
      false,
    ]);
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['POST', '/api/chatbot/msg/']);
    // Compared as raw text, since a comparison of parsed objects would not notice a change in the
    // order of the keys.
    expect(req.body).toBe('{"message":"Hello there","threadId":""}');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('masks the Authorization value in every log line', async () => {
    server.setScript(() => ({ body: { threadId: 't', response: 'r' } }));
    await serviceFor(server.url).sendMessage('1', 'q');
    expect(logs.join('\n')).not.toContain(TOKEN);
    // The logged type has no charset although the request carries one: the service logs the
    // headers it was given and then puts its own Content-Type over them.
    expect(logs).toContain('Auth headers: {Content-Type: application/json, Authorization: ***}');
    expect(logs).toContain(`Sending message to: ${server.url}/api/chatbot/business/msg/`);
    expect(logs).toContain('Response status: 200');
  });

  it('goes without Authorization when no token is stored', async () => {
    // Must come before `serviceFor`, which wraps the store held at that moment; swapping it later
    // would leave the service with the old one.
    store = new MemorySecureStore();
    server.setScript(() => ({ body: { threadId: 't', response: 'r' } }));
    await serviceFor(server.url).sendMessage('3', 'q');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['1', '/api/chatbot/business/msg/'],
    ['business', '/api/chatbot/business/msg/'],
    ['3', '/api/chatbot/investor/msg/'],
    ['2', '/api/chatbot/msg/'],
    ['Trader', '/api/chatbot/msg/'],
    ['agent', '/api/chatbot/msg/'],
  ])('sends assistant %p to %p', async (id, path) => {
    server.setScript(() => ({ body: { threadId: 't', response: 'r' } }));
    await serviceFor(server.url).sendMessage(id, 'q');
    expect(server.requests[0].path).toBe(path);
  });

  it.each([
    [
      { status: 401, body: { detail: 'x' } },
      'Exception: Authentication failed - please login again',
    ],
    [
      { status: 400, raw: 'bad thread' },
      'Exception: Bad Request - Check threadId and message format: bad thread',
    ],
    [{ status: 503, raw: 'down' }, 'Exception: Backend chat service unavailable (503)'],
    [{ status: 418, raw: 'teapot' }, 'Exception: Failed to send message: 418 - teapot'],
    [{ status: 500, raw: '' }, 'Exception: Failed to send message: 500 - '],
  ])('fails an attempt on %j with %p', async (reply, message) => {
    server.setScript(() => reply);
    // Calls the single attempt directly. Through `sendMessage` the error would be caught, retried
    // after real 2 s waits and replaced by the fallback. The script answers every path alike, so
    // in the 401 row a request to renew the token is refused too.
    const attempt = serviceFor(server.url)._attemptSendMessage('2', 'q');
    // The table holds the text form of the error, while `message` lacks the "Exception: " in
    // front, so it is cut off here and kept for the next check.
    await expect(attempt).rejects.toHaveProperty('message', message.replace('Exception: ', ''));
    // Looks at the same settled promise a second time, so no second request goes out. The line
    // above has already required a rejection, so this handler is sure to run.
    await attempt.catch((e: unknown) => expect(String(e)).toBe(message));
    expect(logs).toContain(`Error in _attemptSendMessage: ${message}`);
  });

  it.each([
    ['a body that is not an object', '[1,2]'],
    ['a missing threadId', '{"response":"r"}'],
    ['a numeric threadId', '{"threadId":5,"response":"r"}'],
  ])('fails an attempt on a 200 with %s', async (_what, raw) => {
    server.setScript(() => ({ raw }));
    // The attempt logs and rethrows the original error object, so its class survives: a wrong
    // shape gives `ChatParseError`, while text that does not parse gives the `SyntaxError` of
    // `JSON.parse`, as the next test expects.
    await expect(serviceFor(server.url)._attemptSendMessage('2', 'q')).rejects.toBeInstanceOf(
      ChatParseError,
    );
  });

  it('fails an attempt on a 200 that is not JSON', async () => {
    server.setScript(() => ({ raw: '<html>' }));
    await expect(serviceFor(server.url)._attemptSendMessage('2', 'q')).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });
});

describe('charset of the reply body', () => {
  // The two accented signs take five bytes in UTF-8: é is C3 A9 and € is E2 82 AC. Read as
  // Latin-1, each byte becomes a character of its own, so two characters turn into five: Ã, ©, â,
  // U+0082 and ¬.
  const body = '{"threadId":"t","response":"café €"}';

  it.each([
    ['application/json', 'café €'],
    ['application/json; charset=utf-8', 'café €'],
    ['application/json; charset="UTF-8"', 'café €'],
    // The same UTF-8 bytes read as Latin-1 when the reply says so.
    ['application/json; charset=iso-8859-1', 'cafÃ© â\u0082¬'],
  ])('reads a 200 reply of type %p', async (type, expected) => {
    server.setScript(() => ({ raw: body, headers: { 'content-type': type } }));
    const reply = await serviceFor(server.url).sendMessage('2', 'q');
    expect(reply.response).toBe(expected);
  });

  // The default differs from JSON: `text/plain` without a charset is read as Latin-1, so the bytes
  // C3 A9 of é come out as "Ã©", while a JSON reply without one is read as UTF-8. Status 400 is
  // used because its error message carries the body text.
  it.each([
    ['text/plain', 'Ã© broken'],
    ['text/plain; charset=utf-8', 'é broken'],
  ])('reads an error body of type %p', async (type, text) => {
    server.setScript(() => ({ status: 400, raw: 'é broken', headers: { 'content-type': type } }));
    await expect(serviceFor(server.url)._attemptSendMessage('2', 'q')).rejects.toHaveProperty(
      'message',
      `Bad Request - Check threadId and message format: ${text}`,
    );
  });
});

describe('retries and the fallback reply (fake clock)', () => {
  beforeEach(() => {
    // The three functions left real let Node's network code make progress while `setTimeout` and
    // `Date` stand still until a test advances them. The file-level hook runs before this one, so
    // the server has been started on the real clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  it('tries three times 2 s apart on 401, then falls back', async () => {
    // No refresh token: nothing to renew with, so each attempt ends at its 401.
    store = new MemorySecureStore({ access_token: TOKEN });
    server.setScript(() => ({ status: 401, body: {} }));
    // Shows whether the call has finished without awaiting it; an early `await` would block for
    // good, because the test itself has to move the clock.
    let settled = false;
    const pending = serviceFor(server.url)
      .sendMessage('2', 'What is the chart telling me?')
      .finally(() => (settled = true));
    for (const n of [1, 2]) {
      // The service logs this line and calls `delay` in the same synchronous run, so once the line
      // is visible the 2 s wait has begun and the clock may be moved.
      await until(() => count('Retrying in 2 seconds...') === n, `retry ${n}`);
      // Pins the wait to the millisecond: after 1999 ms there are still n requests, and the one
      // further millisecond releases request n + 1.
      await jest.advanceTimersByTimeAsync(1999);
      expect(server.requests).toHaveLength(n);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => server.requests.length === n + 1, `request ${n + 1}`);
    }
    // No clock step is needed here, because the third failure is followed by no wait: the fallback
    // is returned directly.
    await until(() => settled, 'the fallback');
    const reply = await pending;
    expect(server.requests).toHaveLength(3);
    expect(count('Chat attempt 3 failed: Exception: Authentication failed')).toBe(1);
    expect(count('Retrying in 2 seconds...')).toBe(2);
    // "chart" is a Trader keyword; no greeting substring in the message.
    expect(reply.response).toMatch(/^As your Trading Specialist/);
    expect(reply.threadId).toBe('');
    expect(reply.isFallback).toBe(true);
  });

  it('uses headers read anew for every attempt', async () => {
    let calls = 0;
    server.setScript(() =>
      ++calls === 1 ? { status: 503 } : { body: { threadId: 't', response: 'r' } },
    );
    const pending = serviceFor(server.url).sendMessage('2', 'q');
    await until(() => count('Retrying in 2 seconds...') === 1, 'first retry');
    // Changes the token during the wait between the attempts. Headers kept from the first attempt
    // would repeat the old one, and the comparison below would fail.
    await store.setItem('access_token', 'renewed');
    await jest.advanceTimersByTimeAsync(2000);
    expect((await pending).response).toBe('r');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      'Bearer renewed',
    ]);
  });

  it('sends nothing with a mock Google token and falls back after 4 s', async () => {
    store = new MemorySecureStore({
      access_token: 'mock_google_access_token_42',
      refresh_token: 'x',
    });
    const start = Date.now();
    let settled = false;
    const pending = serviceFor(server.url)
      .sendMessage('3', 'Help me invest')
      .finally(() => (settled = true));
    // Here no network is involved, as each attempt is refused while its headers are prepared.
    // Advancing the clock is therefore enough to pass both waits in one go: 2000 + 2000 = 4000 ms,
    // so at 3999 ms the call must still be open.
    await jest.advanceTimersByTimeAsync(3999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const reply = await pending;
    expect(Date.now() - start).toBe(4000);
    expect(server.requests).toHaveLength(0);
    expect(
      logs.filter(
        (l) =>
          l ===
          'Chat attempt 1 failed: Exception: Authentication Error: Please login with email/password to use chat features',
      ),
    ).toHaveLength(1);
    expect(count('Chat attempt 3 failed: Exception: Authentication Error')).toBe(1);
    // "invest" counts as financial for assistant 3, and the message contains none of "hello", "hi"
    // and "hey", which would have led to the greeting instead.
    expect(reply.response).toMatch(/^As your Investment Advisor/);
  });

  it('falls back about 4 s after the call with no network at all', async () => {
    // Starting a server and closing it yields an address with a valid port on which nobody listens
    // any more, so connecting fails without using up the 45 s limit.
    const closed = await startScriptedServer();
    await closed.close();
    const start = Date.now();
    let settled = false;
    const pending = serviceFor(closed.url)
      .sendMessage('2', 'hello')
      .finally(() => (settled = true));
    for (const n of [1, 2]) {
      await until(() => count('Retrying in 2 seconds...') === n, `retry ${n}`);
      await jest.advanceTimersByTimeAsync(2000);
    }
    await until(() => settled, 'the fallback');
    // `Date` is faked too, so this measures only the time the test has advanced: two waits of 2000
    // ms, and nothing for the three failed connections.
    expect(Date.now() - start).toBe(4000);
    expect((await pending).response).toBe(
      "Hello! I'm The Trader, and I'm currently experiencing some technical difficulties connecting to my main systems. Please try again in a few moments for personalized assistance!",
    );
  });

  it('gives up on each silent attempt after 45 s: the fallback comes 139 s after the call', async () => {
    server.setScript(() => ({ hang: true }));
    const start = Date.now();
    let settled = false;
    const pending = serviceFor(server.url)
      .sendMessage('1', 'hey')
      .finally(() => (settled = true));
    for (const n of [1, 2, 3]) {
      // The clock may move only once the request has arrived; its 45 s limit is running by then.
      // Each round advances 44,999 + 1 ms, and the first two add the 2000 ms wait, which makes 3 ×
      // 45,000 + 2 × 2,000 = 139,000 ms.
      await until(() => server.requests.length === n, `request ${n}`);
      await jest.advanceTimersByTimeAsync(44_999);
      expect(count(`Chat attempt ${n} failed`)).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      expect(count(`Chat attempt ${n} failed: Exception: Request timeout after 45 seconds`)).toBe(
        1,
      );
      if (n < 3) await jest.advanceTimersByTimeAsync(2000);
    }
    await until(() => settled, 'the fallback');
    expect(Date.now() - start).toBe(139_000);
    expect((await pending).response).toMatch(/^Hello! I'm The Business Expert,/);
  });
});

describe('an expired access token', () => {
  const REFRESH = '/api/user/auth/token/refresh/';
  const USER = '{"id":1,"email":"a@example.com"}';

  /**
   * A back-end that refuses every token but the renewed one, renews the refresh token "r" once
   * (a second use of it is refused, as the back-end does with a used-up refresh token), and
   * answers the chatbot with `reply` for the renewed token.
   */
  function renewingBackend(
    chatbot: ScriptedReply = { body: { threadId: 't-9', response: 'Real' } },
  ) {
    // Lives as long as the installed script, so each call of this helper starts with an unused
    // refresh token.
    let used = false;
    // Any path other than the refresh one is treated as the chatbot, which is why tests check the
    // paths separately.
    server.setScript((req) => {
      if (req.path === REFRESH) {
        const { refresh } = JSON.parse(req.body) as { refresh: string };
        if (refresh !== 'r' || used) return { status: 401, body: { message: 'Token is invalid' } };
        used = true;
        return { body: { access: 'fresh', refresh: 'r2' } };
      }
      return req.headers.authorization === 'Bearer fresh'
        ? chatbot
        : { status: 401, body: { message: 'Token has expired' } };
    });
  }

  // Gives each request as path and Authorization value in order of arrival, with "-" for no such
  // header. The renewal shows "-" because it carries its tokens in the body.
  const paths = () => server.requests.map((r) => `${r.path} ${r.headers.authorization ?? '-'}`);

  it('renews once and gives the real reply within the first attempt', async () => {
    renewingBackend();
    await store.setItem('user_data', USER);
    const reply = await serviceFor(server.url).sendMessage('2', 'q');
    expect([reply.threadId, reply.response]).toEqual(['t-9', 'Real']);
    expect(paths()).toEqual([
      `/api/chatbot/msg/ Bearer ${TOKEN}`,
      `${REFRESH} -`,
      '/api/chatbot/msg/ Bearer fresh',
    ]);
    expect(JSON.parse(server.requests[1].body)).toEqual({ access: TOKEN, refresh: 'r' });
    // The repeat is the very same message.
    expect(server.requests[2].body).toBe(server.requests[0].body);
    // Compares the whole store, so it also proves that a renewal replaces both tokens and leaves
    // the stored user as it was.
    expect(store.snapshot()).toEqual({
      access_token: 'fresh',
      refresh_token: 'r2',
      user_data: USER,
    });
    // A failed attempt would have been logged under this prefix. With none, the refusal, the
    // renewal and the repeat all took place inside attempt 1, without a 2 s wait.
    expect(count('Chat attempt')).toBe(0);
  });

  it('does not renew the repeat again: the attempt fails at its second 401', async () => {
    // The chatbot refuses even the renewed token. The second 401 has to end the attempt, or
    // refusal and renewal could follow each other without end.
    renewingBackend({ status: 401, body: {} });
    await expect(serviceFor(server.url)._attemptSendMessage('2', 'q')).rejects.toHaveProperty(
      'message',
      'Authentication failed - please login again',
    );
    expect(paths()).toEqual([
      `/api/chatbot/msg/ Bearer ${TOKEN}`,
      `${REFRESH} -`,
      '/api/chatbot/msg/ Bearer fresh',
    ]);
  });

  it('ten sends at once share one renewal, and each gets the real reply', async () => {
    renewingBackend();
    const service = serviceFor(server.url);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => service.sendMessage('2', 'q')),
    );
    expect(replies.map((r) => r.response)).toEqual(Array(10).fill('Real'));
    // Sharing matters because this back-end accepts "r" once: a second renewal would be refused,
    // and a refused renewal clears the stored tokens, as a later test shows.
    expect(server.requests.filter((r) => r.path === REFRESH)).toHaveLength(1);
    expect(store.snapshot()).toEqual({ access_token: 'fresh', refresh_token: 'r2' });
  });

  it('stops waiting for the renewal when cancelled, and sends no repeat', async () => {
    server.setScript((req) =>
      req.path === REFRESH
        ? { hang: true }
        : { status: 401, body: { message: 'Token has expired' } },
    );
    const cancel = new AbortController();
    // The handler is attached at once, so the rejection has a receiver even while the test is busy
    // with other waits, and the error arrives as a plain value to inspect.
    const outcome = serviceFor(server.url)
      .sendMessage('2', 'q', { signal: cancel.signal })
      .catch((e: unknown) => e);
    // The first request is the refused message and the second the renewal, which hangs. Cancelling
    // before it arrived would test a different moment.
    await until(() => server.requests.length === 2, 'the renewal');
    cancel.abort();
    expect(await outcome).toBeInstanceOf(RequestCancelled);
    expect(paths()).toEqual([`/api/chatbot/msg/ Bearer ${TOKEN}`, `${REFRESH} -`]);
    expect(count('Chat attempt')).toBe(0);
  });

  describe('with a spent refresh token (fake clock)', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    });

    it('clears the tokens and the user, and ends in the fallback after three attempts', async () => {
      renewingBackend();
      // Any value other than "r" is refused by the scripted back-end, so the renewal fails at its
      // first use.
      await store.setItem('refresh_token', 'spent');
      await store.setItem('user_data', USER);
      let settled = false;
      const pending = serviceFor(server.url)
        .sendMessage('2', 'What is the chart telling me?')
        .finally(() => (settled = true));
      for (const n of [1, 2]) {
        await until(() => count('Retrying in 2 seconds...') === n, `retry ${n}`);
        await jest.advanceTimersByTimeAsync(2000);
      }
      await until(() => settled, 'the fallback');
      expect((await pending).response).toMatch(/^As your Trading Specialist/);
      expect(store.snapshot()).toEqual({});
      // The later attempts have no token left, and nothing to renew with.
      expect(paths()).toEqual([
        `/api/chatbot/msg/ Bearer ${TOKEN}`,
        `${REFRESH} -`,
        '/api/chatbot/msg/ -',
        '/api/chatbot/msg/ -',
      ]);
      expect(count('Chat attempt 1 failed: Exception: Authentication failed')).toBe(1);
    });
  });
});

describe('fallback replies', () => {
  // The wording is written out in full here instead of being taken from the service, so a changed
  // text makes the exact comparisons fail.
  const greeting = (name: string) =>
    `Hello! I'm ${name}, and I'm currently experiencing some technical difficulties connecting to my main systems. ` +
    'Please try again in a few moments for personalized assistance!';
  const apology = (name: string) =>
    "I apologize, but I'm currently experiencing technical difficulties and cannot provide my usual detailed response. " +
    `As ${name}, I'm here to help once normal service resumes. Please try again in a few moments.`;

  // Order of choice: greeting, then financial, then apology. "Explain this chart" has the keyword
  // "chart" but also "hi" inside "this", so it gets the greeting. Keywords depend on the
  // assistant: the gold price question is financial for 2 but not for 3. The key "Trader" gets the
  // general wisdom text, not the specialist text of id 2, and unknown ids are called "your AI
  // assistant".
  it.each([
    ['Explain this chart', '2', greeting('The Trader')],
    ['HEY there, what about revenue?', '1', greeting('The Business Expert')],
    ['Which stock?', 'x', greeting('your AI assistant')],
    ['What is the price of gold?', '3', apology('The Investor')],
    ['What is the price of gold?', '2', /^As your Trading Specialist/],
    ['Should I diversify?', '3', /^As your Investment Advisor/],
    ['Should I diversify?', '1', apology('The Business Expert')],
    ['Quarterly revenue?', 'business', /^As your Business Expert/],
    ['Market outlook?', 'Trader', /^Here's some general financial wisdom/],
    ['Good morning', '9', apology('your AI assistant')],
  ])('%p to %p', (message, id, expected) => {
    // Built by hand without a registry, because making up a fallback reply touches neither the
    // address nor the headers; both just satisfy the constructor. The service therefore writes to
    // the default `appLogger`, whose lines also end up in `logs`.
    const reply = new ChatService({
      baseUrl: 'http://127.0.0.1:9',
      getAuthHeaders: async () => ({}),
    })._getFallbackResponse(message, id);
    if (typeof expected === 'string') expect(reply.response).toBe(expected);
    else expect(reply.response).toMatch(expected);
    expect(reply.threadId).toBe('');
    // Marked as canned beside the text, which stays as it is.
    expect(reply.isFallback).toBe(true);
    const stamp = DateTime.parse(reply.timestamp ?? '');
    // The stamp is made from local time, so reading it back must not give a UTC value.
    expect(stamp.isUtc).toBe(false);
    expect(logs).toContain(`Using fallback response for message: ${message}`);
  });
});

describe('the 45 s limit and cancellation (fake clock)', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });

  it('aborts each silent attempt at its 45 s limit, leaving no request open', async () => {
    // This server counts the requests it received and those the client broke off, which shows that
    // the connection is really closed and not merely ignored after the time limit.
    const silent = await startSilentServer();
    try {
      let settled = false;
      const pending = serviceFor(silent.url)
        .sendMessage('2', 'q')
        .finally(() => (settled = true));
      for (const n of [1, 2, 3]) {
        await until(() => silent.received === n, `request ${n}`);
        await jest.advanceTimersByTimeAsync(44_999);
        expect(silent.aborted).toBe(n - 1);
        await jest.advanceTimersByTimeAsync(1);
        // The abort reaches the server over a real socket, so it has to be waited for even though
        // the clock has already passed the limit.
        await until(() => silent.aborted === n, `abort of request ${n}`);
        if (n < 3) await jest.advanceTimersByTimeAsync(2000);
      }
      await until(() => settled, 'the fallback');
      expect((await pending).threadId).toBe('');
      expect(silent.received).toBe(3);
    } finally {
      // The shared hook ends only `server`, so this second one has to be closed here, also when an
      // expectation above has failed.
      await silent.close();
    }
  });

  it('stops at once when cancelled during the wait between attempts: no further attempt', async () => {
    server.setScript(() => ({ status: 503 }));
    const cancel = new AbortController();
    const pending = serviceFor(server.url).sendMessage('2', 'q', { signal: cancel.signal });
    const outcome = pending.catch((e: unknown) => e);
    await until(() => count('Retrying in 2 seconds...') === 1, 'the first retry');
    cancel.abort();
    expect(await outcome).toBeInstanceOf(RequestCancelled);
    // Goes far past the 2 s wait, so a retry timer that survived the cancellation would fire and
    // show up as a second request.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
    expect(count('Using fallback response')).toBe(0);
  });

  it('aborts the open request when cancelled during an attempt', async () => {
    const silent = await startSilentServer();
    try {
      const cancel = new AbortController();
      const outcome = serviceFor(silent.url)
        .sendMessage('2', 'q', { signal: cancel.signal })
        .catch((e: unknown) => e);
      await until(() => silent.received === 1, 'the request');
      cancel.abort();
      expect(await outcome).toBeInstanceOf(RequestCancelled);
      await until(() => silent.aborted === 1, 'the abort');
      // Covers the 45 s limit and the 2 s wait after it with room to spare, so a further attempt
      // would have been seen by now.
      await jest.advanceTimersByTimeAsync(100_000);
      expect(silent.received).toBe(1);
      expect(count('Chat attempt')).toBe(0);
    } finally {
      await silent.close();
    }
  });

  it('sends nothing when cancelled while the headers are being read', async () => {
    let release!: () => void;
    const slowStore = {
      getItem: async (key: string) => {
        // Each read hangs until the test calls `release`, which holds the service at the point
        // where it has decided to send but has no headers yet.
        await new Promise<void>((resolve) => (release = resolve));
        return key === 'access_token' ? 'next-user-token' : null;
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    };
    const service = containerAt(
      server.url,
      tokenStorageProvider.overrideWithValue(new TokenStorage(slowStore)),
    ).read(chatServiceProvider);
    const cancel = new AbortController();
    const outcome = service
      .sendMessage('2', 'private question', { signal: cancel.signal })
      .catch((e: unknown) => e);
    await until(() => release !== undefined, 'the header read');
    // The order is the point: the signal is aborted first and the token arrives afterwards. The
    // headers could then be completed, so only a check of the signal after the read keeps the
    // question from going out.
    cancel.abort();
    release();
    expect(await outcome).toBeInstanceOf(RequestCancelled);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(0);
  });
});

describe('hostile replies', () => {
  // Every one fails its attempt; after three the caller gets the fallback reply, never a crash.
  it.each<[string, () => ScriptedReply]>([
    [
      'a 5 MB reply that says its length',
      () => {
        // The text is pure ASCII, so its length in characters equals its length in bytes, which is
        // what `content-length` has to state.
        const raw = JSON.stringify({ threadId: 't', response: 'x'.repeat(5e6) });
        return { raw, headers: { 'content-length': String(raw.length) } };
      },
    ],
    [
      'a 5 MB reply without a length, in pieces',
      () => ({
        raw: JSON.stringify({ threadId: 't', response: 'x'.repeat(5e6) }),
        headers: { 'transfer-encoding': 'chunked' },
      }),
    ],
    ['JSON nested 100,000 deep', () => ({ raw: `${'['.repeat(1e5)}${']'.repeat(1e5)}` })],
    ['an object as thread id', () => ({ body: { threadId: { id: 't' }, response: 'r' } })],
    [
      'a reply of 200,001 characters',
      () => ({ body: { threadId: 't', response: 'r'.repeat(200_001) } }),
    ],
    [
      'a thread id of 1,001 characters',
      () => ({ body: { threadId: 't'.repeat(1001), response: 'r' } }),
    ],
  ])('fails an attempt on %s', async (_what, reply) => {
    // The rows are functions, so the large bodies are built when the server answers, not while the
    // table is being read.
    server.setScript(reply);
    await expect(serviceFor(server.url)._attemptSendMessage('2', 'q')).rejects.toThrow();
    expect(logs.filter((l) => l.startsWith('Error in _attemptSendMessage: '))).toHaveLength(1);
    // The bound lies below the 5,000,000 characters of the two big replies, so neither of them can
    // have been logged whole.
    expect(logs.every((l) => l.length < 4_300_000)).toBe(true);
  });
});

describe('release builds', () => {
  it('log no step, address, header name, status, message text or reply body', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const lines: string[] = [];
    const release = new Logger({ development: false, sink: (line) => lines.push(line) });
    let calls = 0;
    // The first reply echoes the question in an error body, which would reach the log through the
    // error text; the second puts private text into a successful reply. One send thus covers the
    // failing and the succeeding path.
    server.setScript(() =>
      ++calls === 1
        ? { status: 400, raw: 'cannot answer: my private question' }
        : { body: { threadId: 't', response: 'the private answer' } },
    );
    const pending = serviceFor(server.url, loggerProvider.overrideWithValue(release)).sendMessage(
      '2',
      'my private question',
    );
    // No line tells when the 2 s wait starts: step through it until the retry arrives.
    await until(() => calls === 1, 'the first attempt');
    // At most 50 steps of 100 ms make 5 s, more than the 2 s wait and far less than the 45 s
    // limit. The real `setImmediate` after each step gives the network a turn to deliver the
    // retry, and the loop ends as soon as it is counted.
    for (let step = 0; step < 50 && calls < 2; step++) {
      await jest.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await pending).response).toBe('the private answer');

    expect(calls).toBe(2);
    expect(lines).toEqual([]);
    // Checks the usual log as well, so a line written past the injected logger would also be
    // noticed.
    expect(logs).toEqual([]);
  });
});
