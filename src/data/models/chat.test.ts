import * as fc from 'fast-check';

import { DateTime } from '@/core/time';
import {
  AgentChatSession,
  AgentMessage,
  ChatMessage,
  ChatParseError,
  ChatResponse,
  ChatThread,
  parseFormQuery,
  percentDecode,
} from '@/data/models/chat';

const T0 = DateTime.local(2024, 3, 3, 10, 0, 0, 123, 456);

describe('ChatResponse.fromJson', () => {
  it('reads threadId and response, timestamp optional and unparsed', () => {
    const r = ChatResponse.fromJson({ threadId: 't1', response: 'hi' });
    expect([r.threadId, r.response, r.timestamp]).toEqual(['t1', 'hi', null]);
    expect(
      ChatResponse.fromJson({ threadId: '', response: '', timestamp: 'not a date' }).timestamp,
    ).toBe('not a date');
  });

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

  it('writes its serialised form in key order', () => {
    expect(JSON.stringify(new ChatResponse({ threadId: 'a', response: 'b' }))).toBe(
      '{"threadId":"a","response":"b","timestamp":null}',
    );
  });
});

describe('AgentChatSession.fromJson', () => {
  it('reads a bare chat_id with defaults', () => {
    const before = Date.now();
    const s = AgentChatSession.fromJson({ chat_id: 17 });
    expect(s.id).toBe('17');
    expect(s.title).toBe('New Chat');
    expect(s.createdAt.isUtc).toBe(false);
    expect(s.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(s.createdAt.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
    expect([s.updatedAt, s.function, s.messages, s.metadata]).toEqual([null, null, null, null]);
  });

  it('prefers id over chat_id and gives "" without either', () => {
    expect(AgentChatSession.fromJson({ id: 'a', chat_id: 'b' }).id).toBe('a');
    expect(AgentChatSession.fromJson({ id: null, chat_id: true }).id).toBe('true');
    expect(AgentChatSession.fromJson({ id: 1.5 }).id).toBe('1.5');
    expect(AgentChatSession.fromJson({}).id).toBe('');
  });

  it('reads function and a twice-encoded hello from df', () => {
    const title = 'Price of gold & 100% silver?';
    const df = `function=MARKET_STATUS&hello=${encodeURIComponent(encodeURIComponent(title))}`;
    const s = AgentChatSession.fromJson({ id: 'x', df });
    expect(s.function).toBe('MARKET_STATUS');
    expect(s.title).toBe(title);
  });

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
    const s = AgentChatSession.fromJson({
      id: '1',
      created_at: '2024-01-02T03:04:05.123456Z',
      updated_at: '2024-01-03 10:00:00',
    });
    expect(s.createdAt.equals(DateTime.utc(2024, 1, 2, 3, 4, 5, 123, 456))).toBe(true);
    expect(s.updatedAt?.equals(DateTime.local(2024, 1, 3, 10))).toBe(true);
  });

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
    expect(AgentMessage.fromJson({ message_id: 'm9' }).id).toBe('m9');
  });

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

  it('maps function "2" to trader whatever the default, with no messages', () => {
    const t = new AgentChatSession({ ...base, function: '2' }).toLocalChatThread('agent');
    expect([t.id, t.threadId, t.assistantType, t.title, t.messages]).toEqual([
      's1',
      's1',
      'trader',
      'T',
      [],
    ]);
    expect(t.lastMessageTime).toBe(T0);
  });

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
    expect(t.messages).toEqual([new ChatMessage({ user: 'q', model: 'a', timestamp: T0 })]);
    expect(t.messages[0].equals(new ChatMessage({ user: 'q', model: 'a', timestamp: T0 }))).toBe(
      true,
    );
  });
});

describe('serialised forms and value semantics', () => {
  it('writes ChatMessage and ChatThread in key order', () => {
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
    expect(m.toString()).toBe(
      'ChatMessage(user: u, model: null, timestamp: 2024-03-03 10:00:00.123456, isLoading: false)',
    );
    const answered = m.copyWith({ model: 'r', isLoading: false });
    expect(answered.model).toBe('r');
    expect(m.model).toBeNull();
    expect(answered.equals(new ChatMessage({ user: 'u', model: 'r', timestamp: T0 }))).toBe(true);
    expect(answered.hashCode()).toBe(
      new ChatMessage({ user: 'u', model: 'r', timestamp: T0 }).hashCode(),
    );
    expect(answered.equals(m)).toBe(false);
  });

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

describe('form decoding', () => {
  it.each([
    ['a=1&b=2&a=3', { a: '3', b: '2' }],
    ['x=%41+b%20c', { x: 'A b c' }],
    ['flag&=skipped&&k=v=w', { flag: '', k: 'v=w' }],
    ['t=%E2%80%A2', { t: '•' }],
    ['t=100%', { t: '100%' }],
    ['t=%zz%4', { t: '%zz%4' }],
    ['t=%FF', { t: '\uFFFD' }],
  ])('%p', (query, expected) => {
    expect(Object.fromEntries(parseFormQuery(query))).toEqual(expected);
  });

  it('keeps "+" on the second decoding round', () => {
    expect(percentDecode('a+b%2Bc', false)).toBe('a+b+c');
  });
});

// Any JSON value, and objects whose known keys hold any JSON value: a reader either builds the
// record or throws its own parse error, never anything else.
const anyJson = fc.jsonValue();
const formText = fc.stringMatching(/^[a-z%0-9A-F+=&]{0,20}$/);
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

describe('round trips of the read records', () => {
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
        expect(AgentChatSession.fromJson(s.toJson()).equals(s)).toBe(true);
        expect(AgentChatSession.fromJson(JSON.parse(JSON.stringify(s))).equals(s)).toBe(true);
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(text, text, fc.option(text, { nil: null }), (threadId, response, timestamp) => {
        const r = new ChatResponse({ threadId, response, timestamp });
        expect(ChatResponse.fromJson(JSON.parse(JSON.stringify(r))).equals(r)).toBe(true);
      }),
    );
  });
});
