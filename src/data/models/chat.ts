import * as z from 'zod/mini';

import { isJsonObject, jsonDepth, type JsonObject } from '@/core/json';
import { fieldsEqual, hashRecord, type RecordFields, recordText } from '@/core/records';
import { DateTime } from '@/core/time';
import { assistantKeyForSessionFunction } from '@/data/catalogue';

import { parseFormQuery, percentDecode } from './codec';
import { type AddIssue, object, parseWith, readAs, RecordParseError } from './parsing';

/**
 * Chat records. `ChatMessage` and `ChatThread` are the app's own in-memory shapes;
 * `ChatResponse`, `AgentChatSession` and `AgentMessage` are read from back-end replies.
 */

/** Thrown by every `fromJson` here when the decoded JSON does not have the record's shape. */
export class ChatParseError extends RecordParseError {}

const parse = <T>(record: string, schema: z.ZodMiniType<T>, json: unknown): T =>
  parseWith(ChatParseError, record, schema, json);

// Chat records do not extend `ValueRecord`: the class transform of the app's bundles makes every
// `super()` call costly, and the history list converts thousands of messages at a time. They use
// the same shared helpers for equality, hashing and text forms.

/**
 * What a record read from a reply may hold. Generous for real conversations; a reply beyond them
 * is refused as a whole, so a hostile back-end cannot make the app keep, compare or print
 * unbounded values (a deeply nested `metadata` would overflow the stack of `equals`).
 */
export const CHAT_LIMITS = Object.freeze({
  /** ids, thread ids, function tags and date-time texts, in UTF-16 code units */
  idLength: 1_000,
  /** message texts, replies and titles, in UTF-16 code units */
  textLength: 200_000,
  /** messages of one session, sessions of one list */
  listLength: 10_000,
  /** nesting of objects and arrays inside `metadata` */
  metadataDepth: 32,
});

// ---------------------------------------------------------------------------------------------
// Reading rules. A key that is absent and a key holding JSON null are the same thing.

type JsonMap = Record<string, unknown>;

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The value of the first of two keys present, as "first present wins" reads it. */
function firstPresent(map: JsonMap, first: string, second: string): unknown {
  if (present(map[first])) return map[first];
  return present(map[second]) ? map[second] : null;
}

// Metadata already found shallow enough, so a record built from a reading does not walk it again.
const shallowEnough = new WeakSet<object>();

function tooDeep(value: object): boolean {
  if (shallowEnough.has(value)) return false;
  if (jsonDepth(value, CHAT_LIMITS.metadataDepth) > CHAT_LIMITS.metadataDepth) return true;
  shallowEnough.add(value);
  return false;
}

// Types are checked by the schemas; lengths, date-times and the depth of metadata by one check
// per record that runs after them (a check or transform per field costs zod several times more,
// and a session list holds thousands of fields).

/** The "df" member is read by its text form, which only plain values have. */
const formText = z.union([z.string(), z.number(), z.boolean()]);

/** Checks that the texts at `keys` hold at most `max` UTF-16 code units. */
function checkLengths(
  fields: Record<string, unknown>,
  keys: readonly string[],
  max: number,
  addIssue: AddIssue,
): void {
  for (const key of keys) {
    const value = fields[key];
    if (typeof value === 'string' && value.length > max) {
      addIssue({ path: [key], message: `longer than ${max} characters` });
    }
  }
}

/**
 * An id: a text, or an integer, which is read as its decimal text. Nothing else names a thing
 * (an object would be turned into "[object Object]").
 */
function idAt(key: string, value: unknown, addIssue: AddIssue): string | null {
  if (value == null) return null;
  if (typeof value === 'string' && value.length <= CHAT_LIMITS.idLength) return value;
  if (Number.isSafeInteger(value)) return String(value);
  addIssue({
    path: [key],
    message:
      typeof value === 'string'
        ? `longer than ${CHAT_LIMITS.idLength} characters`
        : 'expected a string or an integer',
  });
  return null;
}

/** Opaque, stored unchanged (not copied): an object whose nesting is bounded. */
function metadataAt(value: unknown, addIssue: AddIssue): JsonObject | null {
  if (value == null) return null;
  if (!isJsonObject(value)) {
    addIssue({ path: ['metadata'], message: 'expected an object' });
  } else if (tooDeep(value)) {
    addIssue({
      path: ['metadata'],
      message: `nested deeper than ${CHAT_LIMITS.metadataDepth} levels`,
    });
  } else {
    return value as JsonObject;
  }
  return null;
}

/** The date-time a text names, or null (with an issue) when it names none. */
function dateTimeAt(key: string, text: string | null | undefined, addIssue: AddIssue) {
  if (text == null) return null;
  const parsed = text.length <= CHAT_LIMITS.idLength ? DateTime.tryParse(text) : null;
  if (parsed === null) {
    addIssue({ path: [key], message: 'not an ISO-8601 date-time' });
  }
  return parsed;
}

const chatResponseSchema = object({
  threadId: z.string(),
  response: z.string(),
  timestamp: z.nullish(z.string()),
}).check((ctx) => {
  const add: AddIssue = (issue) => ctx.issues.push({ code: 'custom', input: ctx.value, ...issue });
  checkLengths(ctx.value, ['threadId', 'timestamp'], CHAT_LIMITS.idLength, add);
  checkLengths(ctx.value, ['response'], CHAT_LIMITS.textLength, add);
});

// The wire's alternative keys are folded into the record's fields first ("first present wins"),
// so the value found is checked and the one passed over is not.
const agentMessageSchema = z.pipe(
  z.transform((json) =>
    isJsonObject(json)
      ? {
          id: firstPresent(json, 'id', 'message_id'),
          content: firstPresent(json, 'content', 'message'),
          response: firstPresent(json, 'response', 'agent_response'),
          timestamp: json.timestamp,
          // A numeric "message_id" can still serve as `id`, but `messageId` itself is a text.
          messageId: json.message_id,
          metadata: json.metadata,
        }
      : json,
  ),
  readAs(
    object({
      id: z.optional(z.unknown()),
      content: z.nullish(z.string()),
      response: z.nullish(z.string()),
      timestamp: z.nullish(z.string()),
      messageId: z.nullish(z.string()),
      metadata: z.optional(z.unknown()),
    }),
    (f, ctx) => {
      const add = ctx.addIssue;
      const id = idAt('id', f.id, add);
      checkLengths(f, ['messageId'], CHAT_LIMITS.idLength, add);
      checkLengths(f, ['content', 'response'], CHAT_LIMITS.textLength, add);
      const metadata = metadataAt(f.metadata, add);
      const timestamp = dateTimeAt('timestamp', f.timestamp, add);
      if (ctx.issues.length > 0) return z.NEVER;
      return new AgentMessage({
        id: id ?? '',
        content: f.content ?? '',
        response: f.response,
        timestamp: timestamp ?? DateTime.now(),
        messageId: f.messageId,
        metadata,
      });
    },
  ),
);

const nullishText = (value: unknown): value is string | null | undefined =>
  value == null || typeof value === 'string';

/**
 * The message the schema reads from `json`, for the plain shapes (text ids, no metadata), read
 * by the same rules without zod; undefined when the shape is another one or a rule fails, so
 * that the schema reads it.
 */
function agentMessageQuickly(json: unknown): AgentMessage | undefined {
  if (!isJsonObject(json) || json.metadata != null) return undefined;
  const id = firstPresent(json, 'id', 'message_id');
  const content = firstPresent(json, 'content', 'message');
  const response = firstPresent(json, 'response', 'agent_response');
  const { timestamp, message_id: messageId } = json;
  if (
    !(id === null || (typeof id === 'string' && id.length <= CHAT_LIMITS.idLength)) ||
    !(content === null || typeof content === 'string') ||
    !(response === null || typeof response === 'string') ||
    !nullishText(timestamp) ||
    !nullishText(messageId) ||
    (content?.length ?? 0) > CHAT_LIMITS.textLength ||
    (response?.length ?? 0) > CHAT_LIMITS.textLength ||
    (messageId?.length ?? 0) > CHAT_LIMITS.idLength
  ) {
    return undefined;
  }
  let at: DateTime | null = null;
  if (timestamp != null) {
    at = timestamp.length <= CHAT_LIMITS.idLength ? DateTime.tryParse(timestamp) : null;
    if (at === null) return undefined;
  }
  return new AgentMessage({
    id: id ?? '',
    content: content ?? '',
    response,
    timestamp: at ?? DateTime.now(),
    messageId,
    metadata: null,
  });
}

/** The messages of a session read quickly (one by the schema where needed), or null. */
function agentMessagesQuickly(list: readonly unknown[]): AgentMessage[] | null {
  if (list.length > CHAT_LIMITS.listLength) return null;
  const messages: AgentMessage[] = new Array(list.length);
  for (let i = 0; i < list.length; i += 1) {
    const quick = agentMessageQuickly(list[i]);
    if (quick !== undefined) {
      messages[i] = quick;
      continue;
    }
    const read = agentMessageSchema.safeParse(list[i]);
    if (!read.success) return null;
    messages[i] = read.data;
  }
  return messages;
}

const agentChatSessionSchema = z.pipe(
  z.transform((json) =>
    isJsonObject(json)
      ? {
          df: json.df,
          id: firstPresent(json, 'id', 'chat_id'),
          title: json.title,
          created_at: json.created_at,
          updated_at: json.updated_at,
          function: json.function,
          messages: json.messages,
          metadata: json.metadata,
        }
      : json,
  ),
  readAs(
    object({
      df: z.nullish(formText),
      id: z.optional(z.unknown()),
      title: z.nullish(z.string()),
      created_at: z.nullish(z.string()),
      updated_at: z.nullish(z.string()),
      function: z.nullish(z.string()),
      messages: z.nullish(z.array(agentMessageSchema)),
      metadata: z.optional(z.unknown()),
    }),
    (f, ctx) => {
      const add = ctx.addIssue;
      const id = idAt('id', f.id, add);
      checkLengths(f, ['function'], CHAT_LIMITS.idLength, add);
      checkLengths(f, ['title', 'df'], CHAT_LIMITS.textLength, add);
      const metadata = metadataAt(f.metadata, add);
      if (f.messages != null && f.messages.length > CHAT_LIMITS.listLength) {
        add({
          path: ['messages'],
          message: `more than ${CHAT_LIMITS.listLength} messages`,
        });
      }
      const createdAt = dateTimeAt('created_at', f.created_at, add);
      const updatedAt = dateTimeAt('updated_at', f.updated_at, add);
      if (ctx.issues.length > 0) return z.NEVER;

      // The back-end echoes the form it was created with; the "hello" value arrives encoded twice.
      let dfFunction: string | null = null;
      let dfHello: string | null = null;
      if (f.df != null) {
        const form = parseFormQuery(String(f.df));
        dfFunction = form.get('function') ?? null;
        const hello = form.get('hello');
        dfHello = hello === undefined ? null : percentDecode(hello, false);
      }
      return new AgentChatSession({
        id: id ?? '',
        title: f.title ?? dfHello ?? 'New Chat',
        createdAt: createdAt ?? DateTime.now(),
        updatedAt,
        function: f.function ?? dfFunction,
        messages: f.messages,
        metadata,
      });
    },
  ),
);

const newChatSchema = readAs(
  object({ chat_id: z.optional(z.unknown()), id: z.optional(z.unknown()) }),
  (f, ctx) =>
    // "chat_id" wins when present; "id" is not looked at then.
    f.chat_id != null ? idAt('chat_id', f.chat_id, ctx.addIssue) : idAt('id', f.id, ctx.addIssue),
);

/**
 * The id in the reply of a session creation: "chat_id", else "id", else null when it has
 * neither. Throws `ChatParseError` when the reply is not an object or an id is not an id.
 */
export function newChatIdFromJson(json: unknown): string | null {
  return parse('NewChat', newChatSchema, json);
}

/** Refuses metadata that could not be compared or printed safely. */
function checkedMetadata(value: JsonObject | null | undefined): JsonObject | null {
  if (value == null) return null;
  if (tooDeep(value)) {
    throw new RangeError(`metadata nested deeper than ${CHAT_LIMITS.metadataDepth} levels`);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------

/** One exchange of a local conversation: the user's text and, once it has arrived, the reply. */
export class ChatMessage {
  readonly user: string;
  readonly model: string | null;
  readonly timestamp: DateTime;
  readonly isLoading: boolean;
  /**
   * The reply is the canned one made up when the assistant could not be reached. A mark beside
   * the text, never part of it: the screen labels such a reply and offers to send again.
   */
  readonly isFallback: boolean;

  constructor(fields: {
    user: string;
    model?: string | null;
    timestamp: DateTime;
    isLoading?: boolean;
    isFallback?: boolean;
  }) {
    this.user = fields.user;
    this.model = fields.model ?? null;
    this.timestamp = fields.timestamp;
    this.isLoading = fields.isLoading ?? false;
    this.isFallback = fields.isFallback ?? false;
  }

  copyWith(changes: {
    user?: string;
    model?: string | null;
    timestamp?: DateTime;
    isLoading?: boolean;
    isFallback?: boolean;
  }): ChatMessage {
    return new ChatMessage({
      user: changes.user ?? this.user,
      model: changes.model !== undefined ? changes.model : this.model,
      timestamp: changes.timestamp ?? this.timestamp,
      isLoading: changes.isLoading ?? this.isLoading,
      isFallback: changes.isFallback ?? this.isFallback,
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

  // The fallback mark counts for equality, but stays out of the text and JSON forms, which are
  // the ones the back-end and the logs know.
  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof ChatMessage &&
        this.isFallback === other.isFallback &&
        fieldsEqual(this.recordFields(), other.recordFields()))
    );
  }

  hashCode(): number {
    return hashRecord('ChatMessage', [...this.recordFields(), ['isFallback', this.isFallback]]);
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
  /** Made up by the app after the endpoint failed, not an answer of the assistant. */
  readonly isFallback: boolean;

  constructor(fields: {
    threadId: string;
    response: string;
    timestamp?: string | null;
    isFallback?: boolean;
  }) {
    this.threadId = fields.threadId;
    this.response = fields.response;
    this.timestamp = fields.timestamp ?? null;
    this.isFallback = fields.isFallback ?? false;
  }

  /** Builds the reply from a decoded JSON object; throws `ChatParseError` otherwise. */
  static fromJson(json: unknown): ChatResponse {
    return new ChatResponse(parse('ChatResponse', chatResponseSchema, json));
  }

  toJson(): JsonObject {
    return { threadId: this.threadId, response: this.response, timestamp: this.timestamp };
  }

  // As for messages: the fallback mark counts for equality, outside the text and JSON forms.
  equals(other: unknown): boolean {
    return (
      this === other ||
      (other instanceof ChatResponse &&
        this.isFallback === other.isFallback &&
        fieldsEqual(this.recordFields(), other.recordFields()))
    );
  }

  hashCode(): number {
    return hashRecord('ChatResponse', [...this.recordFields(), ['isFallback', this.isFallback]]);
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
    this.metadata = checkedMetadata(fields.metadata);
  }

  /** Builds the message from a decoded JSON object; throws `ChatParseError` otherwise. */
  static fromJson(json: unknown): AgentMessage {
    return parse('AgentMessage', agentMessageSchema, json);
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
    this.metadata = checkedMetadata(fields.metadata);
  }

  /** Builds the session from a decoded JSON object; throws `ChatParseError` otherwise. */
  static fromJson(json: unknown): AgentChatSession {
    // A long session is read message by message without the schema, as long as every message
    // has the plain shape the quick reading knows; its other fields still go through the schema
    // (with no messages: they add no issue and no rule depends on them). Anything else, and any
    // failure, is read by the schema alone, which then names every issue as usual.
    if (isJsonObject(json) && Array.isArray(json.messages)) {
      const messages = agentMessagesQuickly(json.messages);
      if (messages !== null) {
        const rest = agentChatSessionSchema.safeParse({ ...json, messages: [] });
        if (rest.success) return new AgentChatSession({ ...rest.data, messages });
      }
    }
    return parse('AgentChatSession', agentChatSessionSchema, json);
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
