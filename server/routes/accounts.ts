import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptLimiter } from '../attempt_limiter.js';
import { authenticated, userOf, type ServerContext } from '../context.js';
import { HttpError, messages } from '../errors.js';
import { LoginThrottle } from '../login_throttle.js';
import { dummyHash, hashPassword, verifyPassword } from '../passwords.js';
import { EmailTaken, InviteInvalid } from '../storage/storage.js';
import { newToken, normalizeInvite, tokenDigest } from '../tokens.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MINUTE_MS = 60_000;
const FAILURE_MEMORY_MS = 15 * MINUTE_MS;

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
  if (invite !== undefined && invite !== null && typeof invite !== 'string')
    throw new HttpError(422, messages.badForm);
  const code = typeof invite === 'string' ? normalizeInvite(invite) : '';
  return { email: normalized, password, invite: code === '' ? null : code };
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { config, storage, now } = ctx;
  const byAddress = new AttemptLimiter(config.authAttemptsPerMinute, MINUTE_MS, now);
  const registrationsByAddress = new AttemptLimiter(config.authAttemptsPerMinute, MINUTE_MS, now);
  const registrationsByEmail = new AttemptLimiter(config.authFailuresPerEmailPerMinute, MINUTE_MS, now);
  // Addresses with a failed (or unfinished) login lately: they queue behind each other per e-mail.
  const failedAddresses = new AttemptLimiter(Number.MAX_SAFE_INTEGER, FAILURE_MEMORY_MS, now);
  const byEmail = new LoginThrottle(config.loginDelayMs, now);
  const derive = ctx.scrypt.derive.bind(ctx.scrypt);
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
    const ip = request.ip;
    checkAddress(byAddress, request);
    // Counted before the password is checked, so parallel attempts can't all slip under the limit.
    const clean = byAddress.count(ip) === 0 && failedAddresses.count(ip) === 0;
    byAddress.record(ip);
    const creds = credentials(request.body);
    await byEmail.enter(creds.email, clean);
    let ok = false;
    try {
      const user = await storage.users.findByEmail(creds.email);
      // An unknown e-mail costs as much as a wrong password, so answers don't tell which accounts exist.
      // Made once; a refusal (the hashing pool full) is not kept as the answer for later logins.
      dummy ??= dummyHash(config.scryptLogN, derive).catch((e: unknown) => {
        dummy = null;
        throw e;
      });
      ok = await verifyPassword(creds.password, user?.passwordHash ?? (await dummy), derive);
      if (!user || !ok) {
        ok = false;
        failedAddresses.record(ip);
        throw new HttpError(401, messages.badCredentials);
      }
      byAddress.undo(ip);
      return await issueToken(user.id);
    } finally {
      byEmail.settle(creds.email, ok);
    }
  });

  app.post('/auth/register', { bodyLimit }, async (request) => {
    checkAddress(registrationsByAddress, request);
    // Every registration counts, not only failed ones: it is how accounts would be mass-made.
    registrationsByAddress.record(request.ip);
    const creds = credentials(request.body);
    if (registrationsByEmail.isBlocked(creds.email)) throw new HttpError(429, messages.tooMany);
    registrationsByEmail.record(creds.email);
    let inviteDigest: string | null = null;
    if (!config.openRegistration) {
      if (creds.invite === null) throw new HttpError(403, messages.inviteNeeded);
      inviteDigest = tokenDigest(creds.invite);
      if (!(await storage.invites.isUsable(inviteDigest))) throw new HttpError(403, messages.inviteInvalid);
    }
    if (await storage.users.findByEmail(creds.email)) throw new HttpError(409, messages.emailTaken);
    const hash = await hashPassword(creds.password, config.scryptLogN, derive);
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
    // Uploads still arriving are cut off and writes under way finish first, so nothing is left.
    await ctx.uploads.cancelAll(userId);
    await storage.deleteUser(userId);
    return { ok: true };
  });
}
