import { isIP } from 'node:net';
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
  /**
   * Which X-Forwarded-For hops to believe for the client address: none (false), the last n hops, or
   * the listed proxy addresses (Fastify's forms). Never every hop: a client could pick its own address.
   */
  trustProxy: false | number | string[];
  /** Open connections allowed in all, and from one address (not applied behind a trusted proxy). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Growing delay of a login for an e-mail with recent failures: the first, and the longest. */
  loginDelayMs: { base: number; max: number };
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
      if (parsed.origin !== o)
        throw new ConfigError(`${name}: "${o}" is not an origin such as https://app.example.com`);
      return o;
    });
}

// Names proxy-addr knows for address ranges, beside addresses and CIDR blocks.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(v: string): boolean {
  if (PROXY_NAMES.has(v)) return true;
  const [address, bits, ...rest] = v.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: Env, name: string): false | number | string[] {
  const v = text(env, name);
  if (v === null) return false;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 16)
      throw new ConfigError(`${name}: ${hops} proxies in a row is not a real setup (at most 16)`);
    return hops === 0 ? false : hops;
  }
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a.length > 0);
  const bad = list.find((a) => !isProxyAddress(a));
  if (bad !== undefined) {
    throw new ConfigError(
      `${name} takes the number of proxies in front of the server (1 for one reverse proxy) or their ` +
        `addresses (127.0.0.1, 10.0.0.0/8, loopback), got "${bad}"`,
    );
  }
  return list;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const tlsCertFile = text(env, 'ORVANE_HTTPS_CERT');
  const tlsKeyFile = text(env, 'ORVANE_HTTPS_KEY');
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new ConfigError('ORVANE_HTTPS_CERT and ORVANE_HTTPS_KEY must be set together');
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
    trustProxy: trustedProxies(env, 'ORVANE_TRUST_PROXY'),
    maxConnections: int(env, 'ORVANE_MAX_CONNECTIONS', 1000, 1, 1_000_000),
    maxConnectionsPerAddress: int(env, 'ORVANE_MAX_CONNECTIONS_PER_ADDRESS', 32, 1, 1_000_000),
    loginDelayMs: { base: 1000, max: 8000 },
  };
}
