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
  /**
   * Replaces the current document atomically, keeping the one before as the previous. `body` is the
   * answer to store, {"payload": …, "updatedAt": …}, in pieces written one after the other.
   */
  put(userId: number, body: readonly (Buffer | string)[]): Promise<void>;
  /**
   * Starts a document that is written while it is still being received and checked. A store
   * without it gets the whole checked document through `put`.
   */
  stage?(userId: number): Promise<StagedBackup>;
}

/** A document being written beside the current one; nothing reads it before `commit`. */
export interface StagedBackup {
  /** Queues `bytes` for writing at `position`; a failed write comes out of `commit`. */
  write(bytes: Buffer, position: number): void;
  /** Flushes everything written so far to disk, while the document may still be checked. */
  sync(): Promise<void>;
  /**
   * Takes its place in the user's line of writes now, then waits for `accepted`: when it holds, the
   * file (flushed again only if written after the last `sync`) replaces the current document, which
   * is kept as the previous one; when it fails, the file is removed and the failure passes on.
   */
  commit(accepted: Promise<void>): Promise<void>;
  /** Removes the file, for an upload that ends before `commit`. */
  discard(): Promise<void>;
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
