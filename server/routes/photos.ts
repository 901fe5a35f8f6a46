/*
 * Stores, lists, serves and deletes a user's photos as raw bytes. Hooks run before the body is
 * read, in order: the token, then the name, then, for an upload, its registration. The handler
 * runs once the whole body is in memory and picks up the registered upload from the request. The
 * user id comes from the request's login, never from the path.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticated, userOf, type ServerContext } from '../context.js';
import { HttpError, messages } from '../errors.js';
import { isSafeName } from '../names.js';
import type { Upload } from '../user_uploads.js';

/** The name after "/image/", refused before anything touches the disk. */
export function photoName(params: unknown): string {
  const name = (params as Record<string, string | undefined>)['*'] ?? '';
  if (!isSafeName(name)) throw new HttpError(400, messages.badImageName);
  return name;
}

export async function photoRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { storage, uploads } = ctx;
  const auth = authenticated(ctx);
  // Names are checked right after the token, before the body is read.
  const named = [auth, async (request: { params: unknown }) => void photoName(request.params)];
  const UPLOAD = Symbol('upload');
  const tracked = [
    ...named,
    async (request: FastifyRequest, reply: FastifyReply) => {
      // Begun in the hook because the handler starts only after the body has arrived, too late to
      // cut off one still coming in.
      const upload = uploads.begin(userOf(request), () => request.raw.destroy());
      reply.raw.once('close', () => upload.release());
      // Keyed by a symbol, so it can't clash with a named property of the request.
      (request as unknown as Record<symbol, Upload>)[UPLOAD] = upload;
    },
  ];
  // Photos arrive as raw bytes whatever type the client names.
  app.removeAllContentTypeParsers();
  // With the built-in JSON and text parsers removed, bodies labelled as those types land here too
  // and stay unparsed.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.get('/images', { onRequest: auth }, async (request, reply) => {
    const userId = userOf(request);
    return reply.header('cache-control', 'no-store').send({ images: await storage.images.list(userId) });
  });

  app.delete('/images', { onRequest: auth }, async (request) => {
    const userId = userOf(request);
    return { deleted: await storage.images.deleteAll(userId) };
  });

  // A wildcard, so that "a/b" reaches the name check instead of falling through to "not found".
  app.put('/image/*', { onRequest: tracked, bodyLimit: ctx.config.limits.imageBytes }, async (request) => {
    const userId = userOf(request);
    const name = photoName(request.params);
    // When no parser ran, as for a request without a body, there is no Buffer, and a zero-length
    // one is stored.
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const upload = (request as unknown as Record<symbol, Upload>)[UPLOAD];
    // Tracked so that deleting the account can wait for a write already under way.
    await upload.track(() => storage.images.put(userId, name, body));
    return { ok: true };
  });

  app.get('/image/*', { onRequest: named }, async (request, reply) => {
    const userId = userOf(request);
    const name = photoName(request.params);
    const bytes = await storage.images.get(userId, name);
    if (!bytes) throw new HttpError(404, messages.noImage);
    return reply.type('application/octet-stream').header('cache-control', 'private, no-store').send(bytes);
  });
}
