import { fieldsEqual, hashRecord, type RecordFields, recordText, valueText } from '@/core/records';
import { DateTime } from '@/core/time';
import { assistantKeyForSessionFunction } from '@/data/catalogue';

/**
 * Chat records. `ChatMessage` and `ChatThread` are the app's own in-memory shapes;
 * `ChatResponse`, `AgentChatSession` and `AgentMessage` are read from back-end replies.
 */

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Thrown by every `fromJson` here when the decoded JSON does not have the record's shape. */
export class ChatParseError extends Error {
  constructor(
    readonly record: string,
    readonly issue: string,
  ) {
    super(`Invalid ${record} JSON: ${issue}`);
    this.name = 'ChatParseError';
  }
}

// Chat records do not extend `ValueRecord`: the class transform of the app's bundles makes every
// `super()` call costly, and the history list converts thousands of messages at a time. They use
// the same shared helpers for equality, hashing and text forms.

// ---------------------------------------------------------------------------------------------
// Reading helpers. A key that is absent and a key holding JSON null are the same thing.

type JsonMap = Record<string, unknown>;

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireObject(record: string, json: unknown): JsonMap {
  if (!isObject(json)) throw new ChatParseError(record, 'expected a JSON object');
  return json;
}

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The text form of a JSON value: texts unchanged, numbers in shortest form, true/false. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return valueText(value);
}

function optionalString(record: string, map: JsonMap, key: string): string | null {
  if (!present(map, key)) return null;
  const value = map[key];
  if (typeof value !== 'string') throw new ChatParseError(record, `"${key}" must be a string`);
  return value;
}

function requiredString(record: string, map: JsonMap, key: string): string {
  const value = optionalString(record, map, key);
  if (value === null) throw new ChatParseError(record, `"${key}" is required`);
  return value;
}

/** First present key wins; the value found must be a string. */
function firstString(record: string, map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) if (present(map, key)) return optionalString(record, map, key);
  return null;
}

function optionalDateTime(record: string, map: JsonMap, key: string): DateTime | null {
  const text = optionalString(record, map, key);
  if (text === null) return null;
  const parsed = DateTime.tryParse(text);
  if (parsed === null) throw new ChatParseError(record, `"${key}" is not an ISO-8601 date-time`);
  return parsed;
}

function optionalMetadata(record: string, map: JsonMap): JsonObject | null {
  if (!present(map, 'metadata')) return null;
  const value = map.metadata;
  if (!isObject(value)) throw new ChatParseError(record, '"metadata" must be an object');
  return value as JsonObject;
}

// ---------------------------------------------------------------------------------------------
// Form-encoded text inside a session's "df" member.

/**
 * Decodes %XX escapes as UTF-8 (and "+" as a blank when `plusIsSpace`). A "%" that does not start
 * a valid escape is kept as it is, so an odd title never loses the whole session list.
 */
export function percentDecode(text: string, plusIsSpace: boolean): string {
  if (!text.includes('%') && !(plusIsSpace && text.includes('+'))) return text;
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length) {
      out += decodeUtf8(bytes);
      bytes = [];
    }
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '%' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    flush();
    out += plusIsSpace && c === '+' ? ' ' : c;
  }
  flush();
  return out;
}

/** UTF-8 bytes to text; malformed sequences become U+FFFD. */
export function decodeUtf8(bytes: ArrayLike<number>): string {
  if (typeof TextDecoder !== 'undefined' && bytes instanceof Uint8Array) {
    return new TextDecoder('utf-8').decode(bytes);
  }
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const need =
      b < 0x80
        ? 0
        : b >= 0xc2 && b <= 0xdf
          ? 1
          : b >= 0xe0 && b <= 0xef
            ? 2
            : b >= 0xf0 && b <= 0xf4
              ? 3
              : -1;
    if (need < 0) {
      out += '\uFFFD';
      i++;
      continue;
    }
    let cp = need === 0 ? b : b & (0x3f >> need);
    let ok = i + need < bytes.length;
    for (let k = 1; ok && k <= need; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) ok = false;
      else cp = (cp << 6) | (next & 0x3f);
    }
    // Overlong forms, surrogates and values past U+10FFFF are malformed too.
    const min = [0, 0x80, 0x800, 0x10000][need];
    if (!ok || cp < min || (cp >= 0xd800 && cp <= 0xdfff) || cp > 0x10ffff) {
      out += '\uFFFD';
      i++;
      continue;
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/** Splits a query string into name/value pairs; a later pair with the same name wins. */
export function parseFormQuery(query: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    if (eq === 0) continue;
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    pairs.set(percentDecode(name, true), percentDecode(value, true));
  }
  return pairs;
}

// ---------------------------------------------------------------------------------------------

/** One exchange of a local conversation: the user's text and, once it has arrived, the reply. */
export class ChatMessage {
  readonly user: string;
  readonly model: string | null;
  readonly timestamp: DateTime;
  readonly isLoading: boolean;

  constructor(fields: {
    user: string;
    model?: string | null;
    timestamp: DateTime;
    isLoading?: boolean;
  }) {
    this.user = fields.user;
    this.model = fields.model ?? null;
    this.timestamp = fields.timestamp;
    this.isLoading = fields.isLoading ?? false;
  }

  copyWith(changes: {
    user?: string;
    model?: string | null;
    timestamp?: DateTime;
    isLoading?: boolean;
  }): ChatMessage {
    return new ChatMessage({
      user: changes.user ?? this.user,
      model: changes.model !== undefined ? changes.model : this.model,
      timestamp: changes.timestamp ?? this.timestamp,
      isLoading: changes.isLoading ?? this.isLoading,
    });
  }

  toJson(): JsonObject {
    return {
      user: this.user,
      model: this.model,
      timestamp: this.timestamp.toIso8601String(),
      isLoading: this.isLoading,
    };
  }

  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof ChatMessage && fieldsEqual(this.recordFields(), other.recordFields()))
    );
  }

  hashCode(): number {
    return hashRecord('ChatMessage', this.recordFields());
  }

  toString(): string {
    return recordText('ChatMessage', this.recordFields());
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  private recordFields(): RecordFields {
    return [
      ['user', this.user],
      ['model', this.model],
      ['timestamp', this.timestamp],
      ['isLoading', this.isLoading],
    ];
  }
}

/** A conversation as the history panel lists it. */
export class ChatThread {
  readonly id: string;
  /** An assistant id for local threads; a key or "agent" for threads made from server sessions. */
  readonly assistantType: string;
  readonly title: string;
  readonly lastMessageTime: DateTime;
  readonly messages: readonly ChatMessage[];
  readonly threadId: string | null;

  constructor(fields: {
    id: string;
    assistantType: string;
    title: string;
    lastMessageTime: DateTime;
    messages: readonly ChatMessage[];
    threadId?: string | null;
  }) {
    this.id = fields.id;
    this.assistantType = fields.assistantType;
    this.title = fields.title;
    this.lastMessageTime = fields.lastMessageTime;
    this.messages = fields.messages;
    this.threadId = fields.threadId ?? null;
  }

  /** `id`, `assistantType` and `threadId` never change once a thread exists. */
  copyWith(changes: {
    title?: string;
    lastMessageTime?: DateTime;
    messages?: readonly ChatMessage[];
  }): ChatThread {
    return new ChatThread({
      id: this.id,
      assistantType: this.assistantType,
      title: changes.title ?? this.title,
      lastMessageTime: changes.lastMessageTime ?? this.lastMessageTime,
      messages: changes.messages ?? this.messages,
      threadId: this.threadId,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      assistantType: this.assistantType,
      title: this.title,
      lastMessageTime: this.lastMessageTime.toIso8601String(),
      messages: this.messages.map((m) => m.toJson()),
      threadId: this.threadId,
    };
  }

  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof ChatThread && fieldsEqual(this.recordFields(), other.recordFields()))
    );
  }

  hashCode(): number {
    return hashRecord('ChatThread', this.recordFields());
  }

  toString(): string {
    return recordText('ChatThread', this.recordFields());
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  private recordFields(): RecordFields {
    return [
      ['id', this.id],
      ['assistantType', this.assistantType],
      ['title', this.title],
      ['lastMessageTime', this.lastMessageTime],
      ['messages', this.messages],
      ['threadId', this.threadId],
    ];
  }
}

/** The reply of a chatbot endpoint. */
export class ChatResponse {
  readonly threadId: string;
  readonly response: string;
  /** Kept as the text the back-end sent; never parsed. */
  readonly timestamp: string | null;

  constructor(fields: { threadId: string; response: string; timestamp?: string | null }) {
    this.threadId = fields.threadId;
    this.response = fields.response;
    this.timestamp = fields.timestamp ?? null;
  }

  static fromJson(json: unknown): ChatResponse {
    const map = requireObject('ChatResponse', json);
    return new ChatResponse({
      threadId: requiredString('ChatResponse', map, 'threadId'),
      response: requiredString('ChatResponse', map, 'response'),
      timestamp: optionalString('ChatResponse', map, 'timestamp'),
    });
  }

  toJson(): JsonObject {
    return { threadId: this.threadId, response: this.response, timestamp: this.timestamp };
  }

  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof ChatResponse && fieldsEqual(this.recordFields(), other.recordFields()))
    );
  }

  hashCode(): number {
    return hashRecord('ChatResponse', this.recordFields());
  }

  toString(): string {
    return recordText('ChatResponse', this.recordFields());
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  private recordFields(): RecordFields {
    return [
      ['threadId', this.threadId],
      ['response', this.response],
      ['timestamp', this.timestamp],
    ];
  }
}

/** One message of a server session. */
export class AgentMessage {
  readonly id: string;
  readonly content: string;
  readonly response: string | null;
  readonly timestamp: DateTime;
  readonly messageId: string | null;
  readonly metadata: Readonly<JsonObject> | null;

  constructor(fields: {
    id: string;
    content: string;
    response?: string | null;
    timestamp: DateTime;
    messageId?: string | null;
    metadata?: JsonObject | null;
  }) {
    this.id = fields.id;
    this.content = fields.content;
    this.response = fields.response ?? null;
    this.timestamp = fields.timestamp;
    this.messageId = fields.messageId ?? null;
    this.metadata = fields.metadata ?? null;
  }

  static fromJson(json: unknown): AgentMessage {
    const R = 'AgentMessage';
    const map = requireObject(R, json);
    // A numeric "message_id" may still serve as `id`, but `messageId` itself must be a text.
    const id = present(map, 'id')
      ? jsonText(map.id)
      : present(map, 'message_id')
        ? jsonText(map.message_id)
        : '';
    return new AgentMessage({
      id,
      content: firstString(R, map, ['content', 'message']) ?? '',
      response: firstString(R, map, ['response', 'agent_response']),
      timestamp: optionalDateTime(R, map, 'timestamp') ?? DateTime.now(),
      messageId: optionalString(R, map, 'message_id'),
      metadata: optionalMetadata(R, map),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      content: this.content,
      response: this.response,
      timestamp: this.timestamp.toIso8601String(),
      message_id: this.messageId,
      metadata: this.metadata,
    };
  }

  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof AgentMessage && fieldsEqual(this.recordFields(), other.recordFields()))
    );
  }

  hashCode(): number {
    return hashRecord('AgentMessage', this.recordFields());
  }

  toString(): string {
    return recordText('AgentMessage', this.recordFields());
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  private recordFields(): RecordFields {
    return [
      ['id', this.id],
      ['content', this.content],
      ['response', this.response],
      ['timestamp', this.timestamp],
      ['messageId', this.messageId],
      ['metadata', this.metadata],
    ];
  }
}

/** A server session as the back-end lists or returns it. */
export class AgentChatSession {
  readonly id: string;
  readonly title: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime | null;
  readonly function: string | null;
  readonly messages: readonly AgentMessage[] | null;
  readonly metadata: Readonly<JsonObject> | null;

  constructor(fields: {
    id: string;
    title: string;
    createdAt: DateTime;
    updatedAt?: DateTime | null;
    function?: string | null;
    messages?: readonly AgentMessage[] | null;
    metadata?: JsonObject | null;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt ?? null;
    this.function = fields.function ?? null;
    this.messages = fields.messages ?? null;
    this.metadata = fields.metadata ?? null;
  }

  static fromJson(json: unknown): AgentChatSession {
    const R = 'AgentChatSession';
    const map = requireObject(R, json);

    // The back-end echoes the form it was created with; the "hello" value arrives encoded twice.
    let dfFunction: string | null = null;
    let dfHello: string | null = null;
    if (present(map, 'df')) {
      const form = parseFormQuery(jsonText(map.df));
      dfFunction = form.get('function') ?? null;
      const hello = form.get('hello');
      dfHello = hello === undefined ? null : percentDecode(hello, false);
    }

    const id = present(map, 'id')
      ? jsonText(map.id)
      : present(map, 'chat_id')
        ? jsonText(map.chat_id)
        : '';

    let messages: AgentMessage[] | null = null;
    if (present(map, 'messages')) {
      if (!Array.isArray(map.messages)) throw new ChatParseError(R, '"messages" must be an array');
      messages = map.messages.map((m) => {
        if (!isObject(m)) throw new ChatParseError(R, 'every message must be an object');
        return AgentMessage.fromJson(m);
      });
    }

    return new AgentChatSession({
      id,
      title: optionalString(R, map, 'title') ?? dfHello ?? 'New Chat',
      createdAt: optionalDateTime(R, map, 'created_at') ?? DateTime.now(),
      updatedAt: optionalDateTime(R, map, 'updated_at'),
      function: optionalString(R, map, 'function') ?? dfFunction,
      messages,
      metadata: optionalMetadata(R, map),
    });
  }

  /** The session as a history thread; `defaultType` applies when `function` names no assistant. */
  toLocalChatThread(defaultType: string): ChatThread {
    return new ChatThread({
      id: this.id,
      assistantType: assistantKeyForSessionFunction(this.function, defaultType),
      title: this.title,
      lastMessageTime: this.updatedAt ?? this.createdAt,
      messages: (this.messages ?? []).map(
        (m) => new ChatMessage({ user: m.content, model: m.response, timestamp: m.timestamp }),
      ),
      threadId: this.id,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      created_at: this.createdAt.toIso8601String(),
      updated_at: this.updatedAt?.toIso8601String() ?? null,
      function: this.function,
      messages: this.messages?.map((m) => m.toJson()) ?? null,
      metadata: this.metadata,
    };
  }

  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof AgentChatSession && fieldsEqual(this.recordFields(), other.recordFields()))
    );
  }

  hashCode(): number {
    return hashRecord('AgentChatSession', this.recordFields());
  }

  toString(): string {
    return recordText('AgentChatSession', this.recordFields());
  }

  /** Lets `JSON.stringify` write the record through `toJson`. */
  toJSON(): JsonObject {
    return this.toJson();
  }

  private recordFields(): RecordFields {
    return [
      ['id', this.id],
      ['title', this.title],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['function', this.function],
      ['messages', this.messages],
      ['metadata', this.metadata],
    ];
  }
}
