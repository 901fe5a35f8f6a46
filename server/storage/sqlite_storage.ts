import Database from 'better-sqlite3';
import { copyFile, link, mkdir, readFile, readdir, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  openDirForSync,
  TEMP_PREFIX,
  TempFile,
  tempPath,
  writeFileAtomic,
} from './atomic_file.js';
import {
  EmailTaken,
  InviteInvalid,
  type BackupStore,
  type ImageStore,
  type InviteStore,
  type PingRecord,
  type PingStore,
  type StagedBackup,
  type Storage,
  type StoredBackup,
  type TokenStore,
  type UserRecord,
  type UserStore,
} from './storage.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS invites (
  digest TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  used_by INTEGER REFERENCES users(id) ON DELETE CASCADE,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS pings (
  device_id TEXT NOT NULL,
  day TEXT NOT NULL,
  platform TEXT NOT NULL,
  native_id TEXT,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, day)
);
`;

export const DATABASE_FILE = 'orvane.db';

interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  created_at: number;
}

function toUser(row: UserRow): UserRecord {
  return { id: row.id, email: row.email, passwordHash: row.password_hash, createdAt: row.created_at };
}

/**
 * Creates a user's directory under a root that exists. Not `recursive`: on a read-only file system
 * that reports ENOENT instead of EROFS, and the server must tell a full or read-only disk apart.
 */
async function ensureDir(dir: string): Promise<void> {
  try {
    await mkdir(dir, 0o700);
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code !== 'EEXIST') throw e;
  }
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

interface PreparedReplace {
  /** A second name of the current document, to become the previous one; null when there is none. */
  previous: string | null;
  /** Flushes the renames to disk, and drops (meanwhile) what was held for them. */
  finish(): Promise<void>;
  /** For a replace that won't happen. */
  undo(): Promise<void>;
}

/**
 * What replacing the current document in `dir` needs before its renames: a second name for the
 * current document, one for the previous document (renaming over its last name would free its
 * blocks there and then; the extra name lets that happen while the directory is flushed), and the
 * directory opened for its flush.
 */
async function prepareReplace(dir: string): Promise<PreparedReplace> {
  const current = path.join(dir, 'current.json');
  const secondName = async (target: string, copyIfNoLinks: boolean): Promise<string | null> => {
    const name = tempPath(dir);
    try {
      await link(target, name).catch((e: unknown) => {
        // Some network and FUSE file systems have no hard links: copy instead.
        if (isMissing(e) || !copyIfNoLinks) throw e;
        return copyFile(target, name);
      });
      return name;
    } catch (e) {
      if (isMissing(e) || !copyIfNoLinks) return null;
      throw e;
    }
  };
  const dirFile = openDirForSync(dir);
  dirFile.catch(() => {});
  const drop = (name: string | null) => (name ? unlink(name).catch(() => {}) : Promise.resolve());
  const names = await Promise.allSettled([
    secondName(current, true),
    secondName(path.join(dir, 'previous.json'), false),
  ]);
  if (names[0].status === 'rejected') {
    if (names[1].status === 'fulfilled') await drop(names[1].value);
    await dirFile.then((d) => d.close(), () => {});
    throw names[0].reason;
  }
  const previous = names[0].value;
  const held = names[1].status === 'fulfilled' ? names[1].value : null;
  return {
    previous,
    finish: async () => {
      const d = await dirFile;
      try {
        await Promise.all([d.sync(), drop(held)]);
      } finally {
        await d.close();
      }
    },
    undo: async () => {
      await dirFile.then((d) => d.close(), () => {});
      await Promise.all([drop(previous), drop(held)]);
    },
  };
}

/** One SQLite file for accounts, tokens, invitations and pings; backups and photos as files per user. */
export class SqliteStorage implements Storage {
  readonly db: Database.Database;
  private readonly backupRoot: string;
  private readonly imageRoot: string;
  private readonly backupQueues = new Map<number, Promise<void>>();

  readonly users: UserStore;
  readonly tokens: TokenStore;
  readonly invites: InviteStore;
  readonly backups: BackupStore;
  readonly images: ImageStore;
  readonly pings: PingStore;

  private constructor(readonly dataDir: string) {
    this.backupRoot = path.join(dataDir, 'backups');
    this.imageRoot = path.join(dataDir, 'images');
    this.db = new Database(path.join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    // Accounts change rarely: pay for a full sync so an acknowledged registration survives a power cut.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.users = this.userStore();
    this.tokens = this.tokenStore();
    this.invites = this.inviteStore();
    this.backups = this.backupStore();
    this.images = this.imageStore();
    this.pings = this.pingStore();
  }

  static async open(dataDir: string): Promise<SqliteStorage> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const storage = new SqliteStorage(dataDir);
    await mkdir(storage.backupRoot, { recursive: true });
    await mkdir(storage.imageRoot, { recursive: true });
    return storage;
  }

  async deleteUser(userId: number): Promise<void> {
    // Tokens first, so no new request of this user gets in while the files go.
    this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
    await this.backupQueues.get(userId)?.catch(() => {});
    await this.removeFilesOf(userId);
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    // A photo upload that was already past authentication may have recreated its directory.
    await this.removeFilesOf(userId);
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.backupQueues.values());
    this.db.close();
  }

  private async removeFilesOf(userId: number): Promise<void> {
    await rm(this.backupDir(userId), { recursive: true, force: true });
    await rm(this.imageDir(userId), { recursive: true, force: true });
  }

  private backupDir(userId: number): string {
    return path.join(this.backupRoot, String(userId));
  }

  private imageDir(userId: number): string {
    return path.join(this.imageRoot, String(userId));
  }

  /**
   * Removes temporary files of writes that a crash cut short. Only for the server at its start: a
   * command run beside a live server would delete the files of writes in progress.
   */
  async sweepTemporaries(): Promise<void> {
    for (const root of [this.backupRoot, this.imageRoot]) {
      for (const dir of await readdir(root)) {
        const names = await readdir(path.join(root, dir)).catch(() => [] as string[]);
        for (const name of names) {
          if (name.startsWith(TEMP_PREFIX)) await unlink(path.join(root, dir, name)).catch(() => {});
        }
      }
    }
  }

  private userStore(): UserStore {
    const byEmail = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    const insert = this.db.prepare<[string, string, number]>(
      'INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)',
    );
    const useInvite = this.db.prepare<[number, number, string]>(
      'UPDATE invites SET used_by = ?, used_at = ? WHERE digest = ? AND used_by IS NULL',
    );
    const create = this.db.transaction((email: string, hash: string, now: number, invite: string | null) => {
      if (byEmail.get(email)) throw new EmailTaken();
      const id = Number(insert.run(email, hash, now).lastInsertRowid);
      if (invite !== null && useInvite.run(id, now, invite).changes !== 1) throw new InviteInvalid();
      return { id, email, passwordHash: hash, createdAt: now };
    });
    return {
      findByEmail: async (email) => {
        const row = byEmail.get(email);
        return row ? toUser(row) : null;
      },
      create: async (email, hash, now, invite) => create(email, hash, now, invite),
    };
  }

  private tokenStore(): TokenStore {
    const insert = this.db.prepare<[string, number, number, number]>(
      'INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    const find = this.db.prepare<[string], { user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM tokens WHERE digest = ?',
    );
    const drop = this.db.prepare<[string]>('DELETE FROM tokens WHERE digest = ?');
    const pruneExpired = this.db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
    return {
      add: async (userId, digest, now, expiresAt) => {
        pruneExpired.run(now);
        insert.run(digest, userId, now, expiresAt);
      },
      userFor: async (digest, now) => {
        const row = find.get(digest);
        if (!row) return null;
        if (row.expires_at <= now) {
          drop.run(digest);
          return null;
        }
        return row.user_id;
      },
    };
  }

  private inviteStore(): InviteStore {
    const insert = this.db.prepare<[string, number]>(
      'INSERT INTO invites (digest, created_at) VALUES (?, ?)',
    );
    const usable = this.db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM invites WHERE digest = ? AND used_by IS NULL',
    );
    return {
      add: async (digest, now) => {
        insert.run(digest, now);
      },
      isUsable: async (digest) => (usable.get(digest)?.n ?? 0) > 0,
    };
  }

  private pingStore(): PingStore {
    const upsert = this.db.prepare<[string, string, string, string | null, number, number]>(
      `INSERT INTO pings (device_id, day, platform, native_id, first_at, last_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_id, day) DO UPDATE SET platform = excluded.platform,
         native_id = COALESCE(excluded.native_id, pings.native_id), last_at = excluded.last_at`,
    );
    return {
      record: async (ping: PingRecord, now: number) => {
        upsert.run(ping.deviceId, ping.day, ping.platform, ping.nativeId, now, now);
      },
    };
  }

  private backupStore(): BackupStore {
    const get = async (userId: number): Promise<StoredBackup | null> => {
      try {
        return { body: await readFile(path.join(this.backupDir(userId), 'current.json')) };
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    };
    // One write at a time per user, so the previous document is always the one before the current.
    const inLine = (userId: number, work: () => Promise<void>): Promise<void> => {
      const before = this.backupQueues.get(userId) ?? Promise.resolve();
      const next = before.catch(() => {}).then(work);
      this.backupQueues.set(userId, next);
      void next
        .finally(() => {
          if (this.backupQueues.get(userId) === next) this.backupQueues.delete(userId);
        })
        .catch(() => {});
      return next;
    };
    const stage = async (userId: number): Promise<StagedBackup> => {
      const dir = this.backupDir(userId);
      // The directory is made only for a user's first upload.
      const file = await TempFile.create(dir).catch(async (e: unknown) => {
        if (!isMissing(e)) throw e;
        await ensureDir(dir);
        return TempFile.create(dir);
      });
      // Writes made, and how many of them the last flush covered.
      let written = 0;
      let synced = 0;
      let over = false;
      return {
        write: (bytes, position) => {
          written++;
          file.write(bytes, position);
        },
        sync: async () => {
          const covered = written;
          await file.sync();
          synced = Math.max(synced, covered);
        },
        discard: async () => {
          over = true;
          await file.discard();
        },
        commit: (accepted) => {
          if (over) return Promise.reject(new Error('staged backup already ended'));
          over = true;
          return inLine(userId, async () => {
            // Made ready while the check still runs; nothing of it is seen until the renames.
            const ready = prepareReplace(dir);
            ready.catch(() => {});
            let prepared: PreparedReplace;
            try {
              await accepted;
              if (synced !== written) await file.sync();
              await file.close();
              prepared = await ready;
              // The current document becomes the previous one, then the new one takes its name:
              // at every moment "current" is a whole document.
              if (prepared.previous) await rename(prepared.previous, path.join(dir, 'previous.json'));
              await rename(file.path, path.join(dir, 'current.json'));
            } catch (e) {
              await file.discard();
              await ready.then((p) => p.undo(), () => {});
              throw e;
            }
            await prepared.finish();
          });
        },
      };
    };
    const put = async (userId: number, body: readonly (Buffer | string)[]): Promise<void> => {
      const staged = await stage(userId);
      let at = 0;
      for (const piece of body) {
        const bytes = typeof piece === 'string' ? Buffer.from(piece) : piece;
        staged.write(bytes, at);
        at += bytes.length;
      }
      await staged.commit(Promise.resolve());
    };
    return { get, put, stage };
  }

  private imageStore(): ImageStore {
    const list = async (userId: number): Promise<string[]> => {
      try {
        return (await readdir(this.imageDir(userId))).filter((n) => !n.startsWith('.')).sort();
      } catch (e) {
        if (isMissing(e)) return [];
        throw e;
      }
    };
    return {
      list,
      get: async (userId, name) => {
        try {
          return await readFile(path.join(this.imageDir(userId), name));
        } catch (e) {
          if (isMissing(e)) return null;
          throw e;
        }
      },
      put: async (userId, name, bytes) => {
        const dir = this.imageDir(userId);
        await ensureDir(dir);
        await writeFileAtomic(path.join(dir, name), bytes);
      },
      deleteAll: async (userId) => {
        const names = await list(userId);
        let deleted = 0;
        for (const name of names) {
          try {
            await unlink(path.join(this.imageDir(userId), name));
            deleted++;
          } catch (e) {
            if (!isMissing(e)) throw e;
          }
        }
        return deleted;
      },
    };
  }
}
