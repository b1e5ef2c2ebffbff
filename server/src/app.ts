import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { type ActivationLink, type AppContext, redactUrl } from './context.ts';
import { registerFaults } from './faults.ts';
import { HashGate, Passwords } from './passwords.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerChatRoutes } from './routes/chat.ts';
import { registerQuestionRoutes } from './routes/questions.ts';
import { Store } from './store.ts';
import { TokenService } from './tokens.ts';

export interface ServerOptions {
  /** Default 8000; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Access-token lifetime in seconds, default 300. */
  accessTtlS?: number;
  /** Refresh-token lifetime in seconds, default 7 days. */
  refreshTtlS?: number;
  /** HS256 signing key (at least 32 bytes); a random one is made when absent. */
  jwtSecret?: string;
  /** New accounts are active at once instead of waiting for their activation link. */
  autoActivate?: boolean;
  /** Enables the fault-control endpoint (tests only). */
  faults?: boolean;
  /** SQLite file to persist to; in memory when absent. */
  dbPath?: string;
  /** Allowed browser origins; when absent any http://localhost:* or http://127.0.0.1:* origin. */
  corsOrigins?: string[];
  /** Request logging (JSON lines on stdout, or on logStream). */
  log?: boolean;
  logStream?: NodeJS.WritableStream;
  /** Where activation links go; printed on the console by default (the server sends no e-mail). */
  onActivationLink?: (link: ActivationLink) => void;
  /** Sign-in and sign-up attempts per client address per window, default 30. */
  signInLimitPerAddress?: number;
  /** Failed sign-ins per account (e-mail address) from one client address per window, default 10. */
  signInLimitPerAccount?: number;
  /** The window of both limits in seconds, default 60. */
  signInLimitWindowS?: number;
  /**
   * Once an account has more failed sign-ins in a window (from all addresses) than the
   * per-account limit, every sign-in to it waits this long first, doubling with each further
   * failure up to 20 times this. Default 250 ms; 0 turns it off.
   */
  signInDelayMs?: number;
  /** Take the client address from X-Forwarded-For (behind a proxy). Default false. */
  trustProxy?: boolean;
  /** The clock of the sign-in counters and the tokens, for tests; default Date.now. */
  now?: () => number;
  /** Password hashes computed at once, default 2 (libuv's pool has 4 threads). */
  hashConcurrency?: number;
  /** Password checks allowed to wait for a slot; beyond that sign-in answers 503. Default 32. */
  hashQueue?: number;
  /** Time for a request's headers and body to arrive, default 15 s; then 408. */
  requestTimeoutMs?: number;
  /** An open connection with no traffic at all is closed after this, default 60 s. */
  connectionTimeoutMs?: number;
}

export const DEFAULT_LIMITS = {
  signInLimitPerAddress: 30,
  signInLimitPerAccount: 10,
  signInLimitWindowS: 60,
  signInDelayMs: 250,
  hashConcurrency: 2,
  hashQueue: 32,
  requestTimeoutMs: 15_000,
  connectionTimeoutMs: 60_000,
} as const;

export interface RunningServer {
  /** Base URL, e.g. http://127.0.0.1:8000 */
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

function printActivationLink(link: ActivationLink): void {
  console.log(`Activation link for ${link.email}: ${link.url}`);
}

// Answers of the HTTP layer itself (a request line or headers it cannot read, a body that does
// not arrive in time) in the same {message} form as every other error.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'Request timed out'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers are too large'],
};
const BAD_REQUEST: [number, string, string] = [400, 'Bad Request', 'Bad request'];

const FRAMEWORK_ERRORS: Record<string, string> = {
  FST_ERR_BAD_URL: 'Invalid URL',
  FST_ERR_MAX_PARAM_LENGTH: 'A path segment is too long',
};

function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? BAD_REQUEST;
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

function definedOnly(options: ServerOptions): Partial<typeof DEFAULT_LIMITS> {
  const picked: Record<string, number> = {};
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof typeof DEFAULT_LIMITS)[]) {
    const value = options[key];
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}

export async function buildServer(options: ServerOptions = {}): Promise<RunningServer> {
  const store = new Store(options.dbPath);
  let baseUrl = '';
  let app: FastifyInstance | undefined;
  const limits = { ...DEFAULT_LIMITS, ...definedOnly(options) };
  const now = options.now ?? Date.now;
  try {
    const tokens = new TokenService(store, {
      secret: options.jwtSecret,
      accessTtlS: options.accessTtlS ?? 300,
      refreshTtlS: options.refreshTtlS ?? 7 * 24 * 60 * 60,
      now,
    });
    const ctx: AppContext = {
      store,
      tokens,
      passwords: new Passwords(new HashGate(limits.hashConcurrency, limits.hashQueue)),
      signInLimits: {
        perAddress: limits.signInLimitPerAddress,
        perAccount: limits.signInLimitPerAccount,
        windowMs: limits.signInLimitWindowS * 1000,
        delayMs: limits.signInDelayMs,
      },
      now,
      autoActivate: options.autoActivate ?? false,
      baseUrl: () => baseUrl,
      onActivationLink: options.onActivationLink ?? printActivationLink,
    };

    app = Fastify<Server>({
      bodyLimit: BODY_LIMIT,
      forceCloseConnections: true,
      // Node checks the request time-out only every connectionsCheckingInterval: made to fit.
      serverFactory: (handler) => {
        const server: Server = createServer(
          {
            requestTimeout: limits.requestTimeoutMs,
            headersTimeout: limits.requestTimeoutMs,
            connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
          },
          handler,
        );
        server.setTimeout(limits.connectionTimeoutMs);
        return server;
      },
      clientErrorHandler: answerClientError,
      trustProxy: options.trustProxy ?? false,
      // A path the router cannot take (not valid percent-encoding, a segment too long). The
      // path itself is never repeated: it may hold an activation token. These answers skip the
      // hooks, so they set their own headers.
      frameworkErrors: (error, _request, reply) => {
        void (reply as FastifyReply)
          .code(400)
          .header('x-content-type-options', 'nosniff')
          .send({ message: FRAMEWORK_ERRORS[error.code] ?? 'Bad request' });
      },
      routerOptions: { ignoreTrailingSlash: true },
      logger: options.log
        ? {
            level: 'info',
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Only method and path: no headers (Authorization) and no activation token.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: redactUrl(req.url),
              }),
            },
          }
        : false,
    });

    const allowed = options.corsOrigins;
    await app.register(cors, {
      origin: (origin, cb) =>
        cb(null, !!origin && (allowed ? allowed.includes(origin) : LOCAL_ORIGIN.test(origin))),
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
    await app.register(formbody, { bodyLimit: BODY_LIMIT });
    // Applied route by route (sign-in and sign-up), not to every call.
    await app.register(rateLimit, { global: false });
    app.addHook('onSend', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ message: 'Internal server error' });
      }
      const message =
        error instanceof SyntaxError ? 'Request body is not valid JSON' : error.message;
      return reply.code(status).send({ message });
    });
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

    // For start-up scripts that wait until the server answers.
    app.get('/health', async () => ({ status: 'ok' }));
    if (options.faults) registerFaults(app);
    registerAccountRoutes(app, ctx);
    registerQuestionRoutes(app, ctx);
    registerChatRoutes(app, ctx);
    app.addHook('onClose', async () => store.close());

    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port ?? 8000, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8000);
    const shownHost =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    baseUrl = `http://${shownHost}:${port}`;

    const running = app;
    return { url: baseUrl, port, app: running, close: () => running.close() };
  } catch (err) {
    if (app) await app.close().catch(() => {});
    store.close();
    throw err;
  }
}
