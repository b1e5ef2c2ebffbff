// The configured JSON client of the back-end over the platform's fetch: base URL, time-out,
// default headers, request and reply hooks run in the order added, JSON bodies both ways, a
// reply size limit and the https rule. Failures read as the client library it replaces wrote
// them ("Request failed with status code 403", "timeout of 30000ms exceeded", ...), so the
// errors the screens show stay the same.
import { assertSecureTransport } from '@/core/secureTransport';

import { readCapped } from './request';

export type HttpHeaders = Record<string, string>;

export interface RequestConfig {
  method?: string;
  /** A path under `baseURL`, or an absolute address. */
  url?: string;
  baseURL?: string;
  headers?: HttpHeaders;
  /** Sent as JSON unless it is a text already. */
  data?: unknown;
  /** Milliseconds for the whole exchange, reply body included; 0 for none. */
  timeout?: number;
  signal?: AbortSignal;
  /** Largest reply body read, in bytes. */
  maxContentLength?: number;
  /** Checks the decoded reply body; a throw fails the request. */
  checkReply?: (data: unknown, config: RequestConfig) => void;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  data: T;
  headers: HttpHeaders;
  config: RequestConfig;
}

export const ERR_BAD_REQUEST = 'ERR_BAD_REQUEST';
export const ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE';
export const ERR_NETWORK = 'ERR_NETWORK';
export const ERR_CANCELED = 'ERR_CANCELED';
export const ETIMEDOUT = 'ETIMEDOUT';

/** A failed request: `response` is the error reply, absent when there was none to use. */
export class HttpError extends Error {
  /** Read by `ApiException.fromRequestError`, which has no import of this module. */
  readonly isHttpError = true;
  constructor(
    message: string,
    readonly code: string,
    readonly config?: RequestConfig,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** The full address of a request: the base URL joined to a relative `url`. */
export function requestUrl(config: RequestConfig): string {
  const url = config.url ?? '';
  if (!config.baseURL || /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)) return url;
  return url
    ? `${config.baseURL.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}`
    : config.baseURL;
}

/** Sets a header, replacing one of the same name in any letter case. */
export function setHeader(headers: HttpHeaders, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  headers[name] = value;
}

function mergeHeaders(...sources: (HttpHeaders | undefined)[]): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const source of sources)
    for (const [name, value] of Object.entries(source ?? {})) setHeader(headers, name, value);
  return headers;
}

function hasHeader(headers: HttpHeaders, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

type Fulfilled<T> = ((value: T) => T | Promise<T>) | undefined;
type Rejected<T> = ((error: unknown) => T | Promise<T>) | undefined;

class Hooks<T> {
  readonly list: [Fulfilled<T>, Rejected<T>][] = [];
  use(onFulfilled?: Fulfilled<T>, onRejected?: Rejected<T>): void {
    this.list.push([onFulfilled, onRejected]);
  }
}

function encode(data: unknown, headers: HttpHeaders): string | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string') return data;
  if (!hasHeader(headers, 'content-type')) setHeader(headers, 'Content-Type', 'application/json');
  return JSON.stringify(data);
}

/** JSON when the body is JSON, else the text as it came (an empty body is ''). */
function decode(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class HttpClient {
  readonly interceptors = {
    /** Run before each request, in the order added. */
    request: new Hooks<RequestConfig>(),
    /** Run on each reply or failure, in the order added. */
    response: new Hooks<HttpResponse>(),
  };

  constructor(readonly defaults: RequestConfig = {}) {}

  get<T = unknown>(url: string, options: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'get', url });
  }

  post<T = unknown>(
    url: string,
    data?: unknown,
    options: RequestConfig = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'post', url, data });
  }

  request<T = unknown>(options: RequestConfig): Promise<HttpResponse<T>> {
    const config: RequestConfig = {
      ...this.defaults,
      ...options,
      method: (options.method ?? this.defaults.method ?? 'get').toLowerCase(),
      headers: mergeHeaders(
        { Accept: 'application/json, text/plain, */*' },
        this.defaults.headers,
        options.headers,
      ),
    };
    let chain: Promise<unknown> = Promise.resolve(config);
    for (const [onFulfilled, onRejected] of this.interceptors.request.list) {
      chain = chain.then(onFulfilled as (v: unknown) => unknown, onRejected);
    }
    chain = chain.then((c) => send(c as RequestConfig));
    for (const [onFulfilled, onRejected] of this.interceptors.response.list) {
      chain = chain.then(onFulfilled as (v: unknown) => unknown, onRejected);
    }
    return chain as Promise<HttpResponse<T>>;
  }
}

async function send(config: RequestConfig): Promise<HttpResponse> {
  const url = requestUrl(config);
  // A production build sends nothing to a non-https address: checked where every request (and
  // each repeat) leaves.
  assertSecureTransport(url, __DEV__);
  const headers = { ...config.headers };
  const body = encode(config.data, headers);
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    config.timeout && config.timeout > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, config.timeout)
      : undefined;
  const outside = config.signal;
  const cancel = () => controller.abort();
  if (outside?.aborted) controller.abort();
  else outside?.addEventListener('abort', cancel);
  const failure = (error: unknown): HttpError => {
    if (error instanceof HttpError) return error;
    if (timedOut)
      return new HttpError(`timeout of ${config.timeout}ms exceeded`, ETIMEDOUT, config);
    if (outside?.aborted) return new HttpError('canceled', ERR_CANCELED, config);
    // fetch fails with a TypeError when no reply came (of another realm's classes, at times).
    const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
    if (name === 'TypeError') return new HttpError('Network Error', ERR_NETWORK, config);
    return new HttpError(
      typeof message === 'string' ? message : String(error),
      ERR_NETWORK,
      config,
    );
  };
  try {
    const reply = await fetch(url, {
      method: config.method?.toUpperCase(),
      headers,
      body,
      signal: controller.signal,
    });
    const limit = config.maxContentLength ?? Infinity;
    const bytes = await readCapped(
      reply,
      limit,
      controller,
      (max) => new HttpError(`maxContentLength size of ${max} exceeded`, ERR_BAD_RESPONSE, config),
    );
    const data = decode(new TextDecoder().decode(bytes));
    const replyHeaders: HttpHeaders = {};
    reply.headers.forEach((value, name) => (replyHeaders[name] = value));
    const response: HttpResponse = {
      status: reply.status,
      statusText: reply.statusText,
      data,
      headers: replyHeaders,
      config,
    };
    config.checkReply?.(data, config);
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new HttpError(
      `Request failed with status code ${reply.status}`,
      reply.status >= 500 ? ERR_BAD_RESPONSE : ERR_BAD_REQUEST,
      config,
      response,
    );
  } catch (error) {
    throw failure(error);
  } finally {
    clearTimeout(timer);
    outside?.removeEventListener('abort', cancel);
  }
}
