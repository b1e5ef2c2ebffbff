import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { type ActivationLink, type AppContext, redactUrl } from './context.ts';
import { registerFaults } from './faults.ts';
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
}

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

export async function buildServer(options: ServerOptions = {}): Promise<RunningServer> {
  const store = new Store(options.dbPath);
  let baseUrl = '';
  let app: FastifyInstance | undefined;
  try {
    const tokens = new TokenService(store, {
      secret: options.jwtSecret,
      accessTtlS: options.accessTtlS ?? 300,
      refreshTtlS: options.refreshTtlS ?? 7 * 24 * 60 * 60,
    });
    const ctx: AppContext = {
      store,
      tokens,
      autoActivate: options.autoActivate ?? false,
      baseUrl: () => baseUrl,
      onActivationLink: options.onActivationLink ?? printActivationLink,
    };

    app = Fastify({
      bodyLimit: BODY_LIMIT,
      forceCloseConnections: true,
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
