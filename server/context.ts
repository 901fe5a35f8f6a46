import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import { HttpError, messages } from './errors.js';
import type { ScryptPool } from './scrypt_pool.js';
import type { Storage } from './storage/storage.js';
import type { UserUploads } from './user_uploads.js';
import { tokenDigest } from './tokens.js';

/** What every route module is built with. */
export interface ServerContext {
  config: ServerConfig;
  storage: Storage;
  now: () => number;
  /** Password hashing, on threads of its own. */
  scrypt: ScryptPool;
  /** Uploads in flight per user, stopped when the account is deleted. */
  uploads: UserUploads;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The user behind the request's bearer token; 401 for a missing, malformed, unknown or expired one. */
export async function requireUser(ctx: ServerContext, request: FastifyRequest): Promise<number> {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
  if (!m) throw new HttpError(401, messages.unauthorized);
  const userId = await ctx.storage.tokens.userFor(tokenDigest(m[1]), ctx.now());
  if (userId === null) throw new HttpError(401, messages.unauthorized);
  return userId;
}

const USER = Symbol('userId');

/**
 * A route hook that authenticates before the body is read, so an anonymous upload is refused
 * without being received. `userOf` reads the result in the handler.
 */
export function authenticated(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    (request as unknown as Record<symbol, number>)[USER] = await requireUser(ctx, request);
  };
}

export function userOf(request: FastifyRequest): number {
  const id = (request as unknown as Record<symbol, number | undefined>)[USER];
  if (id === undefined) throw new HttpError(401, messages.unauthorized);
  return id;
}
