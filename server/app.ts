import { readFileSync } from 'node:fs';
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Server as HttpsServer } from 'node:https';
import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { ServerConfig } from './config.js';
import type { ServerContext } from './context.js';
import { installErrorHandling, messages } from './errors.js';
import { accountRoutes } from './routes/accounts.js';
import { backupRoutes } from './routes/backup.js';
import { photoRoutes } from './routes/photos.js';
import { pingRoutes } from './routes/ping.js';
import { versionRoutes } from './routes/version.js';
import { ScryptPool } from './scrypt_pool.js';
import type { Storage } from './storage/storage.js';
import { UserUploads } from './user_uploads.js';

export interface BuildOptions {
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Close cuts requests still running (tests); by default it waits for them. */
  forceCloseConnections?: boolean;
  /** Start the threads that check backups now, not at the first upload (the real server). */
  warmThreads?: boolean;
}

const API_PREFIXES = [
  '/auth/',
  '/backup',
  '/images',
  '/image/',
  '/account',
  '/ping',
  '/version',
  '/download/',
];

/** Answers malformed or timed-out requests that never reached a route, still as JSON. */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timedOut ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const reason = timedOut
    ? 'Request Timeout'
    : status === 431
      ? 'Request Header Fields Too Large'
      : 'Bad Request';
  const body = JSON.stringify({ detail: timedOut ? messages.timeout : messages.badRequest });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * A hop count trusts that many X-Forwarded-For entries from the right: the n-th proxy appended the
 * client's address. (Fastify's own number form trusts none.) A list trusts exactly those peers.
 */
function proxyTrust(trust: ServerConfig['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

/**
 * Caps open connections in all and per client address, so one client can't hold every descriptor
 * with half-sent requests. Behind a trusted proxy every connection comes from the proxy: the
 * per-address cap is then the proxy's job.
 */
function limitConnections(app: FastifyInstance, config: ServerConfig): void {
  app.server.maxConnections = config.maxConnections;
  if (config.trustProxy !== false) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > config.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export async function buildServer(
  config: ServerConfig,
  storage: Storage,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const tls =
    config.tlsCertFile && config.tlsKeyFile
      ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) }
      : null;
  // Node checks the whole-request time-out only every 30 s by default, and its header time-out
  // defaults to 60 s whatever the request time-out: both set here so a short setting holds for bodies.
  const timeouts = {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
    connectionsCheckingInterval: Math.min(1_000, config.requestTimeoutMs),
  };
  const base: FastifyServerOptions & { http: ServerOptions } = {
    http: timeouts,
    logger: options.logger ?? false,
    trustProxy: proxyTrust(config.trustProxy),
    // The smallest limit for any route that names none; the data routes set their own.
    bodyLimit: config.limits.authBytes,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: 5_000,
    return503OnClosing: true,
    ...(options.forceCloseConnections ? { forceCloseConnections: true } : {}),
    clientErrorHandler: clientError,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .header('x-content-type-options', 'nosniff')
        .send({ detail: messages.badRequest });
    },
  };
  const app = (tls
    ? Fastify({ ...base, https: { ...timeouts, ...tls } } as FastifyHttpsOptions<HttpsServer>)
    : Fastify(base)) as unknown as FastifyInstance;
  const scrypt = new ScryptPool();
  app.addHook('onClose', () => scrypt.close());
  const ctx: ServerContext = {
    config,
    storage,
    now: options.now ?? Date.now,
    scrypt,
    uploads: new UserUploads(),
  };

  limitConnections(app, config);
  // Every answer, errors and the app's own files included: a browser never guesses a type.
  app.addHook('onRequest', async (_request, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
  });
  installErrorHandling(app);
  if (config.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type', 'content-encoding'],
      maxAge: 600,
    });
  }

  accountRoutes(app, ctx);
  await app.register(async (backup) => backupRoutes(backup, ctx, options.warmThreads ?? false));
  await app.register(async (photos) => photoRoutes(photos, ctx));
  versionRoutes(app, ctx);
  pingRoutes(app, ctx);

  const appDir = config.appDir;
  if (appDir)
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    // Client-side routes of the app load its page; API paths keep their JSON 404.
    const isApi = API_PREFIXES.some((p) => request.url.startsWith(p));
    if (
      appDir &&
      request.method === 'GET' &&
      !isApi &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      return reply.sendFile('index.html', appDir);
    }
    return reply.code(404).send({ detail: messages.notFound });
  });
  return app;
}
