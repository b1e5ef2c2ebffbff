import { config } from '@/core/config';
import { Exception } from '@/core/errors/exception';
import { AgentChatSession, jsonText } from '@/data/models/chat';
import { ApiService } from '@/data/services/apiService';
import {
  type AuthHeaderSource,
  errorText,
  fetchText,
  type TextReply,
  withTimeout,
} from '@/data/services/chatService';

export interface AgentChatServiceOptions {
  /** Back-end base URL without a trailing slash; the build setting by default. */
  baseUrl?: string;
  authHeaders?: AuthHeaderSource;
  /** Bound on each agent reply. */
  timeoutMs?: number;
}

/**
 * Bound on the wait for each agent reply. A send is not finished until its server sync is, and
 * the chat input stays blocked until then, so a silent server must not hold it for long.
 */
export const AGENT_REPLY_LIMIT_MS = 15_000;

/**
 * The back-end's server-side chat sessions: create one, list them, fetch one. Listing and fetching
 * never fail (an empty list, or null); creating fails with a message.
 */
export class AgentChatService {
  private readonly baseUrl: string;
  private readonly authHeaders: AuthHeaderSource;
  private readonly timeoutMs: number;

  constructor(options: AgentChatServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? config.apiBaseUrl;
    this.authHeaders = options.authHeaders ?? new ApiService({ baseUrl: this.baseUrl });
    this.timeoutMs = options.timeoutMs ?? AGENT_REPLY_LIMIT_MS;
  }

  /** Creates a session and gives its id. */
  async createNewChat(): Promise<string> {
    try {
      const headers = {
        ...(await this.headers()),
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      };
      // Every session is made with the same two fields; the assistant is not sent.
      const body = formEncode([
        ['function', 'MARKET_STATUS'],
        ['hello', '10'],
      ]);
      const reply = await this.request(`${this.baseUrl}/agent/new_chat`, {
        method: 'POST',
        headers,
        body,
      });
      console.log(`Create chat response: ${reply.status} - ${reply.text}`);
      if (reply.status === 200) {
        const json: unknown = JSON.parse(reply.text);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          throw new Exception('Chat response is not a JSON object');
        }
        const map = json as Record<string, unknown>;
        if (map.chat_id != null) return jsonText(map.chat_id);
        if (map.id != null) return jsonText(map.id);
        throw new Exception('Chat ID not found in response');
      }
      if (reply.status === 401) throw new Exception('Unauthorized - Invalid authentication token');
      throw new Exception(`Failed to create chat: ${reply.status} - ${reply.text}`);
    } catch (error) {
      console.log(`Error creating new chat: ${errorText(error)}`);
      throw new Exception(`Failed to create new chat session: ${errorText(error)}`);
    }
  }

  /** The user's sessions in the back-end's order; empty on any problem. */
  async getAllChats(): Promise<AgentChatSession[]> {
    try {
      const reply = await this.request(`${this.baseUrl}/agent/get_chats`, {
        method: 'GET',
        headers: await this.headers(),
      });
      console.log(`Get chats response: ${reply.status} - ${reply.text}`);
      if (reply.status === 200) {
        const json: unknown = JSON.parse(reply.text);
        const list = Array.isArray(json)
          ? json
          : isObject(json) && Array.isArray(json.chats)
            ? (json.chats as unknown[])
            : [];
        // One element that does not read loses the whole list, never half of it.
        return list.map((item) => {
          if (!isObject(item)) throw new Exception('Chat session is not a JSON object');
          return AgentChatSession.fromJson(item);
        });
      }
      if (reply.status === 404) return [];
      if (reply.status === 401) throw new Exception('Unauthorized');
      throw new Exception(`Failed to get chats: ${reply.status}`);
    } catch (error) {
      console.log(`Error getting chat sessions: ${errorText(error)}`);
      return [];
    }
  }

  /** One session, or null on any problem. */
  async getChat(chatId: string): Promise<AgentChatSession | null> {
    try {
      // The id comes from the back-end's replies: keep it one path segment, whatever it holds.
      const url = `${this.baseUrl}/agent/get_chat/${encodeURIComponent(chatId)}`;
      const reply = await this.request(url, { method: 'GET', headers: await this.headers() });
      console.log(`Get chat ${chatId} response: ${reply.status} - ${reply.text}`);
      if (reply.status === 200) {
        const json: unknown = JSON.parse(reply.text);
        if (!isObject(json)) throw new Exception('Chat session is not a JSON object');
        return AgentChatSession.fromJson(json);
      }
      if (reply.status === 401) throw new Exception('Unauthorized');
      throw new Exception(`Failed to get chat: ${reply.status}`);
    } catch (error) {
      console.log(`Error getting chat session: ${errorText(error)}`);
      return null;
    }
  }

  private async headers(): Promise<Record<string, string>> {
    return (await this.authHeaders.getAuthHeaders()) ?? {};
  }

  /** One request, given up (and cancelled) once the bound has passed. */
  private request(url: string, init: RequestInit): Promise<TextReply> {
    const controller = new AbortController();
    const seconds = Math.round(this.timeoutMs / 1000);
    return withTimeout(
      fetchText(url, { ...init, signal: controller.signal }),
      this.timeoutMs,
      `Request timeout after ${seconds} seconds`,
      () => controller.abort(),
    );
  }
}

/** Name=value pairs joined by "&", both query-encoded (blanks as "+"). */
function formEncode(pairs: readonly (readonly [string, string])[]): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return pairs.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
