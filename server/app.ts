import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Server as HttpsServer } from 'node:https';
import Fastify, { type FastifyHttpsOptions, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config.js';
import type { ServerContext } from './context.js';
import { installErrorHandling, messages } from './errors.js';
import { accountRoutes } from './routes/accounts.js';
import { backupRoutes } from './routes/backup.js';
import { photoRoutes } from './routes/photos.js';
import { pingRoutes } from './routes/ping.js';
import { versionRoutes } from './routes/version.js';
import type { Storage } from './storage/storage.js';

export interface BuildOptions {
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

const API_PREFIXES = ['/auth/', '/backup', '/images', '/image/', '/account', '/ping', '/version', '/download/'];

/** Answers malformed or timed-out requests that never reached a route, still as JSON. */
function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timedOut ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const reason = timedOut ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
  const body = JSON.stringify({ detail: timedOut ? messages.timeout : messages.badRequest });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export async function buildServer(config: ServerConfig, storage: Storage, options: BuildOptions = {}): Promise<FastifyInstance> {
  const tls =
    config.tlsCertFile && config.tlsKeyFile
      ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) }
      : null;
  const base: FastifyServerOptions = {
    logger: options.logger ?? false,
    trustProxy: config.trustProxy,
    // The smallest limit for any route that names none; the data routes set their own.
    bodyLimit: config.limits.authBytes,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: 5_000,
    return503OnClosing: true,
    clientErrorHandler: clientError,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ detail: messages.badRequest });
    },
  };
  const app = (tls ? Fastify({ ...base, https: tls } as FastifyHttpsOptions<HttpsServer>) : Fastify(base)) as unknown as FastifyInstance;
  const ctx: ServerContext = { config, storage, now: options.now ?? Date.now };

  installErrorHandling(app);
  if (config.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: config.allowedOrigins,
      methods: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
  }

  accountRoutes(app, ctx);
  backupRoutes(app, ctx);
  await app.register(async (photos) => photoRoutes(photos, ctx));
  versionRoutes(app, ctx);
  pingRoutes(app, ctx);

  const appDir = config.appDir;
  if (appDir) await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true, index: ['index.html'] });
  app.setNotFoundHandler((request, reply) => {
    // Client-side routes of the app load its page; API paths keep their JSON 404.
    const isApi = API_PREFIXES.some((p) => request.url.startsWith(p));
    if (appDir && request.method === 'GET' && !isApi && (request.headers.accept ?? '').includes('text/html')) {
      return reply.sendFile('index.html', appDir);
    }
    return reply.code(404).send({ detail: messages.notFound });
  });
  return app;
}
