import { config } from '@/core/config';
import { ApiException } from '@/core/errors/apiException';
import { jsonDepth } from '@/core/json';
import {
  appLogger,
  type Logger,
  loggerProvider,
  logText,
  maskHeaders,
  maskSecrets,
} from '@/core/log';
import { type SecureKeyValueStore } from '@/core/platform/secureStore';
import { provider } from '@/core/providers';
import { AuthTokens } from '@/data/models/user';
import { GOOGLE_USER_NOTICE, isMockGoogleToken } from '@/data/services/googleSession';
import {
  ERR_BAD_REQUEST,
  ERR_BAD_RESPONSE,
  HttpClient,
  HttpError,
  type HttpResponse,
  isHttpError,
  type RequestConfig,
  requestUrl,
  setHeader,
} from '@/data/services/http/client';
import { TokenStorage, tokenStorageProvider } from '@/data/services/tokenStorage';

// The message of the local refusal, for callers that tell a Google user's refusal apart.
export { GOOGLE_USER_NOTICE } from '@/data/services/googleSession';

/** Requests whose path contains one of these never carry a token. */
export const PUBLIC_PATH_FRAGMENTS = [
  '/auth/token/',
  '/auth/signup_web/',
  '/auth/google/',
  '/api/question/question-list/',
] as const;

export const REFRESH_PATH = '/api/user/auth/token/refresh/';

const TIMEOUT_MS = 30_000;

/** Largest reply body read: a few MB, so that a long session list still fits. */
export const REPLY_LIMIT_BYTES = 4 * 1024 * 1024;
/** Deepest nesting of objects and lists accepted in a reply body. */
export const REPLY_DEPTH_LIMIT = 64;

/**
 * After JSON decoding: a reply nested deeper than any real one is refused as a bad reply, so no
 * record, log line or comparison has to walk it.
 */
function refuseDeepReply(data: unknown, requestConfig: RequestConfig): void {
  if (jsonDepth(data, REPLY_DEPTH_LIMIT) > REPLY_DEPTH_LIMIT) {
    throw new HttpError(
      `Reply nested deeper than ${REPLY_DEPTH_LIMIT} levels`,
      ERR_BAD_RESPONSE,
      requestConfig,
    );
  }
}

// Reply bodies are read up to the size limit (a larger one fails as a bad reply) and refused
// when nested too deep.
const TRANSPORT: RequestConfig = {
  timeout: TIMEOUT_MS,
  maxContentLength: REPLY_LIMIT_BYTES,
  checkReply: refuseDeepReply,
};

/** A client without base URL or hooks, for the renewal and the repeat of a request. */
function plainClient(): HttpClient {
  return new HttpClient(TRANSPORT);
}

function isPublicPath(path: string | undefined): boolean {
  return PUBLIC_PATH_FRAGMENTS.some((fragment) => (path ?? '').includes(fragment));
}

// Requests refused locally (mock Google token). They go straight back to the caller: the 401
// handling and the logger both let them pass untouched.
const refusals = new WeakSet<object>();

function refusal(requestConfig: RequestConfig): HttpError {
  const response: HttpResponse = {
    status: 401,
    statusText: 'Unauthorized',
    data: { message: GOOGLE_USER_NOTICE },
    headers: {},
    config: requestConfig,
  };
  const error = new HttpError(GOOGLE_USER_NOTICE, ERR_BAD_REQUEST, requestConfig, response);
  refusals.add(error);
  return error;
}

function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && refusals.has(error);
}

type RenewalOutcome = 'renewed' | 'no-refresh-token';

// One renewal at a time per token store. The back-end rotates refresh tokens, so a second
// renewal started alongside the first would present a used-up token, fail, and sign the user
// out; 401s that arrive while a renewal is under way wait for it instead.
const renewalsInFlight = new WeakMap<SecureKeyValueStore, Promise<RenewalOutcome>>();

/**
 * The authorisation hooks of the API client: adds the bearer token, refuses requests made with a
 * mock Google token, and on a 401 renews the tokens once and repeats the request.
 */
export class AuthInterceptor {
  constructor(
    private readonly tokenStorage: TokenStorage,
    private readonly baseUrl: string,
  ) {}

  /** Before each request is sent. */
  onRequest = async (requestConfig: RequestConfig): Promise<RequestConfig> => {
    if (isPublicPath(requestConfig.url)) return requestConfig;
    const token = await this.tokenStorage.getAccessToken();
    if (isMockGoogleToken(token)) throw refusal(requestConfig);
    if (token !== null) setHeader(requestConfig.headers!, 'Authorization', `Bearer ${token}`);
    return requestConfig;
  };

  /** When a request has failed: answers it with a repeat after renewal, or passes the failure on. */
  onError = async (error: unknown): Promise<HttpResponse> => {
    if (isRefusal(error) || !isHttpError(error)) throw error;
    const failedConfig = error.config;
    if (error.response?.status !== 401 || failedConfig === undefined) throw error;
    if (isMockGoogleToken(await this.tokenStorage.getAccessToken())) throw error;

    let outcome: RenewalOutcome;
    try {
      outcome = await this.renewOnce();
    } catch {
      // Already cleared by the renewal itself, once for all its waiters.
      throw error;
    }
    if (outcome === 'no-refresh-token') throw error;

    try {
      return await this._retry(failedConfig);
    } catch {
      await this.clearQuietly();
      throw error;
    }
  };

  /**
   * The renewal after a 401 on a request sent outside the client: joins the one under way for
   * this token store, or starts one. True when the tokens were renewed; false with a mock Google
   * token, with no refresh token (tokens left be), or when the renewal failed (then cleared).
   */
  renew = async (): Promise<boolean> => {
    try {
      if (isMockGoogleToken(await this.tokenStorage.getAccessToken())) return false;
      return (await this.renewOnce()) === 'renewed';
    } catch {
      return false;
    }
  };

  /** Joins the renewal under way, or starts one; a failed renewal clears the stored tokens. */
  private renewOnce(): Promise<RenewalOutcome> {
    const store = this.tokenStorage.store;
    const running = renewalsInFlight.get(store);
    if (running !== undefined) return running;
    const renewal = (async (): Promise<RenewalOutcome> => {
      try {
        const refreshToken = await this.tokenStorage.getRefreshToken();
        if (refreshToken === null) return 'no-refresh-token';
        await this._refreshToken(refreshToken);
        return 'renewed';
      } catch (failure) {
        await this.clearQuietly();
        throw failure;
      } finally {
        renewalsInFlight.delete(store);
      }
    })();
    renewalsInFlight.set(store, renewal);
    return renewal;
  }

  private async _refreshToken(refreshToken: string): Promise<void> {
    const access = await this.tokenStorage.getAccessToken();
    const reply = await plainClient().post<unknown>(`${this.baseUrl}${REFRESH_PATH}`, {
      access,
      refresh: refreshToken,
    });
    // Other 2xx replies store nothing: the repeat then goes out with the old token.
    if (reply.status !== 200) return;
    const body = reply.data as { access?: unknown; refresh?: unknown } | null;
    // Both must be texts of a sane length (else the renewal fails); the reply's user, if any,
    // is not stored: a renewal leaves the stored user be.
    const renewed = AuthTokens.fromJson({ access: body?.access, refresh: body?.refresh });
    // Signed out (or in anew) while the renewal was under way: its tokens belong to no one now,
    // and storing them would bring the old account back.
    if ((await this.tokenStorage.getRefreshToken()) !== refreshToken) return;
    await this.tokenStorage.storeTokens(renewed);
  }

  private async _retry(failedConfig: RequestConfig): Promise<HttpResponse> {
    const token = await this.tokenStorage.getAccessToken();
    const headers = { ...failedConfig.headers };
    if (token !== null) setHeader(headers, 'Authorization', `Bearer ${token}`);
    return plainClient().request({
      method: failedConfig.method,
      url: requestUrl(failedConfig),
      headers,
      data: failedConfig.data,
      timeout: failedConfig.timeout,
      signal: failedConfig.signal,
    });
  }

  private async clearQuietly(): Promise<void> {
    try {
      await this.tokenStorage.clearTokens();
    } catch {
      // The caller is told about the failed request; a store failure on top adds nothing.
    }
  }
}

/** A header map of the client as a plain object, fit for the console. */
function headersForLog(headers: Record<string, string> | undefined): Record<string, unknown> {
  return maskHeaders({ ...headers });
}

const target = (request: RequestConfig) =>
  `${(request.method ?? 'get').toUpperCase()} ${requestUrl(request)}`;

/**
 * Console lines for every request, reply and failure, each prefixed "[API] ", with secrets
 * masked. Headers and bodies (which carry names, addresses and message texts) are development
 * lines; a release build prints only the request and status lines.
 */
export class RequestLogger {
  constructor(private readonly logger: Logger = appLogger) {}

  private info(line: string): void {
    this.logger.info(`[API] ${line}`);
  }

  private personal(line: () => string): void {
    this.logger.personal(() => `[API] ${line()}`);
  }

  onRequest = (requestConfig: RequestConfig): RequestConfig => {
    this.info(`--> ${target(requestConfig)}`);
    this.personal(() => `Headers: ${logText(headersForLog(requestConfig.headers))}`);
    if (requestConfig.data !== undefined) {
      this.personal(() => `Body: ${logText(maskSecrets(requestConfig.data))}`);
    }
    return requestConfig;
  };

  onResponse = (response: HttpResponse): HttpResponse => {
    this.info(`<-- ${response.status} ${target(response.config)}`);
    this.personal(() => `Headers: ${logText(headersForLog(response.headers))}`);
    this.personal(() => `Body: ${logText(maskSecrets(response.data))}`);
    return response;
  };

  onError = (error: unknown): never => {
    if (isRefusal(error)) throw error;
    // The one line a release build keeps: the failure's kind, never its address.
    this.logger.error('[API] request failed', error);
    if (isHttpError(error)) {
      const request = error.config;
      const status = error.response?.status ?? 'no reply';
      this.info(
        `<-- FAILED ${status} ${request ? target(request) : '(no request)'}: ${error.message}`,
      );
      const response = error.response;
      if (response !== undefined)
        this.personal(() => `Body: ${logText(maskSecrets(response.data))}`);
    } else {
      this.info(`<-- FAILED: ${error instanceof Error ? error.message : String(error)}`);
    }
    throw error;
  };
}

/**
 * The configured HTTP client of the back-end: base URL, 30 s time-out, JSON headers, the
 * authorisation hooks, the request logger and the reply limits. Construction has no other
 * effect. The app holds one, from `apiServiceProvider`; every service reaches it there.
 */
export class ApiService {
  readonly client: HttpClient;
  /** The back-end base URL, without a trailing slash; services sending their own requests use it. */
  readonly baseUrl: string;
  /** The store the client reads its tokens from. */
  readonly tokenStorage: TokenStorage;
  private readonly auth: AuthInterceptor;

  constructor(options: { baseUrl?: string; tokenStorage?: TokenStorage; logger?: Logger } = {}) {
    const baseUrl = (options.baseUrl ?? config.apiBaseUrl).replace(/\/+$/, '');
    this.baseUrl = baseUrl;
    this.tokenStorage = options.tokenStorage ?? new TokenStorage();
    this.client = new HttpClient({
      ...TRANSPORT,
      baseURL: baseUrl,
      headers: { 'Content-Type': 'application/json' },
    });
    const auth = new AuthInterceptor(this.tokenStorage, baseUrl);
    this.auth = auth;
    const logger = new RequestLogger(options.logger);
    // The authorisation hook before the logger in both directions: the logged request carries
    // its (masked) token, and a repeated request is logged once, with its final reply.
    this.client.interceptors.request.use(auth.onRequest);
    this.client.interceptors.request.use(logger.onRequest);
    this.client.interceptors.response.use(undefined, auth.onError);
    this.client.interceptors.response.use(logger.onResponse, logger.onError);
  }

  /** GET through the client. Failures of the HTTP client become `ApiException`. */
  async get<T = unknown>(path: string, options?: RequestConfig): Promise<HttpResponse<T>> {
    try {
      return await this.client.get<T>(path, options);
    } catch (error) {
      throw toApiException(error);
    }
  }

  /** POST of a JSON body through the client. Failures of the HTTP client become `ApiException`. */
  async post<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestConfig,
  ): Promise<HttpResponse<T>> {
    try {
      return await this.client.post<T>(path, body, options);
    } catch (error) {
      throw toApiException(error);
    }
  }

  /**
   * The headers of an authorised request, for services that send requests themselves. Throws
   * `ApiException` 401 with the Google-user notice when the stored token is a mock Google one.
   */
  async getAuthHeaders(): Promise<Record<string, string>> {
    const token = await this.tokenStorage.getAccessToken();
    if (isMockGoogleToken(token)) {
      throw new ApiException({ statusCode: 401, message: GOOGLE_USER_NOTICE });
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * For services that send requests themselves and got a 401: the client's own renewal, shared
   * with every request of this token store (the back-end rotates refresh tokens, so two renewals
   * at once would sign the user out). True when renewed: repeat the request once with headers
   * read anew. False when there is nothing to renew (mock Google token, no refresh token) or the
   * renewal failed; then the tokens and the user have been cleared. Never fails.
   */
  renewTokens(): Promise<boolean> {
    return this.auth.renew();
  }
}

/** Failures of the HTTP client become `ApiException`; anything else passes on unchanged. */
function toApiException(error: unknown): unknown {
  return isHttpError(error) ? ApiException.fromRequestError(error) : error;
}

/**
 * The back-end base URL of this run, from the settings. Tests point every service at their own
 * server by overriding it:
 * `new ProviderContainer({ overrides: [apiBaseUrlProvider.overrideWithValue(server.url)] })`
 * (or `renderApp(screen, { overrides })`, or the `backendAt(url)` helper of the test kit).
 */
export const apiBaseUrlProvider = provider('apiBaseUrlProvider', () => config.apiBaseUrl);

/**
 * The one API client of the run; every service reaches the back-end through it. Kept for the
 * whole run, so that one client (and one token renewal at a time) serves all services.
 */
export const apiServiceProvider = provider(
  'apiServiceProvider',
  (ref) =>
    new ApiService({
      baseUrl: ref.watch(apiBaseUrlProvider),
      tokenStorage: ref.watch(tokenStorageProvider),
      logger: ref.watch(loggerProvider),
    }),
);
