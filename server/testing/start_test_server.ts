import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { defaultLimits, loadConfig, type BodyLimits, type ServerConfig } from '../config.js';
import { createInvites } from '../invites.js';
import { SqliteStorage } from '../storage/sqlite_storage.js';
import type { Storage } from '../storage/storage.js';

export interface TestServerOptions {
  /** Anyone may register (default true); false: registration needs `createInvite()`. */
  openRegistration?: boolean;
  /** An existing data directory to use and keep; by default a fresh temporary one, removed on close. */
  dataDir?: string;
  /** log2 of scrypt's N; default 10, so tests stay fast (production: 17). */
  scryptLogN?: number;
  /** The server's clock, for expiring tokens in tests. */
  now?: () => number;
  tokenLifetimeMs?: number;
  limits?: Partial<BodyLimits>;
  /** Login and registration attempts per address per minute; default 1000 so suites don't trip it. */
  authAttemptsPerMinute?: number;
  authFailuresPerEmailPerMinute?: number;
  allowedOrigins?: string[];
  appDir?: string;
  /** Wraps the storage, to inject faults. */
  wrapStorage?: (storage: SqliteStorage) => Storage;
}

export interface TestServer {
  /** Base URL without trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** A new single-use invitation code. */
  createInvite(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts the real backup server on 127.0.0.1, port 0 (a free one), with its own data directory.
 * For tests of the server and of its clients: `const s = await startTestServer(); … await s.close();`
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'orvane-server-')));
  const base = loadConfig({});
  const config: ServerConfig = {
    ...base,
    port: 0,
    dataDir,
    openRegistration: options.openRegistration ?? true,
    scryptLogN: options.scryptLogN ?? 10,
    tokenLifetimeMs: options.tokenLifetimeMs ?? base.tokenLifetimeMs,
    limits: { ...defaultLimits, ...options.limits },
    authAttemptsPerMinute: options.authAttemptsPerMinute ?? 1000,
    authFailuresPerEmailPerMinute: options.authFailuresPerEmailPerMinute ?? 1000,
    allowedOrigins: options.allowedOrigins ?? [],
    appDir: options.appDir ?? null,
  };
  const sqlite = await SqliteStorage.open(dataDir);
  const storage = options.wrapStorage ? options.wrapStorage(sqlite) : sqlite;
  const app = await buildServer(config, storage, { now: options.now });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    dataDir,
    createInvite: async () => (await createInvites(storage, 1, Date.now()))[0],
    close: async () => {
      await app.close();
      await storage.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
