/**
 * What the routes need from storage. The SQLite-and-files implementation serves one host; a larger
 * deployment can put users and tokens in PostgreSQL and backups and photos in an object store behind
 * the same interface without touching the routes.
 */
export interface Storage {
  users: UserStore;
  tokens: TokenStore;
  invites: InviteStore;
  backups: BackupStore;
  images: ImageStore;
  pings: PingStore;
  /** Removes the user and everything that belongs to them (tokens, backups, photos). */
  deleteUser(userId: number): Promise<void>;
  close(): Promise<void>;
}

export interface UserRecord {
  id: number;
  email: string;
  passwordHash: string;
  createdAt: number;
}

export interface UserStore {
  findByEmail(email: string): Promise<UserRecord | null>;
  /**
   * Creates the user, consuming the invitation (its digest) in the same step when one is given.
   * Throws `EmailTaken` or `InviteInvalid`; neither leaves anything behind.
   */
  create(email: string, passwordHash: string, now: number, inviteDigest: string | null): Promise<UserRecord>;
}

export interface TokenStore {
  add(userId: number, digest: string, now: number, expiresAt: number): Promise<void>;
  /** The owner of an unexpired token, or null. */
  userFor(digest: string, now: number): Promise<number | null>;
}

export interface InviteStore {
  add(digest: string, now: number): Promise<void>;
  isUsable(digest: string): Promise<boolean>;
}

export interface StoredBackup {
  /** The answer body as sent: {"updatedAt": …, "payload": …}. */
  body: Buffer;
}

export interface BackupStore {
  get(userId: number): Promise<StoredBackup | null>;
  /** Replaces the current document atomically, keeping the one before as the previous. */
  put(userId: number, payloadJson: string, updatedAt: number): Promise<void>;
}

export interface ImageStore {
  list(userId: number): Promise<string[]>;
  get(userId: number, name: string): Promise<Buffer | null>;
  put(userId: number, name: string, bytes: Buffer): Promise<void>;
  /** Deletes every photo of the user; returns how many there were. */
  deleteAll(userId: number): Promise<number>;
}

export interface PingRecord {
  deviceId: string;
  day: string;
  platform: string;
  nativeId: string | null;
}

export interface PingStore {
  record(ping: PingRecord, now: number): Promise<void>;
}

export class EmailTaken extends Error {}
export class InviteInvalid extends Error {}
