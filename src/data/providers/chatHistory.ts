import { type AgentChatSession, type ChatMessage, ChatThread } from '@/data/models/chat';

/**
 * Pure pieces of the chat history: thread titles, the link between a conversation and its local
 * thread, and the merged list the history panel shows.
 */

/** What `mergeChatThreads` reads; `ChatState` provides it. */
export interface ChatHistorySource {
  readonly chatHistories: ReadonlyMap<string, readonly ChatMessage[]>;
  readonly threadIds: ReadonlyMap<string, string | null>;
  readonly agentChatIds: ReadonlyMap<string, string | null>;
  readonly savedThreads: readonly ChatThread[];
  readonly agentSessions: readonly AgentChatSession[];
}

const TITLE_LIMIT = 30;

/** At most 30 UTF-16 code units, else the first 30 and "...". */
export function _generateThreadTitle(text: string): string {
  return text.length <= TITLE_LIMIT ? text : `${text.slice(0, TITLE_LIMIT)}...`;
}

/**
 * The link of an assistant's conversation: its chatbot thread id, or, when `withSessionFallback`
 * and that is none, the server session it is tied to.
 */
export function linkOf(
  source: Pick<ChatHistorySource, 'threadIds' | 'agentChatIds'>,
  assistantId: string,
  withSessionFallback: boolean,
): string | null {
  const threadId = source.threadIds.get(assistantId);
  if (threadId != null) return threadId;
  return withSessionFallback ? (source.agentChatIds.get(assistantId) ?? null) : null;
}

function sameMessageStart(a: ChatMessage | undefined, b: ChatMessage | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.user === b.user && a.timestamp.equals(b.timestamp);
}

/**
 * Index of the first local thread of `assistantId` with link `link` that holds the same
 * conversation: its first message is the conversation's first message. Fallback replies all carry
 * the thread id "", so assistant and link alone would let a new conversation overwrite an older
 * one; the first message tells them apart. With real thread ids this changes nothing.
 */
export function findSavedThread(
  savedThreads: readonly ChatThread[],
  assistantId: string,
  link: string | null,
  history: readonly ChatMessage[],
): number {
  return savedThreads.findIndex(
    (t) =>
      t.assistantType === assistantId &&
      t.threadId === link &&
      sameMessageStart(t.messages[0], history[0]),
  );
}

/**
 * Index of the first local thread of `assistantId` holding the conversation that starts with
 * `history`'s first message, whatever its link: how a reply that arrives after its conversation
 * was left finds the thread it belongs to.
 */
export function findThreadOfConversation(
  savedThreads: readonly ChatThread[],
  assistantId: string,
  history: readonly ChatMessage[],
): number {
  return savedThreads.findIndex(
    (t) => t.assistantType === assistantId && sameMessageStart(t.messages[0], history[0]),
  );
}

// Conversions of server sessions are pure, so each session is converted once and shared by every
// state that still lists it.
const agentThreads = new WeakMap<AgentChatSession, ChatThread>();

function agentThread(session: AgentChatSession): ChatThread {
  let thread = agentThreads.get(session);
  if (thread === undefined) {
    thread = session.toLocalChatThread('agent');
    agentThreads.set(session, thread);
  }
  return thread;
}

function isWorthListing(session: AgentChatSession): boolean {
  if (session.title !== '' && session.title !== 'New Chat') return true;
  return (session.messages ?? []).some((m) => m.content !== '');
}

function hasThreadId(list: readonly ChatThread[], threadId: string): boolean {
  for (let i = 0; i < list.length; i++) if (list[i].threadId === threadId) return true;
  return false;
}

/** Whether a thread of `assistantType` holds `count` messages. */
function hasSameSize(list: readonly ChatThread[], assistantType: string, count: number): boolean {
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    if (t.assistantType === assistantType && t.messages.length === count) return true;
  }
  return false;
}

/**
 * Local threads, then server sessions not already listed, then active conversations that have no
 * thread yet; newest first.
 */
export function mergeChatThreads(source: ChatHistorySource): ChatThread[] {
  const list: ChatThread[] = [...source.savedThreads];
  const ids = new Set(list.map((t) => t.id));

  for (const session of source.agentSessions) {
    if (!isWorthListing(session)) continue;
    const thread = agentThread(session);
    if (ids.has(thread.id)) continue;
    ids.add(thread.id);
    list.push(thread);
  }

  // The active-conversation skip rule looks through the list as it grows. There are at most a few
  // active conversations, so scanning is cheaper than indexing a list of thousands of threads.
  for (const [assistantId, history] of source.chatHistories) {
    if (history.length === 0) continue;
    const link = linkOf(source, assistantId, true);
    if (link !== null && hasThreadId(list, link)) continue;
    if (hasSameSize(list, assistantId, history.length)) continue;
    list.push(
      new ChatThread({
        id: link ?? `active_${assistantId}`,
        assistantType: assistantId,
        title: _generateThreadTitle(history[0].user),
        lastMessageTime: history[history.length - 1].timestamp,
        messages: history,
        threadId: link,
      }),
    );
  }

  return list.sort((a, b) => b.lastMessageTime.compareTo(a.lastMessageTime));
}
