import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptJob } from './scrypt_pool.js';

// Stored form: "scrypt$<logN>$<r>$<p>$<salt base64>$<hash base64>", so the cost can rise later
// while old hashes still verify with the parameters they were made with.
const KEY_BYTES = 32;
const SALT_BYTES = 16;

/** Runs one scrypt; the server hands in its own pool, tools and tests may use Node's. */
export type Derive = (job: ScryptJob) => Promise<Buffer>;

export const deriveInline: Derive = (job) =>
  new Promise((resolve, reject) => {
    scrypt(
      job.password,
      job.salt,
      job.keyBytes,
      { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });

function job(password: string, salt: Buffer, logN: number, r: number, p: number): ScryptJob {
  const N = 2 ** logN;
  // Node refuses more than 32 MiB by default; N = 2^17, r = 8 needs 128 MiB.
  return {
    password: password.normalize('NFC'),
    salt,
    keyBytes: KEY_BYTES,
    N,
    r,
    p,
    maxmem: 128 * N * r * p + 16 * 1024 * 1024,
  };
}

export async function hashPassword(
  password: string,
  logN: number,
  derive: Derive = deriveInline,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const r = 8;
  const p = 1;
  const key = await derive(job(password, salt, logN, r, p));
  return ['scrypt', logN, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

const STORED = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** Constant-time check of a password against its stored hash; a malformed hash never verifies. */
export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = deriveInline,
): Promise<boolean> {
  const m = STORED.exec(stored);
  if (!m) return false;
  const [logN, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const salt = Buffer.from(m[4], 'base64');
  const expected = Buffer.from(m[5], 'base64');
  const key = await derive(job(password, salt, logN, r, p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash of nothing, checked against when the e-mail is unknown so both cases take as long. */
export function dummyHash(logN: number, derive: Derive = deriveInline): Promise<string> {
  return hashPassword(randomBytes(16).toString('hex'), logN, derive);
}
