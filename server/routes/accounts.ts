import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptLimiter } from '../attempt_limiter.js';
import { authenticated, userOf, type ServerContext } from '../context.js';
import { HttpError, messages } from '../errors.js';
import { dummyHash, hashPassword, verifyPassword } from '../passwords.js';
import { EmailTaken, InviteInvalid } from '../storage/storage.js';
import { newToken, normalizeInvite, tokenDigest } from '../tokens.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MINUTE_MS = 60_000;

interface Credentials {
  email: string;
  password: string;
  invite: string | null;
}

/** E-mail and password checked for form; the e-mail is compared without case. */
function credentials(body: unknown): Credentials {
  const b = body as Record<string, unknown> | null;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(422, messages.badForm);
  const { email, password, invite } = b;
  if (typeof email !== 'string' || typeof password !== 'string') throw new HttpError(422, messages.badForm);
  const normalized = email.trim().toLowerCase();
  if (normalized.length > 254 || !EMAIL.test(normalized)) throw new HttpError(422, messages.badForm);
  if (password.length < 6 || password.length > 1024) throw new HttpError(422, messages.badForm);
  if (invite !== undefined && invite !== null && typeof invite !== 'string') throw new HttpError(422, messages.badForm);
  const code = typeof invite === 'string' ? normalizeInvite(invite) : '';
  return { email: normalized, password, invite: code === '' ? null : code };
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { config, storage, now } = ctx;
  const byAddress = new AttemptLimiter(config.authAttemptsPerMinute, MINUTE_MS, now);
  const registrationsByAddress = new AttemptLimiter(config.authAttemptsPerMinute, MINUTE_MS, now);
  const byEmail = new AttemptLimiter(config.authFailuresPerEmailPerMinute, MINUTE_MS, now);
  let dummy: Promise<string> | null = null;
  const bodyLimit = config.limits.authBytes;

  const checkAddress = (limiter: AttemptLimiter, request: FastifyRequest): void => {
    if (limiter.isBlocked(request.ip)) throw new HttpError(429, messages.tooMany);
  };

  const issueToken = async (userId: number): Promise<{ token: string }> => {
    const token = newToken();
    const t = now();
    await storage.tokens.add(userId, tokenDigest(token), t, t + config.tokenLifetimeMs);
    return { token };
  };

  app.post('/auth/login', { bodyLimit }, async (request) => {
    checkAddress(byAddress, request);
    let creds: Credentials;
    try {
      creds = credentials(request.body);
    } catch (e) {
      byAddress.record(request.ip);
      throw e;
    }
    if (byEmail.isBlocked(creds.email)) throw new HttpError(429, messages.tooMany);
    const user = await storage.users.findByEmail(creds.email);
    // An unknown e-mail costs as much as a wrong password, so answers don't tell which accounts exist.
    dummy ??= dummyHash(config.scryptLogN);
    const ok = await verifyPassword(creds.password, user?.passwordHash ?? (await dummy));
    if (!user || !ok) {
      byAddress.record(request.ip);
      byEmail.record(creds.email);
      throw new HttpError(401, messages.badCredentials);
    }
    return issueToken(user.id);
  });

  app.post('/auth/register', { bodyLimit }, async (request) => {
    checkAddress(registrationsByAddress, request);
    // Every registration counts, not only failed ones: it is how accounts would be mass-made.
    registrationsByAddress.record(request.ip);
    const creds = credentials(request.body);
    let inviteDigest: string | null = null;
    if (!config.openRegistration) {
      if (creds.invite === null) throw new HttpError(403, messages.inviteNeeded);
      inviteDigest = tokenDigest(creds.invite);
      if (!(await storage.invites.isUsable(inviteDigest))) throw new HttpError(403, messages.inviteInvalid);
    }
    if (await storage.users.findByEmail(creds.email)) throw new HttpError(409, messages.emailTaken);
    const hash = await hashPassword(creds.password, config.scryptLogN);
    try {
      const user = await storage.users.create(creds.email, hash, now(), inviteDigest);
      return await issueToken(user.id);
    } catch (e) {
      if (e instanceof EmailTaken) throw new HttpError(409, messages.emailTaken);
      if (e instanceof InviteInvalid) throw new HttpError(403, messages.inviteInvalid);
      throw e;
    }
  });

  app.delete('/account', { onRequest: authenticated(ctx) }, async (request) => {
    const userId = userOf(request);
    await storage.deleteUser(userId);
    return { ok: true };
  });
}
