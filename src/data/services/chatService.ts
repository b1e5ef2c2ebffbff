import { config } from '@/core/config';
import { Exception } from '@/core/errors/exception';
import { MASK } from '@/core/records';
import { DateTime } from '@/core/time';
import { chatbotProfileFor, isFinancialQuery } from '@/data/catalogue';
import { ChatResponse, decodeUtf8 } from '@/data/models/chat';
import { ApiService } from '@/data/services/apiService';

/** Where the chat services take their request headers from (`ApiService` in the app). */
export interface AuthHeaderSource {
  getAuthHeaders(): Promise<Record<string, string> | null | undefined>;
}

export interface ChatServiceOptions {
  /** Back-end base URL without a trailing slash; the build setting by default. */
  baseUrl?: string;
  authHeaders?: AuthHeaderSource;
}

export const CHAT_ATTEMPTS = 3;
export const CHAT_ATTEMPT_LIMIT_MS = 45_000;
export const CHAT_RETRY_DELAY_MS = 2_000;

const GOOGLE_USER_NOTICE = 'Google Sign-In users cannot save answers';

/**
 * Sends one user message to an assistant's chatbot endpoint. It never fails towards its caller:
 * three attempts of at most 45 s, 2 s apart, and then a canned reply made up locally.
 */
export class ChatService {
  private readonly baseUrl: string;
  private readonly authHeaders: AuthHeaderSource;

  constructor(options: ChatServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? config.apiBaseUrl;
    this.authHeaders = options.authHeaders ?? defaultAuthHeaders(this.baseUrl);
  }

  /** Takes an assistant id (or key) and the trimmed message; always gives a reply. */
  async sendMessage(assistantId: string, message: string): Promise<ChatResponse> {
    for (let attempt = 1; attempt <= CHAT_ATTEMPTS; attempt++) {
      try {
        return await this._attemptSendMessage(assistantId, message);
      } catch (error) {
        console.log(`Chat attempt ${attempt} failed: ${errorText(error)}`);
        if (attempt < CHAT_ATTEMPTS) {
          console.log('Retrying in 2 seconds...');
          await delay(CHAT_RETRY_DELAY_MS);
        }
      }
    }
    return this._getFallbackResponse(message, assistantId);
  }

  async _attemptSendMessage(assistantId: string, message: string): Promise<ChatResponse> {
    const url = this.baseUrl + this._getChatbotEndpoint(assistantId);
    try {
      // Fetched anew for every attempt, so a token renewed in between is used.
      const authHeaders = (await this.authHeaders.getAuthHeaders()) ?? {};
      console.log(`Auth headers: ${headerListing(authHeaders)}`);

      // The thread id kept in the chat state is never sent back.
      const body = { message, threadId: '' };
      console.log(`Sending message to: ${url}`);
      console.log(`Request body: ${JSON.stringify(body)}`);

      const headers = { ...authHeaders, 'Content-Type': 'application/json; charset=utf-8' };
      const reply = await withTimeout(
        fetchText(url, { method: 'POST', headers, body: JSON.stringify(body) }),
        CHAT_ATTEMPT_LIMIT_MS,
        'Request timeout after 45 seconds',
      );
      console.log(`Response status: ${reply.status}`);
      console.log(`Response body: ${reply.text}`);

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
      console.log(`Error in _attemptSendMessage: ${errorText(error)}`);
      if (errorText(error).includes(GOOGLE_USER_NOTICE)) {
        throw new Exception(
          'Authentication Error: Please login with email/password to use chat features',
        );
      }
      throw error;
    }
  }

  _getFallbackResponse(message: string, assistantId: string): ChatResponse {
    console.log(`Using fallback response for message: ${message}`);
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

function defaultAuthHeaders(baseUrl: string): AuthHeaderSource {
  return new ApiService({ baseUrl });
}

// ---------------------------------------------------------------------------------------------
// Shared with the agent chat service: single requests over the platform fetch.

/** The text form of an error, as the log lines and nested messages use it. */
export function errorText(error: unknown): string {
  return String(error);
}

/** Header names and values, with the Authorization value masked. */
export function headerListing(headers: Record<string, string>): string {
  const entries = Object.entries(headers).map(
    ([name, value]) => `${name}: ${name.toLowerCase() === 'authorization' ? MASK : value}`,
  );
  return `{${entries.join(', ')}}`;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Settles like `promise`, or fails with `message` once `ms` have passed. A late result of the
 * promise is ignored (and never surfaces as an unhandled rejection).
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  message: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Exception(message));
      onTimeout?.();
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface TextReply {
  status: number;
  text: string;
}

/** One request; the reply body decoded by its charset. */
export async function fetchText(url: string, init: RequestInit): Promise<TextReply> {
  const response = await fetch(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);

/**
 * Decodes a reply body in the charset its Content-Type names. Without a charset a JSON reply is
 * UTF-8 and anything else Latin-1; a charset we cannot decode falls back to Latin-1 as well.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mimePart, ...params] = (contentType ?? '').split(';');
  const mime = mimePart.trim().toLowerCase();
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  const isJson = mime === 'application/json' || mime.endsWith('+json');
  const name = charset ?? (isJson ? 'utf-8' : 'iso-8859-1');
  if (name === 'utf-8' || name === 'utf8') return decodeUtf8(bytes);
  if (!LATIN1_NAMES.has(name) && typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(name).decode(bytes);
    } catch {
      // Unknown to the platform: read as Latin-1 below.
    }
  }
  return latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  // In slices, so a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}
