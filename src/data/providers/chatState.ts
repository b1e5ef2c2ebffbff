import { type RecordFields, ValueRecord } from '@/core/records';
import { type AgentChatSession, type ChatMessage, type ChatThread } from '@/data/models/chat';

import { mergeChatThreads } from './chatHistory';

/** A per-assistant map keyed by assistant id ("1", "2", "3"), in insertion order. */
export type AssistantMap<T> = ReadonlyMap<string, T>;

interface ChatStateFields {
  chatHistories: AssistantMap<readonly ChatMessage[]>;
  threadIds: AssistantMap<string | null>;
  agentChatIds: AssistantMap<string | null>;
  loadingStates: AssistantMap<boolean>;
  savedThreads: readonly ChatThread[];
  agentSessions: readonly AgentChatSession[];
  isHistoryVisible: boolean;
  isLoadingHistory: boolean;
  errorMessage: string | null;
}

const EMPTY_MAP: ReadonlyMap<string, never> = new Map<string, never>();

/** Everything the chat screens show. Replaced whole on every change. */
export class ChatState extends ValueRecord implements ChatStateFields {
  readonly chatHistories: AssistantMap<readonly ChatMessage[]>;
  readonly threadIds: AssistantMap<string | null>;
  readonly agentChatIds: AssistantMap<string | null>;
  readonly loadingStates: AssistantMap<boolean>;
  /** Most recently created first. */
  readonly savedThreads: readonly ChatThread[];
  readonly agentSessions: readonly AgentChatSession[];
  readonly isHistoryVisible: boolean;
  readonly isLoadingHistory: boolean;
  readonly errorMessage: string | null;

  private _allChatThreads?: readonly ChatThread[];

  constructor(fields: Partial<ChatStateFields> = {}) {
    super();
    this.chatHistories = fields.chatHistories ?? EMPTY_MAP;
    this.threadIds = fields.threadIds ?? EMPTY_MAP;
    this.agentChatIds = fields.agentChatIds ?? EMPTY_MAP;
    this.loadingStates = fields.loadingStates ?? EMPTY_MAP;
    this.savedThreads = fields.savedThreads ?? [];
    this.agentSessions = fields.agentSessions ?? [];
    this.isHistoryVisible = fields.isHistoryVisible ?? false;
    this.isLoadingHistory = fields.isLoadingHistory ?? false;
    this.errorMessage = fields.errorMessage ?? null;
  }

  static readonly initial = new ChatState();

  /**
   * Keeps every field not given, except `errorMessage`, which takes the value given and is none
   * otherwise: any change that does not name an error clears it.
   */
  copyWith(changes: Partial<ChatStateFields>): ChatState {
    return new ChatState({
      chatHistories: changes.chatHistories ?? this.chatHistories,
      threadIds: changes.threadIds ?? this.threadIds,
      agentChatIds: changes.agentChatIds ?? this.agentChatIds,
      loadingStates: changes.loadingStates ?? this.loadingStates,
      savedThreads: changes.savedThreads ?? this.savedThreads,
      agentSessions: changes.agentSessions ?? this.agentSessions,
      isHistoryVisible: changes.isHistoryVisible ?? this.isHistoryVisible,
      isLoadingHistory: changes.isLoadingHistory ?? this.isLoadingHistory,
      errorMessage: changes.errorMessage ?? null,
    });
  }

  /** The active conversation of an assistant (empty when it has none). */
  historyOf(assistantId: string): readonly ChatMessage[] {
    return this.chatHistories.get(assistantId) ?? [];
  }

  isLoading(assistantId: string): boolean {
    return this.loadingStates.get(assistantId) ?? false;
  }

  /**
   * Local threads, listed server sessions and unsaved active conversations, newest first. The
   * history panel reads it on every render, so it is worked out once per state.
   */
  get allChatThreads(): readonly ChatThread[] {
    this._allChatThreads ??= mergedThreadsOf(this);
    return this._allChatThreads;
  }

  protected recordName() {
    return 'ChatState';
  }

  protected recordFields(): RecordFields {
    return [
      ['chatHistories', this.chatHistories],
      ['threadIds', this.threadIds],
      ['agentChatIds', this.agentChatIds],
      ['loadingStates', this.loadingStates],
      ['savedThreads', this.savedThreads],
      ['agentSessions', this.agentSessions],
      ['isHistoryVisible', this.isHistoryVisible],
      ['isLoadingHistory', this.isLoadingHistory],
      ['errorMessage', this.errorMessage],
    ];
  }
}

// The last merge and what it was made from. Changes that leave the five inputs untouched (the
// loading flags, the panel's flags, the error) reuse it instead of merging again.
let lastMerge: { inputs: readonly unknown[]; threads: readonly ChatThread[] } | null = null;

function mergedThreadsOf(state: ChatState): readonly ChatThread[] {
  const inputs = [
    state.chatHistories,
    state.threadIds,
    state.agentChatIds,
    state.savedThreads,
    state.agentSessions,
  ];
  if (lastMerge && lastMerge.inputs.every((input, i) => input === inputs[i])) {
    return lastMerge.threads;
  }
  const threads = Object.freeze(mergeChatThreads(state));
  lastMerge = { inputs, threads };
  return threads;
}

/** A copy of `map` with one key set; the original is left alone. */
export function withEntry<T>(map: AssistantMap<T>, key: string, value: T): Map<string, T> {
  const copy = new Map(map);
  copy.set(key, value);
  return copy;
}
