/*
 * Pins down how chat replies, sessions and messages are read from loose JSON, written back,
 * compared and turned into local threads. Fixed examples come first, then generated input, then
 * values at and just past the size and depth limits. The examples settle key precedence and
 * defaults, while the properties check that a reader either builds a record or throws
 * ChatParseError, and that what a record writes reads back equal. The later generators build on
 * the shared message key list and on small helpers that make long, numerous or deeply nested
 * values.
 */
import * as fc from 'fast-check';

import { type JsonObject } from '@/core/json';
import { DateTime } from '@/core/time';
import {
  AgentChatSession,
  AgentMessage,
  ChatMessage,
  ChatParseError,
  ChatResponse,
  ChatThread,
} from '@/data/models/chat';

/**
 * Carries both milliseconds (123) and microseconds (456), so a form that drops the finer part
 * shows up in the text comparisons below. Sharing one object also lets the thread tests check
 * identity with toBe.
 */
const T0 = DateTime.local(2024, 3, 3, 10, 0, 0, 123, 456);

describe('ChatResponse.fromJson', () => {
  it('reads threadId and response, timestamp optional and unparsed', () => {
    const r = ChatResponse.fromJson({ threadId: 't1', response: 'hi' });
    expect([r.threadId, r.response, r.timestamp]).toEqual(['t1', 'hi', null]);
    // Empty strings are valid values here, and the timestamp is kept as raw text, so even an
    // unreadable date passes through.
    expect(
      ChatResponse.fromJson({ threadId: '', response: '', timestamp: 'not a date' }).timestamp,
    ).toBe('not a date');
  });

  // Each row wraps its argument in an array because it.each spreads the row into parameters:
  // `[[]]` passes an empty list and `['text']` a bare string as the whole reply. A null threadId
  // fails just like a missing one.
  it.each([
    [{ response: 'x' }],
    [{ threadId: 7, response: 'x' }],
    [{ threadId: null, response: 'x' }],
    [{ threadId: 't', response: 1 }],
    [{ threadId: 't', response: 'x', timestamp: 5 }],
    [[]],
    ['text'],
  ])('fails to parse %j', (json) => {
    expect(() => ChatResponse.fromJson(json)).toThrow(ChatParseError);
  });

  // Comparing the whole string fixes the key order and shows that an absent timestamp is written
  // as null rather than left out.
  it('writes its serialised form in key order', () => {
    expect(JSON.stringify(new ChatResponse({ threadId: 'a', response: 'b' }))).toBe(
      '{"threadId":"a","response":"b","timestamp":null}',
    );
  });
});

describe('AgentChatSession.fromJson', () => {
  it('reads a bare chat_id with defaults', () => {
    // A missing created_at reads as the current time, so the value is bracketed between two clock
    // readings instead of compared exactly. The default must also be a local time, not a UTC one.
    const before = Date.now();
    const s = AgentChatSession.fromJson({ chat_id: 17 });
    expect(s.id).toBe('17');
    expect(s.title).toBe('New Chat');
    expect(s.createdAt.isUtc).toBe(false);
    expect(s.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(s.createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    expect([s.updatedAt, s.function, s.messages, s.metadata]).toEqual([null, null, null, null]);
  });

  // A null id counts as absent, so the second case falls through to chat_id and turns the number
  // -4 into the text "-4".
  it('prefers id over chat_id and gives "" without either', () => {
    expect(AgentChatSession.fromJson({ id: 'a', chat_id: 'b' }).id).toBe('a');
    expect(AgentChatSession.fromJson({ id: null, chat_id: -4 }).id).toBe('-4');
    expect(AgentChatSession.fromJson({}).id).toBe('');
  });

  it('reads function and a twice-encoded hello from df', () => {
    const title = 'Price of gold & 100% silver?';
    // Encoding twice turns "&" into "%26" and then "%2526". One decoding still leaves "%26", so
    // the reader has to decode hello a second time to give the title back.
    const df = `function=MARKET_STATUS&hello=${encodeURIComponent(encodeURIComponent(title))}`;
    const s = AgentChatSession.fromJson({ id: 'x', df });
    expect(s.function).toBe('MARKET_STATUS');
    expect(s.title).toBe(title);
  });

  // df only fills gaps: a title or function of the session's own wins over it, and a df without
  // hello leaves the default title. A "+" in hello reads as a space. A numeric df is ignored,
  // whereas an object as df is refused further down.
  it('takes the title from df only when "title" is absent or null', () => {
    expect(AgentChatSession.fromJson({ title: null, df: 'hello=Hi+there' }).title).toBe('Hi there');
    expect(AgentChatSession.fromJson({ title: 'Mine', df: 'hello=x' }).title).toBe('Mine');
    expect(AgentChatSession.fromJson({ df: 'function=1' }).title).toBe('New Chat');
    expect(AgentChatSession.fromJson({ df: 'function=1' }).function).toBe('1');
    expect(AgentChatSession.fromJson({ function: '3', df: 'function=1' }).function).toBe('3');
    // The back-end's own form: hello=10, a number that is still text.
    expect(AgentChatSession.fromJson({ df: 10 }).function).toBeNull();
    expect(AgentChatSession.fromJson({ df: 'function=MARKET_STATUS&hello=10' }).title).toBe('10');
  });

  it('reads dates with and without a zone', () => {
    // The fraction ".123456" has to split into 123 ms and 456 µs. The trailing Z gives a UTC time;
    // the second date has no zone and must become a local one.
    const s = AgentChatSession.fromJson({
      id: '1',
      created_at: '2024-01-02T03:04:05.123456Z',
      updated_at: '2024-01-03 10:00:00',
    });
    expect(s.createdAt.equals(DateTime.utc(2024, 1, 2, 3, 4, 5, 123, 456))).toBe(true);
    expect(s.updatedAt?.equals(DateTime.local(2024, 1, 3, 10))).toBe(true);
  });

  // Present values of the wrong type fail instead of falling back to a default: function 2 is
  // refused although the text "2" is fine. Month 13 is an error and is not rolled over into the
  // next year, and one bad message fails the whole session.
  it.each([
    [{ title: 3 }],
    [{ created_at: 'yesterday' }],
    [{ created_at: 12 }],
    [{ updated_at: '2024-13-01' }],
    [{ function: 2 }],
    [{ messages: {} }],
    [{ messages: [{ content: 'ok' }, 'bad'] }],
    [{ messages: [{ content: 'ok' }, { content: 1 }] }],
    [{ metadata: [1] }],
    [null],
  ])('fails to parse %j', (json) => {
    expect(() => AgentChatSession.fromJson(json)).toThrow(ChatParseError);
  });

  it('keeps metadata unchanged', () => {
    const metadata = { a: [1, { b: null }], c: 'd' };
    expect(AgentChatSession.fromJson({ metadata }).metadata).toEqual(metadata);
  });
});

describe('AgentMessage.fromJson', () => {
  // Without id or message_id the id becomes the empty string, while messageId stays null, so the
  // two fields have different defaults.
  it('reads message and agent_response when content and response are absent', () => {
    const m = AgentMessage.fromJson({ message: 'q', agent_response: 'a' });
    expect([m.id, m.content, m.response, m.messageId]).toEqual(['', 'q', 'a', null]);
  });

  it('takes the first present key of each pair', () => {
    const m = AgentMessage.fromJson({
      id: 4,
      message_id: 'm4',
      content: 'c',
      message: 'ignored',
      response: 'r',
      agent_response: 'ignored',
      timestamp: '2024-05-01T00:00:00Z',
    });
    expect([m.id, m.content, m.response, m.messageId]).toEqual(['4', 'c', 'r', 'm4']);
    expect(m.timestamp.equals(DateTime.utc(2024, 5, 1))).toBe(true);
    // message_id also stands in for a missing id. When both are present, as above, each keeps its
    // own value.
    expect(AgentMessage.fromJson({ message_id: 'm9' }).id).toBe('m9');
  });

  // message_id must be text, so 9 is refused here although a numeric id such as 4 is accepted. In
  // the third row the null content falls through to message, whose false then fails.
  it.each([
    [{ message_id: 9 }],
    [{ content: 5 }],
    [{ content: null, message: false }],
    [{ response: [] }],
    [{ timestamp: 'soon' }],
    [{ metadata: 'x' }],
  ])('fails to parse %j', (json) => {
    expect(() => AgentMessage.fromJson(json)).toThrow(ChatParseError);
  });
});

describe('toLocalChatThread', () => {
  const base = { id: 's1', title: 'T', createdAt: T0 };

  // The session id serves as both id and threadId of the thread, and a session whose messages are
  // null gives an empty list, so callers can iterate without a null check.
  it('maps function "2" to trader whatever the default, with no messages', () => {
    const t = new AgentChatSession({ ...base, function: '2' }).toLocalChatThread('agent');
    expect([t.id, t.threadId, t.assistantType, t.title, t.messages]).toEqual([
      's1',
      's1',
      'trader',
      'T',
      [],
    ]);
    // With no updatedAt the thread is listed by createdAt, and toBe requires that very object, not
    // an equal one.
    expect(t.lastMessageTime).toBe(T0);
  });

  // MARKET_STATUS names no assistant, so the caller's "3" is passed through as it is.
  it('keeps the default for other functions and lists by updatedAt when present', () => {
    const later = T0.addMilliseconds(5000);
    const t = new AgentChatSession({
      ...base,
      function: 'MARKET_STATUS',
      updatedAt: later,
      messages: [new AgentMessage({ id: '1', content: 'q', response: 'a', timestamp: T0 })],
    }).toLocalChatThread('3');
    expect(t.assistantType).toBe('3');
    expect(t.lastMessageTime).toBe(later);
    // A message's content becomes the user text and its response the model text. toEqual compares
    // the fields, and the next check exercises the record's own equals.
    expect(t.messages).toEqual([new ChatMessage({ user: 'q', model: 'a', timestamp: T0 })]);
    expect(t.messages[0].equals(new ChatMessage({ user: 'q', model: 'a', timestamp: T0 }))).toBe(
      true,
    );
  });
});

describe('serialised forms and value semantics', () => {
  it('writes ChatMessage and ChatThread in key order', () => {
    // With no microseconds the time is written with three fraction digits (".006"), while T0 below
    // needs six (".123456"). The omitted model and isLoading are written as null and false.
    const m = new ChatMessage({ user: 'u', timestamp: DateTime.local(2024, 1, 2, 3, 4, 5, 6) });
    expect(JSON.stringify(m)).toBe(
      '{"user":"u","model":null,"timestamp":"2024-01-02T03:04:05.006","isLoading":false}',
    );
    const t = new ChatThread({
      id: 'i',
      assistantType: '2',
      title: 't',
      lastMessageTime: T0,
      messages: [m],
    });
    // threadId is written last, and its key is there even though this thread was built without
    // one.
    expect(Object.keys(t.toJson())).toEqual([
      'id',
      'assistantType',
      'title',
      'lastMessageTime',
      'messages',
      'threadId',
    ]);
    expect(t.toJson().lastMessageTime).toBe('2024-03-03T10:00:00.123456');
  });

  it('gives text forms, equality and copies', () => {
    const m = new ChatMessage({ user: 'u', timestamp: T0 });
    // The text form puts a space between date and time, where the JSON form above uses "T".
    expect(m.toString()).toBe(
      'ChatMessage(user: u, model: null, timestamp: 2024-03-03 10:00:00.123456, isLoading: false)',
    );
    // copyWith must give a new record and leave the original alone, so m.model is still null
    // afterwards. Records that are equal must also hash equally, or they would be lost in
    // hash-based lookups.
    const answered = m.copyWith({ model: 'r', isLoading: false });
    expect(answered.model).toBe('r');
    expect(m.model).toBeNull();
    expect(answered.equals(new ChatMessage({ user: 'u', model: 'r', timestamp: T0 }))).toBe(true);
    expect(answered.hashCode()).toBe(
      new ChatMessage({ user: 'u', model: 'r', timestamp: T0 }).hashCode(),
    );
    expect(answered.equals(m)).toBe(false);
  });

  // Equality must take in isFallback, yet neither toString nor toJson shows it. The flag therefore
  // lives only in memory: writing a canned reply to JSON and reading it back cannot restore it.
  // copyWith carries the flag over when it is not named.
  it('tells a canned reply apart by its flag alone, which no text or JSON form carries', () => {
    const live = new ChatMessage({ user: 'u', model: 'r', timestamp: T0 });
    const canned = live.copyWith({ isFallback: true });
    expect(canned.isFallback).toBe(true);
    expect(canned.copyWith({ model: 's' }).isFallback).toBe(true);
    expect(canned.equals(live)).toBe(false);
    expect(canned.toString()).toBe(live.toString());
    expect(canned.toJson()).toEqual(live.toJson());
    const reply = new ChatResponse({ threadId: '', response: 'r', isFallback: true });
    expect(reply.equals(new ChatResponse({ threadId: '', response: 'r' }))).toBe(false);
    expect(JSON.stringify(reply)).toBe('{"threadId":"","response":"r","timestamp":null}');
  });

  // createdAt lies one microsecond past midnight UTC and updatedAt is local, so the round trip
  // fails if the text form drops microseconds or loses the difference between UTC and local.
  it('round-trips sessions and messages through toJson', () => {
    const s = new AgentChatSession({
      id: '9',
      title: 'x',
      createdAt: DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1),
      updatedAt: T0,
      function: '1',
      messages: [
        new AgentMessage({
          id: 'a',
          content: 'c',
          timestamp: T0,
          messageId: 'a',
          metadata: { k: 1 },
        }),
      ],
      metadata: { z: true },
    });
    expect(AgentChatSession.fromJson(JSON.parse(JSON.stringify(s))).equals(s)).toBe(true);
  });
});

// Any JSON value, and objects whose known keys hold any JSON value: a reader either builds the
// record or throws its own parse error, never anything else.
const anyJson = fc.jsonValue();
/**
 * The alphabet allows broken escapes such as a lone "%" or "%z", on which decodeURIComponent
 * throws URIError. Such an error must not escape the reader when this text arrives as df.
 */
const formText = fc.stringMatching(/^[a-z%0-9A-F+=&]{0,20}$/);
/**
 * Empty requiredKeys makes every key optional, so generated objects cover missing keys as well as
 * wrong types. Mixing in form text and one valid date lets some inputs get past the first checks.
 */
const keyed = (keys: string[]) =>
  fc.record(
    Object.fromEntries(
      keys.map((k) => [k, fc.oneof(anyJson, formText, fc.constant('2024-01-01T00:00:00Z'))]),
    ),
    {
      requiredKeys: [],
    },
  );
const messageKeys = [
  'id',
  'message_id',
  'content',
  'message',
  'response',
  'agent_response',
  'timestamp',
  'metadata',
];

// Each row holds a label, a reader and a generator shaped for that reader. Sessions use two
// shapes, so that df is tried both with the other known fields and together with a list of
// messages.
describe.each([
  [
    'ChatResponse',
    (j: unknown) => ChatResponse.fromJson(j),
    keyed(['threadId', 'response', 'timestamp']),
  ],
  ['AgentMessage', (j: unknown) => AgentMessage.fromJson(j), keyed(messageKeys)],
  [
    'AgentChatSession',
    (j: unknown) => AgentChatSession.fromJson(j),
    fc.oneof(
      keyed(['id', 'chat_id', 'title', 'created_at', 'updated_at', 'function', 'metadata', 'df']),
      fc.record({
        df: formText,
        messages: fc.array(fc.oneof(keyed(messageKeys), anyJson), { maxLength: 3 }),
      }),
    ),
  ],
] as const)('%s.fromJson on arbitrary JSON', (_name, read, shaped) => {
  it('fails only with its parse error', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, shaped), (json) => {
        // Returning normally and throwing ChatParseError both count as a pass. Rethrowing anything
        // else makes the property fail, and fast-check then shrinks the input to a smaller
        // example.
        try {
          read(json);
        } catch (error) {
          if (!(error instanceof ChatParseError)) throw error;
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('the messages of a session', () => {
  // Any message shape, with a timestamp that is never missing (a missing one reads as now).
  const message = keyed(messageKeys).map((m) =>
    m.timestamp == null ? { ...m, timestamp: '2024-01-01T00:00:00Z' } : m,
  );
  // Turns a read into a value, either the record or a failed mark, so that reading a message alone
  // and reading it inside a session can be compared. Unexpected errors still surface.
  const outcome = (read: () => unknown) => {
    try {
      return { record: read() };
    } catch (error) {
      if (!(error instanceof ChatParseError)) throw error;
      return { failed: true };
    }
  };

  it('are read as each message alone is read, the session failing when one does', () => {
    fc.assert(
      fc.property(fc.array(message, { maxLength: 6 }), (messages) => {
        const alone = messages.map((m) => outcome(() => AgentMessage.fromJson(m)));
        const session = outcome(() => AgentChatSession.fromJson({ id: 's', messages }));
        // A single unreadable message must fail the session. Otherwise the session has to keep
        // every message, in the same order and equal to its separate reading; an empty list gives
        // a length of 0.
        if (alone.some((m) => m.failed)) {
          expect(session.failed).toBe(true);
        } else {
          const read = session.record as AgentChatSession;
          expect(read.messages?.length).toBe(messages.length);
          read.messages?.forEach((m, i) => expect(m.equals(alone[i].record)).toBe(true));
        }
      }),
      { numRuns: 500 },
    );
  });

  // The bad title and the bad message are reported together in one error, joined by "; ", so
  // reading does not stop at the first problem. The path must give the message's place in the full
  // list, 1500 of 2000. toThrow with a string looks for it as a substring.
  it('name the message and field of a failure, also among many plain ones', () => {
    const plain = (i: number) => ({ id: `m${i}`, content: 'q', timestamp: '2024-01-01T00:00:00Z' });
    const messages = Array.from({ length: 2000 }, (_, i) => plain(i));
    messages[1500] = { ...plain(1500), content: 7 } as never;
    expect(() => AgentChatSession.fromJson({ id: 's', title: 5, messages })).toThrow(
      'title: Invalid input: expected string, received number; messages.1500.content',
    );
  });
});

describe('round trips of the read records', () => {
  // The range is in microseconds: -2e15 is about 63 years before 1970 and 4e15 about 127 years
  // after it. Both stay below 2^53, so each integer is exact.
  const dateTime = fc
    .tuple(fc.integer({ min: -2e15, max: 4e15 }), fc.boolean())
    .map(([us, isUtc]) => DateTime.fromMicrosecondsSinceEpoch(us, { isUtc }));
  const text = fc.string();
  const metadata = fc.option(
    fc.dictionary(fc.string(), fc.jsonValue()) as fc.Arbitrary<Record<string, never>>,
    {
      nil: null,
    },
  );
  // Records are built through their constructors, so these inputs are already well typed. Options
  // use null as their empty value because that is how the records hold an absent field.
  const message = fc
    .record({
      id: text,
      content: text,
      response: fc.option(text, { nil: null }),
      timestamp: dateTime,
      messageId: fc.option(text, { nil: null }),
      metadata,
    })
    .map((f) => new AgentMessage(f));
  const session = fc
    .record({
      id: text,
      title: text,
      createdAt: dateTime,
      updatedAt: fc.option(dateTime, { nil: null }),
      function: fc.option(text, { nil: null }),
      messages: fc.option(fc.array(message, { maxLength: 3 }), { nil: null }),
      metadata,
    })
    .map((f) => new AgentChatSession(f));

  it('reads back what it writes, also through JSON text', () => {
    fc.assert(
      fc.property(session, (s) => {
        // Reading toJson's value directly and reading it after a pass through JSON text are
        // separate checks, since stringifying could change a value that the first check leaves
        // intact.
        expect(AgentChatSession.fromJson(s.toJson()).equals(s)).toBe(true);
        expect(AgentChatSession.fromJson(JSON.parse(JSON.stringify(s))).equals(s)).toBe(true);
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(text, text, fc.option(text, { nil: null }), (threadId, response, timestamp) => {
        // Any string serves as timestamp, because this reader stores it without parsing.
        const r = new ChatResponse({ threadId, response, timestamp });
        expect(ChatResponse.fromJson(JSON.parse(JSON.stringify(r))).equals(r)).toBe(true);
      }),
    );
  });
});

/** `levels` arrays or objects inside each other, built without recursion. */
function nested(levels: number, kind: 'array' | 'object' = 'object'): Record<string, unknown> {
  // The outermost object counts as one level, so the loop adds levels - 1: nested(3) gives { n: {
  // n: { n: 'bottom' } } }. With 'array' the inner levels are lists but the outside is still an
  // object. Looping lets 100,000 levels be built without exhausting the stack.
  let value: unknown = 'bottom';
  for (let i = 0; i < levels - 1; i++) value = kind === 'array' ? [value] : { n: value };
  return { n: value };
}

describe('hostile replies', () => {
  const long = (n: number) => 'x'.repeat(n);
  const messages = (n: number) => Array.from({ length: n }, () => ({ content: 'q' }));

  // The readers are passed as bare functions and called without their class, so they must not
  // depend on `this`. An id of { toString: 'S1' } would make String() throw a TypeError, so the
  // type has to be checked before any conversion. 2 ** 53 is the first integer past the safe
  // range, where neighbouring ids can no longer be told apart. The sizes sit one past their
  // limits, such as 1,001 characters against 1,000.
  it.each<[string, (j: unknown) => unknown, unknown]>([
    ['an object as session id', AgentChatSession.fromJson, { id: { toString: 'S1' } }],
    ['a list as session id', AgentChatSession.fromJson, { chat_id: ['S1'] }],
    ['a boolean as session id', AgentChatSession.fromJson, { id: null, chat_id: true }],
    ['a fraction as session id', AgentChatSession.fromJson, { id: 1.5 }],
    ['an id past the safe integers', AgentChatSession.fromJson, { id: 2 ** 53 }],
    ['an id of 1,001 characters', AgentChatSession.fromJson, { id: long(1001) }],
    ['a title of 200,001 characters', AgentChatSession.fromJson, { title: long(200_001) }],
    ['10,001 messages', AgentChatSession.fromJson, { messages: messages(10_001) }],
    ['metadata 33 levels deep', AgentChatSession.fromJson, { metadata: nested(33) }],
    ['metadata 100,000 levels deep', AgentChatSession.fromJson, { metadata: nested(100_000) }],
    ['an object as df', AgentChatSession.fromJson, { df: { function: '1' } }],
    ['an object as message id', AgentMessage.fromJson, { id: { a: 1 } }],
    ['message content of 200,001 characters', AgentMessage.fromJson, { content: long(200_001) }],
    [
      'message metadata 40 levels of lists',
      AgentMessage.fromJson,
      { metadata: { list: nested(40, 'array') } },
    ],
    [
      'a thread id of 1,001 characters',
      ChatResponse.fromJson,
      { threadId: long(1001), response: 'r' },
    ],
    [
      'a reply of 200,001 characters',
      ChatResponse.fromJson,
      { threadId: 't', response: long(200_001) },
    ],
  ])('refuses %s', (_what, read, json) => {
    expect(() => read(json)).toThrow(ChatParseError);
  });

  it.each([
    ['an integer session id', { id: 42 }, '42'],
    ['a negative integer chat_id', { chat_id: -7 }, '-7'],
    ['an id of 1,000 characters', { id: long(1000) }, long(1000)],
  ])('reads %s as text', (_what, json, id) => {
    expect(AgentChatSession.fromJson(json).id).toBe(id);
  });

  // These are the accepting sides of the limits refused above. Finding 'bottom' in the text form
  // shows that toString reaches the deepest permitted level.
  it('reads limits exactly: a 200,000-character title, 10,000 messages, metadata 32 deep', () => {
    const s = AgentChatSession.fromJson({
      title: long(200_000),
      messages: messages(10_000),
      metadata: nested(32),
    });
    expect([s.title.length, s.messages?.length]).toEqual([200_000, 10_000]);
    expect(s.equals(AgentChatSession.fromJson(s.toJson()))).toBe(true);
    expect(s.toString()).toContain('bottom');
  });

  // The constructors enforce the depth limit too, but with RangeError, since here the caller's
  // code is at fault and not a reply being parsed.
  it('refuses deep metadata when a record is built in code as well', () => {
    const deep = nested(1000) as JsonObject;
    expect(
      () => new AgentChatSession({ id: 's', title: 't', createdAt: T0, metadata: deep }),
    ).toThrow(RangeError);
    expect(
      () => new AgentMessage({ id: 'm', content: 'c', timestamp: T0, metadata: deep }),
    ).toThrow(RangeError);
  });

  it('never lets metadata of any depth make reading, equals or toString throw otherwise', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 5000 }),
        fc.constantFrom<'array' | 'object'>('array', 'object'),
        (levels, kind) => {
          // created_at is given because a missing one reads as now, which would make the two
          // readings below unequal. Level 0 needs its own {} since nested builds at least one
          // object.
          const json = {
            id: 's',
            created_at: '2024-05-01T10:00:00Z',
            metadata: levels === 0 ? {} : nested(levels, kind),
          };
          let session: AgentChatSession;
          // Only the read sits inside the try, so a failed expectation further down is not
          // mistaken for a parse error. Together the two branches fix the limit from both sides: a
          // refusal requires more than 32 levels, a success at most 32.
          try {
            session = AgentChatSession.fromJson(json);
          } catch (error) {
            expect(error).toBeInstanceOf(ChatParseError);
            expect(levels).toBeGreaterThan(32);
            return;
          }
          expect(levels).toBeLessThanOrEqual(32);
          const again = AgentChatSession.fromJson(JSON.parse(JSON.stringify(json)));
          expect(session.equals(again)).toBe(true);
          expect(session.hashCode()).toBe(again.hashCode());
          expect(typeof session.toString()).toBe('string');
        },
      ),
      { numRuns: 200 },
    );
  });
});
