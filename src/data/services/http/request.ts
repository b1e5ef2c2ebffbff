import { Exception } from '@/core/errors/exception';
import { isSecretKey } from '@/core/log';
import { MASK } from '@/core/records';
import { assertSecureTransport } from '@/core/secureTransport';

import { decodeBody } from './charset';

/** Where the chat services take their request headers from (`ApiService` in the app). */
export interface AuthHeaderSource {
  getAuthHeaders(): Promise<Record<string, string> | null | undefined>;
  /**
   * After a 401: renews the tokens (the API client's one shared renewal); true when the request
   * may be repeated with headers read anew. A source without it renews nothing.
   */
  renewTokens?(): Promise<boolean>;
}

/** Status and body text of one reply. */
export interface TextReply {
  status: number;
  text: string;
}

export interface TextRequestOptions {
  /** Bound on the whole exchange, from sending to the last byte of the body. */
  timeoutMs: number;
  /** Message of the failure when the bound passes. */
  timeoutMessage: string;
  /** Cancels the request from outside (the account it was made for has signed out). */
  signal?: AbortSignal;
  /** Largest body read; a longer one fails the request. */
  maxBytes?: number;
}

/**
 * Largest reply body read, in bytes. Generous for a long session list, and it keeps a hostile or
 * broken back-end from filling the phone's memory (and the console) with one reply.
 */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** The failure of work cancelled from outside; callers drop it instead of reporting it. */
export class RequestCancelled extends Exception {
  constructor() {
    super('Request cancelled');
  }
}

export function isCancelled(error: unknown): error is RequestCancelled {
  return error instanceof RequestCancelled;
}

/** The text form of an error, as the log lines and nested messages use it. */
export function errorText(error: unknown): string {
  return String(error);
}

/** Header names and values, with the value of Authorization (and any other secret) masked. */
export function headerListing(headers: Record<string, string>): string {
  const entries = Object.entries(headers).map(
    ([name, value]) => `${name}: ${isSecretKey(name) ? MASK : value}`,
  );
  return `{${entries.join(', ')}}`;
}

/** Waits `ms`; fails with `RequestCancelled` as soon as `signal` is aborted. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new RequestCancelled());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new RequestCancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * One request over the platform fetch, its body decoded by its charset. The request is aborted
 * when the bound passes or `signal` fires, and the caller is answered at that very moment: a
 * silent server is not left holding the connection, and a late reply is never read.
 */
export function fetchText(
  url: string,
  init: Omit<RequestInit, 'signal'>,
  options: TextRequestOptions,
): Promise<TextReply> {
  const { signal, timeoutMs, timeoutMessage } = options;
  const maxBytes = options.maxBytes ?? MAX_REPLY_BYTES;
  if (signal?.aborted) return Promise.reject(new RequestCancelled());
  const controller = new AbortController();
  return new Promise<TextReply>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
      finish();
    };
    const onCancel = () => {
      settle(() => reject(new RequestCancelled()));
      controller.abort();
    };
    const timer = setTimeout(() => {
      settle(() => reject(new Exception(timeoutMessage)));
      controller.abort();
    }, timeoutMs);
    signal?.addEventListener('abort', onCancel, { once: true });
    exchange(url, { ...init, signal: controller.signal }, maxBytes, controller).then(
      (reply) => settle(() => resolve(reply)),
      (error: unknown) => settle(() => reject(error)),
    );
  });
}

async function exchange(
  url: string,
  init: RequestInit,
  maxBytes: number,
  controller: AbortController,
): Promise<TextReply> {
  assertSecureTransport(url, __DEV__);
  const response = await fetch(url, init);
  const bytes = await readCapped(response, maxBytes, controller);
  return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
}

function tooLarge(maxBytes: number): Exception {
  return new Exception(`Reply body larger than ${maxBytes} bytes`);
}

/** The body's bytes, refused (and the transfer stopped) once it passes `maxBytes`. */
export async function readCapped(
  response: Response,
  maxBytes: number,
  controller: AbortController,
  refusal: (maxBytes: number) => Error = tooLarge,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    controller.abort();
    throw refusal(maxBytes);
  }
  const body = response.body;
  if (body === null || typeof body.getReader !== 'function') {
    // Platforms without streamed bodies: the size is checked once the body is in.
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxBytes) throw refusal(maxBytes);
    return bytes;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      controller.abort();
      void reader.cancel().catch(() => undefined);
      throw refusal(maxBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Waits for `work`; fails with `RequestCancelled` as soon as `signal` is aborted. */
export function untilCancelled<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (signal === undefined) return work;
  if (signal.aborted) return Promise.reject(new RequestCancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new RequestCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * One authorised request: headers read from `source`, the request made of them by `build`. A 401
 * reply is answered with one repeat, headers read anew, once `source` has renewed the tokens;
 * the repeat's reply is the result whatever it is (it is never renewed again). When nothing could
 * be renewed the 401 reply is the result. Cancelling stops the wait for the renewal (which other
 * requests may share, so it runs on) and sends no repeat.
 */
export async function fetchAuthorised(
  source: AuthHeaderSource,
  url: string,
  build: (authHeaders: Record<string, string>) => Omit<RequestInit, 'signal'>,
  options: TextRequestOptions,
): Promise<TextReply> {
  const send = async () => fetchText(url, build((await source.getAuthHeaders()) ?? {}), options);
  const reply = await send();
  if (reply.status !== 401 || source.renewTokens === undefined) return reply;
  const renewed = await untilCancelled(source.renewTokens(), options.signal);
  return renewed ? send() : reply;
}
