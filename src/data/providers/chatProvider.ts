import { randomUUID } from 'expo-crypto';

import { ApiException } from '@/core/errors/apiException';
import { type Logger, loggerProvider } from '@/core/log';
import { constructedNotifierProvider, type Ref, StateNotifier } from '@/core/providers';
import { DateTime } from '@/core/time';
import {
  type AgentChatSession,
  ChatMessage,
  type ChatResponse,
  ChatThread,
} from '@/data/models/chat';
import { agentChatServiceProvider, type AgentSessions } from '@/data/services/agentChatService';
import { type ChatSender, chatServiceProvider } from '@/data/services/chatService';
import { isCancelled } from '@/data/services/http';

import { authProvider } from './authProvider';
import {
  _generateThreadTitle,
  findSavedThread,
  findThreadOfConversation,
  linkOf,
} from './chatHistory';
import { ChatState, withEntry } from './chatState';

export { _generateThreadTitle } from './chatHistory';
export { type AssistantMap, ChatState } from './chatState';
export { type AgentSessions } from '@/data/services/agentChatService';
export { type ChatSender } from '@/data/services/chatService';

/**
 * One conversation of one assistant, from its first message until "New Chat", a reopened thread
 * or session, or sign-out replaces it. A send belongs to the conversation it was made in; when
 * its reply arrives after the conversation was replaced, it goes where that conversation went.
 */
class Conversation {
  /** The messages as they were when the conversation was replaced; null while it is current. */
  left: readonly ChatMessage[] | null = null;
}

/** What a send needs to know when its reply arrives. */
interface SendContext {
  /** Aborted when the account the send was made for signs out. */
  readonly account: AbortSignal;
  readonly conversation: Conversation;
  /** The user's message the reply is written into. */
  readonly sent: ChatMessage | null;
}

/**
 * Owns `ChatState`: the conversation flow, the local threads, the tie to server sessions and the
 * server session list. Every change copies the state current at that moment, so operations that
 * overlap at their waits (sends for different assistants, loads) never undo each other.
 *
 * Work started for one account (a send and its retries, a server sync, a session list, a session)
 * is cancelled when it signs out: its requests are aborted and their results dropped.
 */
export class ChatNotifier extends StateNotifier<ChatState> {
  private readonly ref: Ref;
  private account = new AbortController();
  private conversations = new Map<string, Conversation>();
  /** Per assistant, the send whose end clears the loading flag (the latest one). */
  private loadingOwners = new Map<string, object>();

  constructor(ref: Ref) {
    super(ChatState.initial);
    this.ref = ref;
    // Changes only: creating the notifier loads nothing.
    ref.listen(authProvider, (_previous, next) => {
      next.whenOrNull({
        authenticated: () => void this._loadChatHistory(),
        unauthenticated: () => this._clearChatHistory(),
      });
    });
  }

  private get isSignedIn(): boolean {
    return this.ref.read(authProvider).type === 'authenticated';
  }

  /** Lines with message texts, titles or errors (which may quote replies) are personal. */
  private get log(): Logger {
    return this.ref.read(loggerProvider);
  }

  private get chatService(): ChatSender {
    return this.ref.read(chatServiceProvider);
  }

  private get agentChatService(): AgentSessions {
    return this.ref.read(agentChatServiceProvider);
  }

  private conversationOf(assistantId: string): Conversation {
    let conversation = this.conversations.get(assistantId);
    if (conversation === undefined) {
      conversation = new Conversation();
      this.conversations.set(assistantId, conversation);
    }
    return conversation;
  }

  /** Call before the assistant's conversation is replaced: remembers what it held. */
  private leaveConversation(assistantId: string): void {
    const conversation = this.conversations.get(assistantId);
    if (conversation === undefined) return;
    conversation.left = this.state.historyOf(assistantId);
    this.conversations.delete(assistantId);
  }

  private isCurrent(assistantId: string, context: SendContext): boolean {
    return !context.account.aborted && this.conversations.get(assistantId) === context.conversation;
  }

  // -------------------------------------------------------------------------------------------
  // Conversation flow

  /** Runs the whole flow for one message: reply, local thread, and (signed in) server sync. */
  async sendMessage(assistantId: string, message: string): Promise<void> {
    // Read once: a sign-in or sign-out during the reply does not change what this send does.
    const signedIn = this.isSignedIn;
    const context: SendContext = {
      account: this.account.signal,
      conversation: this.conversationOf(assistantId),
      sent: this._addUserMessage(assistantId, message),
    };
    const owner = {};
    this.loadingOwners.set(assistantId, owner);
    this.setLoading(assistantId, true);
    let handlerFailure: { error: unknown } | null = null;
    try {
      await this._sendMessageFallback(assistantId, message, context);
      if (signedIn && this.isCurrent(assistantId, context)) {
        try {
          await this._syncWithAgentService(assistantId);
        } catch (error) {
          this.log.personal(() => `Agent service sync failed (non-critical): ${String(error)}`);
        }
      }
    } catch (error) {
      try {
        this.handleSendError(assistantId, error, context);
      } catch (failure) {
        handlerFailure = { error: failure };
      }
    } finally {
      // A later send of this assistant (after "New Chat") owns the flag now; sign-out took it.
      if (this.loadingOwners.get(assistantId) === owner) {
        this.loadingOwners.delete(assistantId);
        this.setLoading(assistantId, false);
      }
    }
    if (handlerFailure) throw handlerFailure.error;
  }

  /** Appends the user's message to the assistant's conversation and gives it. */
  _addUserMessage(assistantId: string, message: string): ChatMessage {
    const s = this.state;
    const entry = new ChatMessage({ user: message, timestamp: DateTime.now() });
    this.state = s.copyWith({
      chatHistories: withEntry(s.chatHistories, assistantId, [...s.historyOf(assistantId), entry]),
    });
    return entry;
  }

  private setLoading(assistantId: string, loading: boolean): void {
    this.state = this.state.copyWith({
      loadingStates: withEntry(this.state.loadingStates, assistantId, loading),
    });
  }

  async _sendMessageFallback(
    assistantId: string,
    message: string,
    context: SendContext = {
      account: this.account.signal,
      conversation: this.conversationOf(assistantId),
      sent: null,
    },
  ): Promise<void> {
    try {
      const reply = await this.chatService.sendMessage(assistantId, message, {
        signal: context.account,
      });
      // Signed out meanwhile: the reply belongs to an account that is gone.
      if (context.account.aborted) return;
      if (!this.isCurrent(assistantId, context)) {
        this.saveLeftReply(assistantId, context, reply);
        return;
      }
      this.state = this.state.copyWith({
        threadIds: withEntry(this.state.threadIds, assistantId, reply.threadId),
      });
      this._addAIResponse(assistantId, reply.response, context.sent, reply.isFallback);
      this._updateSavedThread(assistantId, message);
    } catch (error) {
      this.handleSendError(assistantId, error, context);
    }
  }

  /**
   * Writes the reply into the message it answers (`sent`, the last message when not given), with
   * the mark of a canned reply when it is one, and, for a reply with text, saves the conversation
   * as a local thread.
   */
  _addAIResponse(
    assistantId: string,
    response: string,
    sent: ChatMessage | null = null,
    isFallback = false,
  ): void {
    const s = this.state;
    const history = s.historyOf(assistantId);
    if (history.length === 0) return;
    const found = sent === null ? -1 : history.lastIndexOf(sent);
    const index = found < 0 ? history.length - 1 : found;
    const answered = history[index].copyWith({ model: response, isLoading: false, isFallback });
    this.state = s.copyWith({
      chatHistories: withEntry(s.chatHistories, assistantId, replaceAt(history, index, answered)),
    });
    if (response !== '') this._autoSaveToLocalHistory(assistantId);
  }

  /**
   * A reply whose conversation was replaced while it was awaited: it goes into the local thread
   * of that conversation (made now when it has none), and the current conversation is left alone.
   */
  private saveLeftReply(assistantId: string, context: SendContext, reply: ChatResponse): void {
    const conversation = context.conversation;
    const left = conversation.left ?? [];
    const sent = context.sent;
    const at = sent === null ? -1 : left.lastIndexOf(sent);
    if (sent === null || at < 0) return;
    const answered = sent.copyWith({
      model: reply.response,
      isLoading: false,
      isFallback: reply.isFallback,
    });
    const messages = replaceAt(left, at, answered);
    // A second reply of the same left conversation builds on this one.
    conversation.left = messages;
    const s = this.state;
    const title = _generateThreadTitle(messages[0].user);
    const index = findThreadOfConversation(s.savedThreads, assistantId, messages);
    if (index >= 0) {
      const updated = s.savedThreads[index].copyWith({
        lastMessageTime: DateTime.now(),
        messages,
        title,
      });
      this.state = s.copyWith({ savedThreads: replaceAt(s.savedThreads, index, updated) });
      this.log.personal(() => `Updated existing thread in local history: ${title}`);
      return;
    }
    const taken = new Set(s.savedThreads.map((t) => t.id));
    const link = reply.threadId;
    const thread = new ChatThread({
      id: link !== '' && !taken.has(link) ? link : uniqueTimeId(taken),
      assistantType: assistantId,
      title,
      lastMessageTime: DateTime.now(),
      messages,
      threadId: link,
    });
    this.state = s.copyWith({ savedThreads: [thread, ...s.savedThreads] });
    this.log.personal(() => `Saved new thread to local history: ${title}`);
  }

  /** A failure of a send: dropped after sign-out, only logged once its conversation was left. */
  private handleSendError(assistantId: string, error: unknown, context: SendContext): void {
    if (context.account.aborted || isCancelled(error)) return;
    if (!this.isCurrent(assistantId, context)) {
      this.log.personal(() => `Chat error: ${String(error)}`);
      return;
    }
    this._handleError(assistantId, error);
  }

  _handleError(assistantId: string, error: unknown): void {
    const history = this.state.historyOf(assistantId);
    if (history.length > 0) {
      this.state = this.state.copyWith({
        chatHistories: withEntry(this.state.chatHistories, assistantId, history.slice(0, -1)),
      });
    }
    this.state = this.state.copyWith({
      errorMessage: error instanceof ApiException ? error.message : String(error),
    });
    this.log.personal(() => `Chat error: ${String(error)}`);
  }

  /** Empties one assistant's conversation; the one left behind stays listed as a local thread. */
  startNewChat(assistantId: string): void {
    this.log.info(`Starting new chat for ${assistantId}`);
    this.leaveConversation(assistantId);
    this.loadingOwners.delete(assistantId);
    const s = this.state;
    this.state = s.copyWith({
      chatHistories: withEntry(s.chatHistories, assistantId, []),
      threadIds: withEntry(s.threadIds, assistantId, null),
      agentChatIds: withEntry(s.agentChatIds, assistantId, null),
      loadingStates: withEntry(s.loadingStates, assistantId, false),
      errorMessage: null,
    });
    this.log.info(`New chat state cleared for ${assistantId}`);
  }

  clearError(): void {
    this.state = this.state.copyWith({ errorMessage: null });
  }

  // -------------------------------------------------------------------------------------------
  // Local threads

  _autoSaveToLocalHistory(assistantId: string): void {
    const s = this.state;
    const history = s.historyOf(assistantId);
    if (history.length === 0) return;
    const link = linkOf(s, assistantId, true);
    const title = _generateThreadTitle(history[0].user);
    const index = findSavedThread(s.savedThreads, assistantId, link, history);
    if (index < 0) {
      // Only a real thread id that no other thread uses names the thread: "" (a fallback reply)
      // is shared by every conversation answered only by fallbacks, and a back-end that keeps one
      // thread per assistant gives the next conversation the same id again.
      const taken = new Set(s.savedThreads.map((t) => t.id));
      const id = link && !taken.has(link) ? link : uniqueTimeId(taken);
      const thread = new ChatThread({
        id,
        assistantType: assistantId,
        title,
        lastMessageTime: DateTime.now(),
        messages: history,
        threadId: link,
      });
      this.state = s.copyWith({ savedThreads: [thread, ...s.savedThreads] });
      this.log.personal(() => `Saved new thread to local history: ${title}`);
    } else {
      const updated = s.savedThreads[index].copyWith({
        lastMessageTime: DateTime.now(),
        messages: history,
        title,
      });
      this.state = s.copyWith({ savedThreads: replaceAt(s.savedThreads, index, updated) });
      this.log.personal(() => `Updated existing thread in local history: ${title}`);
    }
  }

  _updateSavedThread(assistantId: string, message: string): void {
    const s = this.state;
    const history = s.historyOf(assistantId);
    // A conversation emptied meanwhile has nothing to keep: no thread without messages.
    if (history.length === 0) return;
    const link = linkOf(s, assistantId, false);
    const index = findSavedThread(s.savedThreads, assistantId, link, history);
    if (index < 0) {
      const thread = new ChatThread({
        id: randomUUID(),
        assistantType: assistantId,
        title: _generateThreadTitle(message),
        lastMessageTime: DateTime.now(),
        messages: history,
        threadId: link,
      });
      this.state = s.copyWith({ savedThreads: [thread, ...s.savedThreads] });
    } else {
      const updated = s.savedThreads[index].copyWith({
        lastMessageTime: DateTime.now(),
        messages: history,
      });
      this.state = s.copyWith({ savedThreads: replaceAt(s.savedThreads, index, updated) });
    }
  }

  /** Restores a listed thread into the conversation of the thread's own assistant. */
  loadChatThread(thread: ChatThread): void {
    const s = this.state;
    const key = thread.assistantType;
    const session = s.agentSessions.find((a) => a.id === thread.id);
    this.leaveConversation(key);
    this.state = s.copyWith({
      chatHistories: withEntry(s.chatHistories, key, thread.messages),
      ...(session
        ? { agentChatIds: withEntry(s.agentChatIds, key, session.id) }
        : { threadIds: withEntry(s.threadIds, key, thread.threadId) }),
      isHistoryVisible: false,
    });
  }

  toggleHistoryVisibility(): void {
    this.state = this.state.copyWith({ isHistoryVisible: !this.state.isHistoryVisible });
  }

  /** Shows the history panel; showing it twice leaves it shown. */
  showHistory(): void {
    if (!this.state.isHistoryVisible) this.state = this.state.copyWith({ isHistoryVisible: true });
  }

  /** Hides the history panel; a second close (a double tap) does not open it again. */
  hideHistory(): void {
    if (this.state.isHistoryVisible) this.state = this.state.copyWith({ isHistoryVisible: false });
  }

  // -------------------------------------------------------------------------------------------
  // Server sessions

  /**
   * From its second exchange on, ties the conversation to a server session (once) and reloads
   * the session list. Nothing of it reaches the user.
   */
  async _syncWithAgentService(assistantId: string): Promise<void> {
    try {
      if (this.state.historyOf(assistantId).length < 2) {
        this.log.info('Skipping agent sync - conversation too short');
        return;
      }
      const account = this.account.signal;
      const sessionId = this.state.agentChatIds.get(assistantId);
      if (sessionId != null) {
        await this.agentChatService.getChat(sessionId, { signal: account });
        this.log.info(`Agent session ${sessionId} is valid, skipping sync to avoid duplicates`);
      } else {
        const conversation = this.conversationOf(assistantId);
        try {
          const created = await this.agentChatService.createNewChat({ signal: account });
          // Made for an account that has left, or for a conversation that was replaced: the
          // session is not tied to whatever came next.
          if (!account.aborted && this.conversations.get(assistantId) === conversation) {
            this.state = this.state.copyWith({
              agentChatIds: withEntry(this.state.agentChatIds, assistantId, created),
            });
            this.log.info(`Created agent session ${created} for conversation persistence`);
          }
        } catch (error) {
          if (isCancelled(error)) return;
          this.log.personal(
            () => `Failed to create agent session for persistence: ${String(error)}`,
          );
        }
      }
      if (account.aborted) return;
      await this.refreshChatHistory();
    } catch (error) {
      this.log.personal(() => `Agent service sync error: ${String(error)}`);
    }
  }

  /** Starts reloading the server session list when signed in; does not wait for it. */
  async refreshChatHistory(): Promise<void> {
    if (this.isSignedIn) void this._loadChatHistory();
  }

  async _loadChatHistory(): Promise<void> {
    const account = this.account.signal;
    this.state = this.state.copyWith({ isLoadingHistory: true });
    let sessions: AgentChatSession[] = [];
    try {
      sessions = await this.agentChatService.getAllChats({ signal: account });
    } catch (error) {
      // The service answers [] itself; this only guards the flag against a broken substitute.
      this.log.personal(() => `Error getting chat sessions: ${String(error)}`);
    }
    // The list of an account that has signed out meanwhile is not shown to the next one.
    if (account.aborted) return;
    this.state = this.state.copyWith({
      agentSessions: sessions,
      isLoadingHistory: false,
      errorMessage: null,
    });
  }

  /**
   * On sign-out: cancels the account's pending work, and empties the session list and, so that
   * the next account on this phone does not see them, the conversations and local threads too,
   * in one change.
   */
  _clearChatHistory(): void {
    this.account.abort();
    this.account = new AbortController();
    this.conversations = new Map();
    this.loadingOwners = new Map();
    this.state = ChatState.initial;
  }

  /** Loads a server session into the conversation of the assistant whose panel was used. */
  async loadAgentChatSession(sessionId: string, assistantId: string): Promise<void> {
    const account = this.account.signal;
    const session = await this.agentChatService.getChat(sessionId, { signal: account });
    if (session === null || account.aborted) return;
    const thread = session.toLocalChatThread(assistantId);
    this.leaveConversation(assistantId);
    const s = this.state;
    this.state = s.copyWith({
      chatHistories: withEntry(s.chatHistories, assistantId, thread.messages),
      agentChatIds: withEntry(s.agentChatIds, assistantId, sessionId),
      isHistoryVisible: false,
    });
  }

  override dispose(): void {
    this.account.abort();
    super.dispose();
  }
}

function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  const copy = [...list];
  copy[index] = item;
  return copy;
}

/** Milliseconds since the epoch as text, moved on past any id already taken. */
function uniqueTimeId(taken: ReadonlySet<string>): string {
  let ms = Date.now();
  while (taken.has(String(ms))) ms++;
  return String(ms);
}

/** The chat state, kept for the whole run once created. */
export const chatProvider = constructedNotifierProvider<ChatNotifier, ChatState>(
  'chatProvider',
  (ref) => new ChatNotifier(ref),
);
