import path from 'node:path';

/** Everything the server can be told from outside; `loadConfig` reads it from the environment. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Anyone may register; otherwise registration needs an invitation code. */
  openRegistration: boolean;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Origins (scheme://host[:port]) whose browser pages may call the API; empty: same origin only. */
  allowedOrigins: string[];
  /** Built copy of the app served from "/", so one host serves both. */
  appDir: string | null;
  tokenLifetimeMs: number;
  limits: BodyLimits;
  /** Whole-request time-out (headers and body), and idle socket time-out. */
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Login and registration attempts allowed per address, and failed logins per e-mail, per minute. */
  authAttemptsPerMinute: number;
  authFailuresPerEmailPerMinute: number;
  /** scrypt cost as log2(N); production 17. Tests lower it to stay fast. */
  scryptLogN: number;
  /** Trust X-Forwarded-For from a reverse proxy for the client address. */
  trustProxy: boolean;
}

export interface BodyLimits {
  authBytes: number;
  backupBytes: number;
  imageBytes: number;
  pingBytes: number;
}

const MiB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

export const defaultLimits: BodyLimits = {
  authBytes: 4 * 1024,
  backupBytes: 64 * MiB,
  imageBytes: 40 * MiB,
  pingBytes: 1024,
};

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name);
  if (v === null) return fallback;
  if (!/^\d+$/.test(v)) throw new ConfigError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string): boolean {
  const v = text(env, name)?.toLowerCase();
  return v === '1' || v === 'true' || v === 'yes';
}

function origins(env: Env, name: string): string[] {
  const v = text(env, name);
  if (v === null) return [];
  return v
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o.length > 0)
    .map((o) => {
      let parsed: URL;
      try {
        parsed = new URL(o);
      } catch {
        throw new ConfigError(`${name}: "${o}" is not an origin such as https://app.example.com`);
      }
      if (parsed.origin !== o) throw new ConfigError(`${name}: "${o}" is not an origin such as https://app.example.com`);
      return o;
    });
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const tlsCertFile = text(env, 'ORVANE_TLS_CERT');
  const tlsKeyFile = text(env, 'ORVANE_TLS_KEY');
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new ConfigError('ORVANE_TLS_CERT and ORVANE_TLS_KEY must be set together');
  }
  const appDir = text(env, 'ORVANE_APP_DIR');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: int(env, 'PORT', 8787, 0, 65535),
    dataDir: path.resolve(text(env, 'ORVANE_DATA_DIR') ?? 'orvane-data'),
    openRegistration: flag(env, 'ORVANE_OPEN_REGISTRATION'),
    tlsCertFile,
    tlsKeyFile,
    allowedOrigins: origins(env, 'ORVANE_ALLOWED_ORIGINS'),
    appDir: appDir === null ? null : path.resolve(appDir),
    tokenLifetimeMs: int(env, 'ORVANE_TOKEN_DAYS', 180, 1, 3650) * DAY_MS,
    limits: {
      authBytes: defaultLimits.authBytes,
      backupBytes: int(env, 'ORVANE_MAX_BACKUP_MB', defaultLimits.backupBytes / MiB, 1, 2048) * MiB,
      imageBytes: int(env, 'ORVANE_MAX_IMAGE_MB', defaultLimits.imageBytes / MiB, 1, 2048) * MiB,
      pingBytes: defaultLimits.pingBytes,
    },
    requestTimeoutMs: int(env, 'ORVANE_REQUEST_TIMEOUT_S', 300, 5, 3600) * 1000,
    idleTimeoutMs: 60_000,
    authAttemptsPerMinute: int(env, 'ORVANE_AUTH_PER_MINUTE', 20, 1, 10_000),
    authFailuresPerEmailPerMinute: int(env, 'ORVANE_AUTH_PER_MINUTE', 20, 1, 10_000),
    scryptLogN: 17,
    trustProxy: flag(env, 'ORVANE_TRUST_PROXY'),
  };
}
