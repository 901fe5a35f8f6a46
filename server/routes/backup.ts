/*
 * Hands out a user's stored backup and takes in a new one. A download is compressed on the pool's
 * threads when the client accepts gzip, with a plainer answer to fall back on. An upload is
 * registered with the user's uploads, waits its turn at the gate, and is then read straight from
 * the raw request, which works only because the JSON parser leaves the body unread.
 */
import type { FastifyInstance } from 'fastify';
import {
  acceptsGzip,
  answerFor,
  bodyEncoding,
  CheckGate,
  packedAnswer,
  receiveBackup,
  storeBackup,
  storedForm,
} from '../backup_upload.js';
import { authenticated, userOf, type ServerContext } from '../context.js';
import { HttpError, messages } from '../errors.js';
import { PieceCheckPool } from '../piece_check_pool.js';

export async function backupRoutes(app: FastifyInstance, ctx: ServerContext, warm = false): Promise<void> {
  const { storage, now, uploads } = ctx;
  const onRequest = authenticated(ctx);
  const limit = ctx.config.limits.backupBytes;
  const gate = new CheckGate();
  const pool = new PieceCheckPool();
  app.addHook('onClose', () => pool.close());
  // Not awaited: a thread that fails to start is started again when needed.
  if (warm) void pool.warm();

  // The body is read and checked by the route as it arrives, never parsed into objects.
  app.addContentTypeParser('application/json', (_request, _payload, done) => done(null));

  app.get('/backup', { onRequest }, async (request, reply) => {
    const userId = userOf(request);
    const stored = await storage.backups.get(userId);
    if (!stored) throw new HttpError(404, messages.noBackup);
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    const packed = gzip ? await packedAnswer(stored.body, pool) : null;
    const answer = packed ? { body: packed, gzip: true } : answerFor(stored.body, gzip);
    // Follows the form the answer really has, not what the client accepts, so the header can't
    // disagree with the bytes.
    if (answer.gzip) void reply.header('content-encoding', 'gzip');
    return reply
      .type('application/json')
      .header('vary', 'accept-encoding')
      .header('cache-control', 'no-store')
      .send(answer.body);
  });

  app.put('/backup', { onRequest }, async (request, reply) => {
    const userId = userOf(request);
    const encoding = bodyEncoding(request.headers['content-encoding']);
    // A missing length counts as 0 and passes the test below, so the limit also goes to whichever
    // function reads the body.
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) throw new HttpError(413, messages.backupTooLarge);
    // Registered before the wait at the gate, so an upload still queued there is already known to
    // `uploads`.
    const upload = uploads.begin(userId, () => request.raw.destroy());
    reply.raw.once('close', () => upload.release());
    const leave = await gate.enter();
    try {
      return await upload.track(async () => {
        const { backups } = storage;
        let updatedAt: number;
        if (backups.stage) {
          const store = {
            stage: () => backups.stage!(userId),
            put: (body: readonly Buffer[]) => backups.put(userId, body),
          };
          // Kept apart from `declared`: undefined means no length was given, where 0 would claim
          // an empty body.
          const expected = request.headers['content-length'] === undefined ? undefined : declared;
          updatedAt = await storeBackup(request.raw, encoding, limit, store, pool, now, expected);
        } else {
          const received = await receiveBackup(request.raw, encoding, limit);
          // Taken once the body is in; the same value goes into the stored form and the answer.
          updatedAt = Math.floor(now());
          await backups.put(userId, [storedForm(received, updatedAt)]);
        }
        return reply.header('cache-control', 'no-store').send({ updatedAt });
      });
    } finally {
      // Runs on failure too, or a broken upload would keep its place at the gate.
      leave();
    }
  });
}
