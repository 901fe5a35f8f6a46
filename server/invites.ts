import type { Storage } from './storage/storage.js';
import { newInviteCode, normalizeInvite, tokenDigest } from './tokens.js';

/** New single-use invitation codes; only their digests are kept, so the printout is the only copy. */
export async function createInvites(storage: Storage, count: number, now: number): Promise<string[]> {
  const codes: string[] = [];
  for (let i = 0; i < count; i++) {
    const code = newInviteCode();
    await storage.invites.add(tokenDigest(normalizeInvite(code)), now);
    codes.push(code);
  }
  return codes;
}
