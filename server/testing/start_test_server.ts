import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { defaultLimits, loadConfig, type BodyLimits, type ServerConfig } from '../config.js';
import { createInvites } from '../invites.js';
import { DOWNLOAD_DIR, VERSION_FILE } from '../routes/version.js';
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
  /** PEM files: the server speaks HTTPS. */
  tls?: { certFile: string; keyFile: string };
  idleTimeoutMs?: number;
  requestTimeoutMs?: number;
  trustProxy?: ServerConfig['trustProxy'];
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Delay of logins for an e-mail with failures; default 5 ms growing to 40 ms, so suites stay fast. */
  loginDelayMs?: ServerConfig['loginDelayMs'];
  /** Wraps the storage, to inject faults. */
  wrapStorage?: (storage: SqliteStorage) => Storage;
}

export interface TestServer {
  /** Base URL without trailing slash, e.g. http://127.0.0.1:41234 (https:// with `tls`). */
  url: string;
  dataDir: string;
  /** A new single-use invitation code. */
  createInvite(): Promise<string>;
  /** Publishes a version record ("/version") and, when given, a package under "/download/<name>". */
  publishVersion(record: object, pkg?: { name: string; bytes: Uint8Array }): Promise<void>;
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
    tlsCertFile: options.tls?.certFile ?? null,
    tlsKeyFile: options.tls?.keyFile ?? null,
    idleTimeoutMs: options.idleTimeoutMs ?? base.idleTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs ?? base.requestTimeoutMs,
    trustProxy: options.trustProxy ?? false,
    maxConnections: options.maxConnections ?? base.maxConnections,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress ?? 1000,
    loginDelayMs: options.loginDelayMs ?? { base: 5, max: 40 },
  };
  const sqlite = await SqliteStorage.open(dataDir);
  await sqlite.sweepTemporaries();
  const storage = options.wrapStorage ? options.wrapStorage(sqlite) : sqlite;
  const app = await buildServer(config, storage, { now: options.now, forceCloseConnections: true });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    dataDir,
    createInvite: async () => (await createInvites(storage, 1, Date.now()))[0],
    publishVersion: async (record, pkg) => {
      if (pkg) {
        await mkdir(path.join(dataDir, DOWNLOAD_DIR), { recursive: true });
        await writeFile(path.join(dataDir, DOWNLOAD_DIR, pkg.name), pkg.bytes);
      }
      await writeFile(path.join(dataDir, VERSION_FILE), JSON.stringify(record));
    },
    close: async () => {
      await app.close();
      await storage.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
