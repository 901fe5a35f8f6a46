import type { FastifyInstance } from 'fastify';
import { authenticated, userOf, type ServerContext } from '../context.js';
import { HttpError, messages } from '../errors.js';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function backupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { storage, now } = ctx;
  const onRequest = authenticated(ctx);

  app.get('/backup', { onRequest }, async (request, reply) => {
    const userId = userOf(request);
    const stored = await storage.backups.get(userId);
    if (!stored) throw new HttpError(404, messages.noBackup);
    // Stored as the answer's bytes already: no parse and re-encode of a large document.
    return reply.type('application/json').header('cache-control', 'no-store').send(stored.body);
  });

  app.put('/backup', { onRequest, bodyLimit: ctx.config.limits.backupBytes }, async (request, reply) => {
    const userId = userOf(request);
    const body = request.body;
    if (!isObject(body) || !isObject(body.payload) || !isObject(body.payload.tables)) {
      throw new HttpError(422, messages.badBackup);
    }
    const updatedAt = Math.floor(now());
    await storage.backups.put(userId, JSON.stringify(body.payload), updatedAt);
    return reply.header('cache-control', 'no-store').send({ updatedAt });
  });
}
