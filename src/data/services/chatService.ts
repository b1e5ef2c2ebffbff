import { Exception } from '@/core/errors/exception';
import { appLogger, type Logger, loggerProvider, logText } from '@/core/log';
import { provider } from '@/core/providers';
import { DateTime } from '@/core/time';
import { chatbotProfileFor, isFinancialQuery } from '@/data/catalogue';
import { ChatResponse } from '@/data/models/chat';
import { apiServiceProvider } from '@/data/services/apiService';
import {
  type AuthHeaderSource,
  delay,
  errorText,
  fetchAuthorised,
  headerListing,
  isCancelled,
} from '@/data/services/http';

/**
 * What the chat services need of `ApiService`: the back-end's address, the request headers and
 * the renewal of an expired access token.
 */
export interface ChatBackend extends AuthHeaderSource {
  /** Base URL without a trailing slash. */
  readonly baseUrl: string;
}

/** Per call: `signal` cancels the call (its request, and any attempt still to come). */
export interface SendOptions {
  signal?: AbortSignal;
}

/** What the chat state needs of the chat service; tests give a fake through an override. */
export interface ChatSender {
  sendMessage(assistantId: string, message: string, options?: SendOptions): Promise<ChatResponse>;
}

export const CHAT_ATTEMPTS = 3;
export const CHAT_ATTEMPT_LIMIT_MS = 45_000;
export const CHAT_RETRY_DELAY_MS = 2_000;

// What the text form of the Google-user refusal contains (the notice itself is longer).
const GOOGLE_USER_REFUSAL_MARK = 'Google Sign-In users cannot save answers';

/**
 * Sends one user message to an assistant's chatbot endpoint. It never fails towards its caller:
 * three attempts of at most 45 s, 2 s apart, and then a canned reply made up locally.
 */
export class ChatService implements ChatSender {
  constructor(
    private readonly backend: ChatBackend,
    private readonly log: Logger = appLogger,
  ) {}

  /**
   * Takes an assistant id (or key) and the trimmed message; always gives a reply, unless the send
   * is cancelled through `options.signal`: then the request is aborted, no further attempt
   * starts, and it fails with `RequestCancelled`.
   */
  async sendMessage(
    assistantId: string,
    message: string,
    options: SendOptions = {},
  ): Promise<ChatResponse> {
    const { signal } = options;
    for (let attempt = 1; attempt <= CHAT_ATTEMPTS; attempt++) {
      try {
        return await this._attemptSendMessage(assistantId, message, signal);
      } catch (error) {
        if (isCancelled(error)) throw error;
        this.log.personal(() => `Chat attempt ${attempt} failed: ${errorText(error)}`);
        if (attempt < CHAT_ATTEMPTS) {
          this.log.info('Retrying in 2 seconds...');
          await delay(CHAT_RETRY_DELAY_MS, signal);
        }
      }
    }
    return this._getFallbackResponse(message, assistantId);
  }

  async _attemptSendMessage(
    assistantId: string,
    message: string,
    signal?: AbortSignal,
  ): Promise<ChatResponse> {
    const url = this.backend.baseUrl + this._getChatbotEndpoint(assistantId);
    try {
      // The thread id kept in the chat state is never sent back.
      const body = JSON.stringify({ message, threadId: '' });
      // Headers are read anew for every attempt (and for the repeat after a renewal), so a
      // renewed token is used. Cancelled while they were read: nothing goes out.
      const reply = await fetchAuthorised(
        this.backend,
        url,
        (authHeaders) => {
          this.log.info(`Auth headers: ${headerListing(authHeaders)}`);
          this.log.info(`Sending message to: ${url}`);
          this.log.personal(() => `Request body: ${logText(body)}`);
          const headers = { ...authHeaders, 'Content-Type': 'application/json; charset=utf-8' };
          return { method: 'POST', headers, body };
        },
        {
          timeoutMs: CHAT_ATTEMPT_LIMIT_MS,
          timeoutMessage: 'Request timeout after 45 seconds',
          signal,
        },
      );
      this.log.info(`Response status: ${reply.status}`);
      this.log.personal(() => `Response body: ${logText(reply.text)}`);

      switch (reply.status) {
        case 200: {
          const json: unknown = JSON.parse(reply.text);
          return ChatResponse.fromJson(json);
        }
        case 401:
          throw new Exception('Authentication failed - please login again');
        case 400:
          throw new Exception(`Bad Request - Check threadId and message format: ${reply.text}`);
        case 503:
          throw new Exception('Backend chat service unavailable (503)');
        default:
          throw new Exception(`Failed to send message: ${reply.status} - ${reply.text}`);
      }
    } catch (error) {
      if (isCancelled(error)) throw error;
      this.log.personal(() => `Error in _attemptSendMessage: ${errorText(error)}`);
      if (errorText(error).includes(GOOGLE_USER_REFUSAL_MARK)) {
        throw new Exception(
          'Authentication Error: Please login with email/password to use chat features',
        );
      }
      throw error;
    }
  }

  _getFallbackResponse(message: string, assistantId: string): ChatResponse {
    this.log.personal(() => `Using fallback response for message: ${message}`);
    const name = this._getAgentName(assistantId);
    const lower = message.toLowerCase();
    let text: string;
    // Plain substrings on purpose: "this" and "which" count as greetings, and win over keywords.
    if (lower.includes('hello') || lower.includes('hi') || lower.includes('hey')) {
      text =
        `Hello! I'm ${name}, and I'm currently experiencing some technical difficulties ` +
        'connecting to my main systems. Please try again in a few moments for personalized assistance!';
    } else if (this._isFinancialQuery(message, assistantId)) {
      text = this._getFinancialFallback(assistantId);
    } else {
      text =
        "I apologize, but I'm currently experiencing technical difficulties and cannot provide my " +
        `usual detailed response. As ${name}, I'm here to help once normal service resumes. ` +
        'Please try again in a few moments.';
    }
    return new ChatResponse({
      threadId: '',
      response: text,
      timestamp: DateTime.now().toIso8601String(),
      isFallback: true,
    });
  }

  _getChatbotEndpoint(assistantId: string): string {
    return chatbotProfileFor(assistantId).endpointPath;
  }

  _getAgentName(assistantId: string): string {
    return chatbotProfileFor(assistantId).agentName;
  }

  _isFinancialQuery(message: string, assistantId: string): boolean {
    return isFinancialQuery(message, assistantId);
  }

  _getFinancialFallback(assistantId: string): string {
    return chatbotProfileFor(assistantId).financialFallback;
  }
}

/** The chat service of the run, over the one API client. */
export const chatServiceProvider = provider<ChatSender>(
  'chatServiceProvider',
  (ref) => new ChatService(ref.read(apiServiceProvider), ref.read(loggerProvider)),
  { autoDispose: true },
);
