import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  create,
  type CreateAxiosDefaults,
  getAdapter,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import { config } from '@/core/config';
import { ApiException } from '@/core/errors/apiException';
import { type SecureKeyValueStore } from '@/core/platform/secureStore';
import { provider } from '@/core/providers';
import { MASK } from '@/core/records';
import { assertSecureTransport } from '@/core/secureTransport';
import { AuthTokens } from '@/data/models/user';
import { GOOGLE_USER_NOTICE, isMockGoogleToken } from '@/data/services/googleSession';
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

// The fetch adapter everywhere: the platform fetch is real on web, on phones (Expo's native
// fetch) and in Jest (Node's), while XMLHttpRequest is a stub under Jest. `clarifyTimeoutError`
// makes every adapter report a time-out the same way (ETIMEDOUT).
// A production build sends nothing to a non-https address: checked here, where every request of
// both clients (and each repeat) leaves.
const fetchAdapter = getAdapter('fetch');
const TRANSPORT: CreateAxiosDefaults = {
  adapter: (requestConfig) => {
    assertSecureTransport(axios.getUri(requestConfig), __DEV__);
    return fetchAdapter(requestConfig);
  },
  transitional: { clarifyTimeoutError: true },
};

/** A client without base URL or hooks, for the renewal and the repeat of a request. */
function plainClient(): AxiosInstance {
  return create({ ...TRANSPORT, timeout: TIMEOUT_MS });
}

function isPublicPath(path: string | undefined): boolean {
  return PUBLIC_PATH_FRAGMENTS.some((fragment) => (path ?? '').includes(fragment));
}

// Requests refused locally (mock Google token). They go straight back to the caller: the 401
// handling and the logger both let them pass untouched.
const refusals = new WeakSet<object>();

function refusal(requestConfig: InternalAxiosRequestConfig): AxiosError {
  const response: AxiosResponse = {
    status: 401,
    statusText: 'Unauthorized',
    data: { message: GOOGLE_USER_NOTICE },
    headers: {},
    config: requestConfig,
  };
  const error = new AxiosError(
    GOOGLE_USER_NOTICE,
    AxiosError.ERR_BAD_REQUEST,
    requestConfig,
    null,
    response,
  );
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
  onRequest = async (
    requestConfig: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> => {
    if (isPublicPath(requestConfig.url)) return requestConfig;
    const token = await this.tokenStorage.getAccessToken();
    if (isMockGoogleToken(token)) throw refusal(requestConfig);
    if (token !== null) requestConfig.headers.set('Authorization', `Bearer ${token}`);
    return requestConfig;
  };

  /** When a request has failed: answers it with a repeat after renewal, or passes the failure on. */
  onError = async (error: unknown): Promise<AxiosResponse> => {
    if (isRefusal(error) || !isAxiosError(error)) throw error;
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
    if (typeof body?.access !== 'string' || typeof body.refresh !== 'string') {
      throw new Error('Token renewal reply without access and refresh tokens');
    }
    await this.tokenStorage.storeTokens(
      new AuthTokens({ access: body.access, refresh: body.refresh }),
    );
  }

  private async _retry(failedConfig: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const token = await this.tokenStorage.getAccessToken();
    const headers = AxiosHeaders.from(failedConfig.headers);
    if (token !== null) headers.set('Authorization', `Bearer ${token}`);
    return plainClient().request({
      method: failedConfig.method,
      url: axios.getUri(failedConfig),
      headers,
      // Already encoded by the first attempt: send the very same body.
      data: failedConfig.data,
      transformRequest: [(data: unknown) => data],
      timeout: failedConfig.timeout,
      responseType: failedConfig.responseType,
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

const SECRET_BODY_KEYS = new Set(['password', 'repeat_password', 'access', 'refresh']);
const FORM_SECRET = /(^|&)(password|repeat_password|access|refresh)=[^&]*/g;

/** A copy of a request or reply body fit for the console: secret values replaced by the mask. */
export function maskBody(body: unknown): unknown {
  if (typeof body === 'string') {
    try {
      return JSON.stringify(maskBody(JSON.parse(body)));
    } catch {
      return body.replace(FORM_SECRET, `$1$2=${MASK}`);
    }
  }
  if (body instanceof URLSearchParams) return maskBody(body.toString());
  if (Array.isArray(body)) return body.map(maskBody);
  if (typeof body === 'object' && body !== null) {
    const withJson = body as { toJSON?: () => unknown };
    if (typeof withJson.toJSON === 'function') return maskBody(withJson.toJSON());
    return Object.fromEntries(
      Object.entries(body).map(([key, value]) => [
        key,
        SECRET_BODY_KEYS.has(key) && value !== null && value !== undefined ? MASK : maskBody(value),
      ]),
    );
  }
  return body;
}

/** Header map fit for the console: the `Authorization` value replaced by the mask. */
export function maskHeaders(headers: unknown): Record<string, unknown> {
  const plain = AxiosHeaders.from(headers as AxiosHeaders).toJSON() as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(plain).map(([key, value]) => [
      key,
      key.toLowerCase() === 'authorization' ? MASK : value,
    ]),
  );
}

function show(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function log(line: string): void {
  console.log(`[API] ${line}`);
}

/** Console lines for every request, reply and failure, with secrets masked. */
export class RequestLogger {
  onRequest = (requestConfig: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    log(`--> ${(requestConfig.method ?? 'get').toUpperCase()} ${axios.getUri(requestConfig)}`);
    log(`Headers: ${show(maskHeaders(requestConfig.headers))}`);
    if (requestConfig.data !== undefined) log(`Body: ${show(maskBody(requestConfig.data))}`);
    return requestConfig;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    const request = response.config;
    log(
      `<-- ${response.status} ${(request.method ?? 'get').toUpperCase()} ${axios.getUri(request)}`,
    );
    log(`Headers: ${show(maskHeaders(response.headers))}`);
    log(`Body: ${show(maskBody(response.data))}`);
    return response;
  };

  onError = (error: unknown): never => {
    if (isRefusal(error)) throw error;
    if (isAxiosError(error)) {
      const request = error.config;
      const target = request
        ? `${(request.method ?? 'get').toUpperCase()} ${axios.getUri(request)}`
        : '(no request)';
      const status = error.response?.status ?? 'no reply';
      log(`<-- FAILED ${status} ${target}: ${error.message}`);
      if (error.response !== undefined) log(`Body: ${show(maskBody(error.response.data))}`);
    } else {
      log(`<-- FAILED: ${error instanceof Error ? error.message : String(error)}`);
    }
    throw error;
  };
}

/**
 * The configured HTTP client of the back-end: base URL, 30 s time-out, JSON headers, the
 * authorisation hooks and the request logger. Construction has no other effect, so a service may
 * make its own instance just to obtain headers.
 */
export class ApiService {
  readonly client: AxiosInstance;
  /** The back-end base URL, without a trailing slash; services sending their own requests use it. */
  readonly baseUrl: string;
  /** The store the client reads its tokens from. */
  readonly tokenStorage: TokenStorage;

  constructor(options: { baseUrl?: string; tokenStorage?: TokenStorage } = {}) {
    const baseUrl = (options.baseUrl ?? config.apiBaseUrl).replace(/\/+$/, '');
    this.baseUrl = baseUrl;
    this.tokenStorage = options.tokenStorage ?? new TokenStorage();
    this.client = create({
      ...TRANSPORT,
      baseURL: baseUrl,
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
    });
    const auth = new AuthInterceptor(this.tokenStorage, baseUrl);
    const logger = new RequestLogger();
    // axios runs request hooks last-added first and reply hooks first-added first: this gives
    // the authorisation hook before the logger in both directions.
    this.client.interceptors.request.use(logger.onRequest);
    this.client.interceptors.request.use(auth.onRequest);
    this.client.interceptors.response.use(undefined, auth.onError);
    this.client.interceptors.response.use(logger.onResponse, logger.onError);
  }

  /** GET through the client. Failures of the HTTP client become `ApiException`. */
  async get<T = unknown>(path: string, options?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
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
    options?: AxiosRequestConfig,
  ): Promise<AxiosResponse<T>> {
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
}

/** Failures of the HTTP client become `ApiException`; anything else passes on unchanged. */
function toApiException(error: unknown): unknown {
  return isAxiosError(error) ? ApiException.fromRequestError(error) : error;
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
    }),
);
