import { Exception } from '@/core/errors/exception';
import { isJsonObject } from '@/core/json';
import { appLogger, type Logger, loggerProvider, logText } from '@/core/log';
import { provider } from '@/core/providers';
import { AgentChatSession, CHAT_LIMITS, newChatIdFromJson } from '@/data/models/chat';
import { formEncode } from '@/data/models/codec';
import { apiServiceProvider } from '@/data/services/apiService';
import { type ChatBackend, type SendOptions } from '@/data/services/chatService';
import { errorText, fetchAuthorised, isCancelled, type TextReply } from '@/data/services/http';

/**
 * Bound on the wait for each agent reply. A send is not finished until its server sync is, and
 * the chat input stays blocked until then, so a silent server must not hold it for long.
 */
export const AGENT_REPLY_LIMIT_MS = 15_000;

/** What the chat state needs of the agent chat service; tests give a fake through an override. */
export interface AgentSessions {
  createNewChat(options?: SendOptions): Promise<string>;
  getAllChats(options?: SendOptions): Promise<AgentChatSession[]>;
  getChat(chatId: string, options?: SendOptions): Promise<AgentChatSession | null>;
}

/**
 * The back-end's server-side chat sessions: create one, list them, fetch one. Listing and fetching
 * never fail (an empty list, or null); creating fails with a message. Each call can be cancelled
 * through `options.signal` (the account it was made for has signed out): its request is aborted
 * and it settles as a failure would, without a log line.
 */
export class AgentChatService implements AgentSessions {
  constructor(
    private readonly backend: ChatBackend,
    private readonly log: Logger = appLogger,
    private readonly timeoutMs = AGENT_REPLY_LIMIT_MS,
  ) {}

  /** Creates a session and gives its id. */
  async createNewChat(options: SendOptions = {}): Promise<string> {
    try {
      // Every session is made with the same two fields; the assistant is not sent.
      const body = formEncode([
        ['function', 'MARKET_STATUS'],
        ['hello', '10'],
      ]);
      const reply = await this.request(
        '/agent/new_chat',
        (authHeaders) => ({
          method: 'POST',
          headers: {
            ...authHeaders,
            'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
          },
          body,
        }),
        options,
      );
      this.log.personal(() => `Create chat response: ${reply.status} - ${logText(reply.text)}`);
      if (reply.status === 200) {
        const id = newChatIdFromJson(JSON.parse(reply.text));
        if (id !== null) return id;
        throw new Exception('Chat ID not found in response');
      }
      if (reply.status === 401) throw new Exception('Unauthorized - Invalid authentication token');
      throw new Exception(`Failed to create chat: ${reply.status} - ${reply.text}`);
    } catch (error) {
      if (isCancelled(error)) throw error;
      this.log.personal(() => `Error creating new chat: ${errorText(error)}`);
      throw new Exception(`Failed to create new chat session: ${errorText(error)}`);
    }
  }

  /** The user's sessions in the back-end's order; empty on any problem. */
  async getAllChats(options: SendOptions = {}): Promise<AgentChatSession[]> {
    try {
      const reply = await this.request(
        '/agent/get_chats',
        (headers) => ({ method: 'GET', headers }),
        options,
      );
      this.log.personal(() => `Get chats response: ${reply.status} - ${logText(reply.text)}`);
      if (reply.status === 200) {
        const json: unknown = JSON.parse(reply.text);
        const list = Array.isArray(json)
          ? json
          : isJsonObject(json) && Array.isArray(json.chats)
            ? (json.chats as unknown[])
            : [];
        if (list.length > CHAT_LIMITS.listLength) {
          throw new Exception(`More than ${CHAT_LIMITS.listLength} chat sessions`);
        }
        // One element that does not read loses the whole list, never half of it.
        return list.map((item) => {
          if (!isJsonObject(item)) throw new Exception('Chat session is not a JSON object');
          return AgentChatSession.fromJson(item);
        });
      }
      if (reply.status === 404) return [];
      if (reply.status === 401) throw new Exception('Unauthorized');
      throw new Exception(`Failed to get chats: ${reply.status}`);
    } catch (error) {
      if (!isCancelled(error)) {
        this.log.personal(() => `Error getting chat sessions: ${errorText(error)}`);
      }
      return [];
    }
  }

  /** One session, or null on any problem. */
  async getChat(chatId: string, options: SendOptions = {}): Promise<AgentChatSession | null> {
    try {
      // The id comes from the back-end's replies: keep it one path segment, whatever it holds.
      const reply = await this.request(
        `/agent/get_chat/${encodeURIComponent(chatId)}`,
        (headers) => ({ method: 'GET', headers }),
        options,
      );
      this.log.personal(
        () => `Get chat ${chatId} response: ${reply.status} - ${logText(reply.text)}`,
      );
      if (reply.status === 200) {
        const json: unknown = JSON.parse(reply.text);
        if (!isJsonObject(json)) throw new Exception('Chat session is not a JSON object');
        return AgentChatSession.fromJson(json);
      }
      if (reply.status === 401) throw new Exception('Unauthorized');
      throw new Exception(`Failed to get chat: ${reply.status}`);
    } catch (error) {
      if (!isCancelled(error)) {
        this.log.personal(() => `Error getting chat session: ${errorText(error)}`);
      }
      return null;
    }
  }

  /**
   * One request made of the authorisation headers, repeated once after a renewal when it meets
   * an expired token; each given up and aborted once the bound has passed or the caller cancels.
   */
  private request(
    path: string,
    build: (authHeaders: Record<string, string>) => Omit<RequestInit, 'signal'>,
    options: SendOptions,
  ): Promise<TextReply> {
    return fetchAuthorised(this.backend, `${this.backend.baseUrl}${path}`, build, {
      timeoutMs: this.timeoutMs,
      timeoutMessage: `Request timeout after ${Math.round(this.timeoutMs / 1000)} seconds`,
      signal: options.signal,
    });
  }
}

/** The agent chat service of the run, over the one API client. */
export const agentChatServiceProvider = provider<AgentSessions>(
  'agentChatServiceProvider',
  (ref) => new AgentChatService(ref.read(apiServiceProvider), ref.read(loggerProvider)),
  { autoDispose: true },
);
