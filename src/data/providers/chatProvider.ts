import { randomUUID } from 'expo-crypto';

import { ApiException } from '@/core/errors/apiException';
import {
  constructedNotifierProvider,
  type ProviderBase,
  type Ref,
  StateNotifier,
} from '@/core/providers';
import { DateTime } from '@/core/time';
import {
  type AgentChatSession,
  ChatMessage,
  type ChatResponse,
  ChatThread,
} from '@/data/models/chat';
import { AgentChatService } from '@/data/services/agentChatService';
import { ChatService } from '@/data/services/chatService';

import { authProvider } from './authProvider';
import { type AuthState } from './authState';
import { _generateThreadTitle, findSavedThread, linkOf } from './chatHistory';
import { ChatState, withEntry } from './chatState';

export { _generateThreadTitle } from './chatHistory';
export { type AssistantMap, ChatState } from './chatState';

/** What the notifier needs from the chat service. */
export interface ChatSender {
  sendMessage(assistantId: string, message: string): Promise<ChatResponse>;
}

/** What the notifier needs from the agent chat service. */
export interface AgentSessions {
  createNewChat(): Promise<string>;
  getAllChats(): Promise<AgentChatSession[]>;
  getChat(chatId: string): Promise<AgentChatSession | null>;
}

export interface ChatNotifierOptions {
  /** The sign-in state to follow; the app's `authProvider` by default. */
  authProvider?: ProviderBase<AuthState>;
  chatService?: ChatSender;
  agentChatService?: AgentSessions;
}

/**
 * Owns `ChatState`: the conversation flow, the local threads, the tie to server sessions and the
 * server session list. Every change copies the state current at that moment, so operations that
 * overlap at their waits (sends for different assistants, loads) never undo each other.
 */
export class ChatNotifier extends StateNotifier<ChatState> {
  private readonly ref: Ref;
  private readonly authProvider: ProviderBase<AuthState>;
  private readonly chatService: ChatSender;
  private readonly agentChatService: AgentSessions;
  /**
   * Counts sign-outs. Work started before one (a reply, a session list, a session) belongs to the
   * account that left and is dropped when it arrives after it.
   */
  private signOuts = 0;

  constructor(ref: Ref, options: ChatNotifierOptions = {}) {
    super(ChatState.initial);
    this.ref = ref;
    this.authProvider = options.authProvider ?? authProvider;
    this.chatService = options.chatService ?? new ChatService();
    this.agentChatService = options.agentChatService ?? new AgentChatService();
    // Changes only: creating the notifier loads nothing.
    ref.listen(this.authProvider, (_previous, next) => {
      next.whenOrNull({
        authenticated: () => void this._loadChatHistory(),
        unauthenticated: () => this._clearChatHistory(),
      });
    });
  }

  private get isSignedIn(): boolean {
    return this.ref.read(this.authProvider).type === 'authenticated';
  }

  // -------------------------------------------------------------------------------------------
  // Conversation flow

  /** Runs the whole flow for one message: reply, local thread, and (signed in) server sync. */
  async sendMessage(assistantId: string, message: string): Promise<void> {
    // Read once: a sign-in or sign-out during the reply does not change what this send does.
    const signedIn = this.isSignedIn;
    const signOuts = this.signOuts;
    this._addUserMessage(assistantId, message);
    this.setLoading(assistantId, true);
    let handlerFailure: { error: unknown } | null = null;
    try {
      await this._sendMessageFallback(assistantId, message, signOuts);
      if (signedIn && signOuts === this.signOuts) {
        try {
          await this._syncWithAgentService(assistantId);
        } catch (error) {
          console.log(`Agent service sync failed (non-critical): ${String(error)}`);
        }
      }
    } catch (error) {
      try {
        this._handleError(assistantId, error);
      } catch (failure) {
        handlerFailure = { error: failure };
      }
    } finally {
      this.setLoading(assistantId, false);
    }
    if (handlerFailure) throw handlerFailure.error;
  }

  _addUserMessage(assistantId: string, message: string): void {
    const s = this.state;
    const entry = new ChatMessage({ user: message, timestamp: DateTime.now() });
    this.state = s.copyWith({
      chatHistories: withEntry(s.chatHistories, assistantId, [...s.historyOf(assistantId), entry]),
    });
  }

  private setLoading(assistantId: string, loading: boolean): void {
    this.state = this.state.copyWith({
      loadingStates: withEntry(this.state.loadingStates, assistantId, loading),
    });
  }

  async _sendMessageFallback(assistantId: string, message: string, signOuts = this.signOuts) {
    try {
      const reply = await this.chatService.sendMessage(assistantId, message);
      // Signed out meanwhile: the reply belongs to a conversation that is gone.
      if (signOuts !== this.signOuts) return;
      this.state = this.state.copyWith({
        threadIds: withEntry(this.state.threadIds, assistantId, reply.threadId),
      });
      this._addAIResponse(assistantId, reply.response);
      this._updateSavedThread(assistantId, message);
    } catch (error) {
      this._handleError(assistantId, error);
    }
  }

  _addAIResponse(assistantId: string, response: string): void {
    const s = this.state;
    const history = s.historyOf(assistantId);
    if (history.length === 0) return;
    const answered = history[history.length - 1].copyWith({ model: response, isLoading: false });
    this.state = s.copyWith({
      chatHistories: withEntry(s.chatHistories, assistantId, [...history.slice(0, -1), answered]),
    });
    if (response !== '') this._autoSaveToLocalHistory(assistantId);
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
    console.log(`Chat error: ${String(error)}`);
  }

  /** Empties one assistant's conversation; the one left behind stays listed as a local thread. */
  startNewChat(assistantId: string): void {
    console.log(`Starting new chat for ${assistantId}`);
    const s = this.state;
    this.state = s.copyWith({
      chatHistories: withEntry(s.chatHistories, assistantId, []),
      threadIds: withEntry(s.threadIds, assistantId, null),
      agentChatIds: withEntry(s.agentChatIds, assistantId, null),
      loadingStates: withEntry(s.loadingStates, assistantId, false),
      errorMessage: null,
    });
    console.log(`New chat state cleared for ${assistantId}`);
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
      console.log(`Saved new thread to local history: ${title}`);
    } else {
      const updated = s.savedThreads[index].copyWith({
        lastMessageTime: DateTime.now(),
        messages: history,
        title,
      });
      this.state = s.copyWith({ savedThreads: replaceAt(s.savedThreads, index, updated) });
      console.log(`Updated existing thread in local history: ${title}`);
    }
  }

  _updateSavedThread(assistantId: string, message: string): void {
    const s = this.state;
    const history = s.historyOf(assistantId);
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

  // -------------------------------------------------------------------------------------------
  // Server sessions

  /**
   * From its second exchange on, ties the conversation to a server session (once) and reloads
   * the session list. Nothing of it reaches the user.
   */
  async _syncWithAgentService(assistantId: string): Promise<void> {
    try {
      if (this.state.historyOf(assistantId).length < 2) {
        console.log('Skipping agent sync - conversation too short');
        return;
      }
      const sessionId = this.state.agentChatIds.get(assistantId);
      if (sessionId != null) {
        await this.agentChatService.getChat(sessionId);
        console.log(`Agent session ${sessionId} is valid, skipping sync to avoid duplicates`);
      } else {
        const signOuts = this.signOuts;
        try {
          const created = await this.agentChatService.createNewChat();
          if (signOuts === this.signOuts) {
            this.state = this.state.copyWith({
              agentChatIds: withEntry(this.state.agentChatIds, assistantId, created),
            });
            console.log(`Created agent session ${created} for conversation persistence`);
          }
        } catch (error) {
          console.log(`Failed to create agent session for persistence: ${String(error)}`);
        }
      }
      await this.refreshChatHistory();
    } catch (error) {
      console.log(`Agent service sync error: ${String(error)}`);
    }
  }

  /** Starts reloading the server session list when signed in; does not wait for it. */
  async refreshChatHistory(): Promise<void> {
    if (this.isSignedIn) void this._loadChatHistory();
  }

  async _loadChatHistory(): Promise<void> {
    const signOuts = this.signOuts;
    this.state = this.state.copyWith({ isLoadingHistory: true });
    let sessions: AgentChatSession[] = [];
    try {
      sessions = await this.agentChatService.getAllChats();
    } catch (error) {
      // The service answers [] itself; this only guards the flag against a broken substitute.
      console.log(`Error getting chat sessions: ${String(error)}`);
    }
    // The list of an account that has signed out meanwhile is not shown to the next one.
    if (signOuts !== this.signOuts) return;
    this.state = this.state.copyWith({
      agentSessions: sessions,
      isLoadingHistory: false,
      errorMessage: null,
    });
  }

  /**
   * On sign-out: the session list and, so that the next account on this phone does not see them,
   * the conversations and local threads too, in one change.
   */
  _clearChatHistory(): void {
    this.signOuts++;
    this.state = ChatState.initial;
  }

  /** Loads a server session into the conversation of the assistant whose panel was used. */
  async loadAgentChatSession(sessionId: string, assistantId: string): Promise<void> {
    const signOuts = this.signOuts;
    const session = await this.agentChatService.getChat(sessionId);
    if (session === null || signOuts !== this.signOuts) return;
    const thread = session.toLocalChatThread(assistantId);
    const s = this.state;
    this.state = s.copyWith({
      chatHistories: withEntry(s.chatHistories, assistantId, thread.messages),
      agentChatIds: withEntry(s.agentChatIds, assistantId, sessionId),
      isHistoryVisible: false,
    });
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
