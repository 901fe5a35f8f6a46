/*
 * Takes a small JSON ping without a login, checks the form of its fields and hands one record,
 * with the server's time, to storage. A single bad field refuses the whole ping before storage is
 * called.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError, messages } from '../errors.js';

const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const PLATFORM = /^[A-Za-z0-9_-]{1,32}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Anonymous daily pings: one row per installation and day, keeping the latest native id. */
export function pingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/ping', { bodyLimit: ctx.config.limits.pingBytes }, async (request) => {
    const b = request.body as Record<string, unknown> | null;
    // `typeof` gives "object" for null and for arrays as well, so both are ruled out separately.
    if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(422, messages.badPing);
    const { device_id: deviceId, platform, day, native_id: nativeId } = b;
    const nativeOk = nativeId === undefined || nativeId === null || (typeof nativeId === 'string' && nativeId.length <= 128);
    // Types are tested before patterns because `test` turns its argument into a string: the number
    // 42 would otherwise pass as a platform.
    if (
      typeof deviceId !== 'string' ||
      !DEVICE_ID.test(deviceId) ||
      typeof platform !== 'string' ||
      !PLATFORM.test(platform) ||
      typeof day !== 'string' ||
      !DAY.test(day) ||
      !nativeOk
    ) {
      throw new HttpError(422, messages.badPing);
    }
    await ctx.storage.pings.record(
      { deviceId, platform, day, nativeId: typeof nativeId === 'string' && nativeId !== '' ? nativeId : null },
      ctx.now(),
    );
    return { ok: true };
  });
}
