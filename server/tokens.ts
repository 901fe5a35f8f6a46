import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, base64url; handed to the app once and never stored as such. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// Invitation codes are typed by hand: no 0/O or 1/I/L.
const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newInviteCode(): string {
  const bytes = randomBytes(12);
  let out = '';
  for (let i = 0; i < 12; i++) {
    // 256 % 31 leaves a bias of under 1 %; 12 symbols still give about 59 bits.
    out += INVITE_ALPHABET[bytes[i] % INVITE_ALPHABET.length];
    if (i === 3 || i === 7) out += '-';
  }
  return out;
}

/** Case, blanks and dashes don't matter when a code is typed back. */
export function normalizeInvite(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '');
}
