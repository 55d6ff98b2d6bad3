/**
 * The stand-in service as one Fastify instance, without a port: main.ts listens, tests use
 * inject(). This file only composes: settings, parsers, headers, error handling and the route
 * plugins, one per endpoint group.
 */
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { type Config, loadConfig } from './config.ts';
import type { Db } from './data/db.ts';
import { repositories } from './data/repo/index.ts';
import { registerCompression } from './http/compression.ts';
import { limitConnections } from './http/connections.ts';
import { contractDocument } from './http/contract.ts';
import { type Deps, LOGIN_REJECTED, MESSAGES, ServiceError, urlOf } from './http/endpoint.ts';
import { escapeText, PAGE_CSP, page } from './http/html.ts';
import { logNotesOf } from './http/logging.ts';
import accountRoutes from './routes/accounts.ts';
import addressRoutes from './routes/addresses.ts';
import cartRoutes from './routes/cart.ts';
import invoiceRoutes from './routes/invoices.ts';
import loginRoutes from './routes/login.ts';
import memberRoutes from './routes/member.ts';
import orderingRoutes from './routes/ordering.ts';
import pageRoutes from './routes/pages.ts';
import { WriteBudget } from './security/limits.ts';
import { type PasswordPool, passwordPoolFor } from './security/passwordPool.ts';

export interface AppOptions {
  readonly db: Db;
  /** Settings; default: from the environment. */
  readonly config?: Config;
  /** The clock in milliseconds; tests move it to expire keys and rate-limit windows. */
  readonly now?: () => number;
  readonly logger?: FastifyServerOptions['logger'];
  /** The password threads; default: a pool sized by the settings, closed with the app. */
  readonly passwords?: PasswordPool;
}

/** The route plugins, one per endpoint group. */
const ROUTE_PLUGINS = [
  loginRoutes,
  memberRoutes,
  accountRoutes,
  orderingRoutes,
  cartRoutes,
  addressRoutes,
  invoiceRoutes,
  pageRoutes,
];

/**
 * One log line per request, when it is answered (method, address, status, time), instead of a
 * second one when it arrives: the request log costs a tenth of the service's time otherwise.
 */
class AnsweredRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = {
      req: request,
      res: reply,
      responseTime: reply.elapsedTime,
      ...logNotesOf(request),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Headers of every answer; API calls (PUT, POST) are never to be stored either. */
const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
} as const;
const API_HEADERS = { ...PAGE_HEADERS, 'Cache-Control': 'no-store' } as const;

const HANDLES_GONE = new Set(['EMFILE', 'ENFILE']);

/**
 * The process has used up its file descriptors: the error says so, or (the static files hide
 * the cause behind a 403 when they cannot look at a path, or a 500) a descriptor cannot be had
 * now either.
 */
function outOfFileHandles(
  error: Error & { code?: string; cause?: unknown },
  status: number,
): boolean {
  const cause = error.cause as { code?: string } | undefined;
  if (HANDLES_GONE.has(error.code ?? '') || HANDLES_GONE.has(cause?.code ?? '')) return true;
  if (error.code !== 'FST_STATIC_FORBIDDEN_PATH' && status < 500) return false;
  try {
    fs.closeSync(fs.openSync('/dev/null', 'r'));
    return false;
  } catch (probe) {
    return HANDLES_GONE.has((probe as NodeJS.ErrnoException).code ?? '');
  }
}

/**
 * What the HTTP parser answers for a request it cannot read (malformed, headers too large,
 * too slow): the service's one refusal shape, `{"error": message}`, quoting nothing of it.
 */
function clientErrorAnswer(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MESSAGES.tooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MESSAGES.tooSlow]
        : [400, MESSAGES.badRequest];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig();
  const passwords = options.passwords ?? passwordPoolFor(config);
  const deps: Deps = {
    repos: repositories(options.db),
    config,
    now: options.now ?? Date.now,
    writes: new WriteBudget(config.writesPerMinute),
    passwords,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new AnsweredRequestLog(),
    bodyLimit: config.bodyLimit,
    // Form bodies are small; fail fast on anything slow or odd.
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    // The header and request time-outs are checked every second rather than every 30.
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    clientErrorHandler: clientErrorAnswer,
    // An address the router cannot read: the one refusal shape, without the address.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply)
        .status(400)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: MESSAGES.badRequest }));
    },
  });
  // Past this many open connections new ones are closed at once, before the process runs out
  // of file descriptors for its database and the client's files.
  app.server.maxConnections = config.maxConnections;
  limitConnections(app.server, {
    perHost: config.maxConnectionsPerHost,
    firstRequestMs: config.firstRequestTimeoutMs,
    trusted: config.trustProxy,
  });
  if (!options.passwords) app.addHook('onClose', () => passwords.close());

  // The client speaks form encoding only; one body format keeps the surface small.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: config.bodyLimit });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...config.corsOrigins],
      methods: ['GET', 'PUT', 'POST'],
      allowedHeaders: ['Content-Type', 'Kunciapi'],
      maxAge: 600,
    });
  }

  await registerCompression(app);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(request.method === 'GET' ? PAGE_HEADERS : API_HEADERS);
    done(null, payload);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const isLogin = request.url.split('?')[0] === urlOf('checkAjax');
    // Always JSON, whatever the failed handler had set already (a file's type, its encoding).
    const answer = (status: number, message: string) => {
      for (const name of ['content-encoding', 'content-length', 'etag', 'last-modified']) {
        reply.removeHeader(name);
      }
      return reply
        .status(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: message }));
    };
    if (error instanceof ServiceError) {
      // A login refusal in a 2xx answer must be the exact rejection text (the client would
      // store any other text as its key).
      const message = isLogin && error.statusCode < 300 ? LOGIN_REJECTED : error.message;
      return answer(error.statusCode, message);
    }
    const status = error.statusCode ?? 500;
    if (outOfFileHandles(error, status)) {
      reply.header('Retry-After', 1);
      return answer(503, MESSAGES.busy);
    }
    if (status === 413) return answer(413, MESSAGES.tooLarge);
    if (status >= 400 && status < 500) return answer(status, MESSAGES.badRequest);
    request.log.error({ err: error }, 'request failed');
    return answer(500, MESSAGES.serverFault);
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ error: 'Alamat tidak ditemukan' }),
  );

  for (const plugin of ROUTE_PLUGINS) await app.register(plugin, deps);
  const contract = contractDocument();
  app.get('/openapi.json', () => contract);
  await registerClient(app, config);
  return app;
}

/** The built client at /app/, or a page saying how to build it. */
async function registerClient(app: FastifyInstance, config: Config): Promise<void> {
  app.get('/app', (_request, reply) => reply.redirect('/app/', 301));
  if (fs.existsSync(path.join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/app/',
      index: ['index.html'],
      dotfiles: 'deny',
      // The build writes .br and .gz copies of its text files; they go to browsers that take them.
      preCompressed: true,
      // Files under assets/ carry a content hash in their names and never change; everything else
      // (the page, the layouts, the service worker) is checked with the server on every load.
      cacheControl: false,
      setHeaders(res, filePath) {
        const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    return;
  }
  const missing = (_request: unknown, reply: FastifyReply) =>
    reply
      .status(503)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_CSP)
      .send(
        page(
          'Aplikasi belum dibangun',
          `<p>The client has not been built: no <code>index.html</code> in <code>${escapeText(config.clientDir)}</code>.</p>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds and then starts the service), then reload this page.</p>`,
        ),
      );
  app.get('/app/', missing);
  app.get('/app/*', missing);
}
