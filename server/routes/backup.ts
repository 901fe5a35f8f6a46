import type { FastifyInstance } from 'fastify';
import { authenticated, userOf, type ServerContext } from '../context.js';
import { HttpError, messages } from '../errors.js';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface BackupBody {
  raw: Buffer;
  value: unknown;
}

const CLOSE_BRACE = 0x7d;

/**
 * The answer to store for a checked upload. An upload that holds only "payload" is stored as its own
 * bytes with "updatedAt" put before the closing brace: a large document is not encoded a second time.
 */
function answerBody(
  body: BackupBody,
  payload: Record<string, unknown>,
  updatedAt: number,
): (Buffer | string)[] {
  const stamp = `,"updatedAt":${updatedAt}}`;
  const keys = Object.keys(body.value as object);
  if (keys.length === 1 && keys[0] === 'payload') {
    let end = body.raw.length - 1;
    while (end > 0 && body.raw[end] !== CLOSE_BRACE) end--;
    return [body.raw.subarray(0, end), stamp];
  }
  return [`{"payload":${JSON.stringify(payload)}`, stamp];
}

export async function backupRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { storage, now } = ctx;
  const onRequest = authenticated(ctx);

  // Keeps the raw bytes beside the parsed value. Plain JSON.parse is enough: the value is only looked
  // at, never merged into anything, so a "__proto__" key is just a key.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, raw: Buffer, done) => {
    let value: unknown;
    try {
      value = JSON.parse(raw.toString('utf8'));
    } catch {
      done(new HttpError(400, messages.badJson), undefined);
      return;
    }
    done(null, { raw, value } satisfies BackupBody);
  });

  app.get('/backup', { onRequest }, async (request, reply) => {
    const userId = userOf(request);
    const stored = await storage.backups.get(userId);
    if (!stored) throw new HttpError(404, messages.noBackup);
    // Stored as the answer's bytes already: no parse and re-encode of a large document.
    return reply.type('application/json').header('cache-control', 'no-store').send(stored.body);
  });

  app.put('/backup', { onRequest, bodyLimit: ctx.config.limits.backupBytes }, async (request, reply) => {
    const userId = userOf(request);
    const body = request.body as BackupBody | undefined;
    const value = body?.value;
    if (!body || !isObject(value) || !isObject(value.payload) || !isObject(value.payload.tables)) {
      throw new HttpError(422, messages.badBackup);
    }
    const updatedAt = Math.floor(now());
    await storage.backups.put(userId, answerBody(body, value.payload, updatedAt));
    return reply.header('cache-control', 'no-store').send({ updatedAt });
  });
}
