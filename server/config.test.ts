/*
 * Feeds `loadConfig` plain objects in place of the process environment, so the results don't
 * depend on the variables of the machine running the tests. An empty object shows the defaults, a
 * full one shows how each string is parsed and scaled, and bad values must end in a `ConfigError`.
 * `toMatchObject` compares just the listed fields, so a new setting can be added without breaking
 * these cases.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('settings from the environment', () => {
  it('defaults to a local, invitation-only server with production costs', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      openRegistration: false,
      tlsCertFile: null,
      allowedOrigins: [],
      appDir: null,
      tokenLifetimeMs: 180 * 24 * 60 * 60 * 1000,
      scryptLogN: 17,
      authAttemptsPerMinute: 20,
    });
    expect(c.dataDir).toBe(path.resolve('orvane-data'));
  });

  it('reads every variable', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '443',
      ORVANE_DATA_DIR: '/srv/orvane',
      ORVANE_OPEN_REGISTRATION: '1',
      ORVANE_HTTPS_CERT: 'c.pem',
      ORVANE_HTTPS_KEY: 'k.pem',
      ORVANE_ALLOWED_ORIGINS: ' https://app.example.com/ , http://127.0.0.1:5173',
      ORVANE_APP_DIR: 'dist',
      ORVANE_TOKEN_DAYS: '30',
      ORVANE_MAX_BACKUP_MB: '100',
      ORVANE_MAX_IMAGE_MB: '10',
      ORVANE_REQUEST_TIMEOUT_S: '60',
      ORVANE_AUTH_PER_MINUTE: '5',
      ORVANE_TRUST_PROXY: '1',
      ORVANE_MAX_CONNECTIONS: '200',
      ORVANE_MAX_CONNECTIONS_PER_ADDRESS: '8',
    });
    // The megabyte settings count in units of 1024 * 1024 bytes, and the single
    // `ORVANE_AUTH_PER_MINUTE` value 5 fills both login limits. The first origin loses its outer
    // spaces and trailing slash, since `loadConfig` compares each entry with the parsed URL's bare
    // origin.
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 443,
      dataDir: '/srv/orvane',
      openRegistration: true,
      tlsCertFile: 'c.pem',
      tlsKeyFile: 'k.pem',
      allowedOrigins: ['https://app.example.com', 'http://127.0.0.1:5173'],
      appDir: path.resolve('dist'),
      tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
      limits: { backupBytes: 100 * 1024 * 1024, imageBytes: 10 * 1024 * 1024 },
      requestTimeoutMs: 60_000,
      authAttemptsPerMinute: 5,
      authFailuresPerEmailPerMinute: 5,
      trustProxy: 1,
      maxConnections: 200,
      maxConnectionsPerAddress: 8,
    });
  });

  it('trusts no proxy by default, a number of hops, or the listed proxy addresses', () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['0', false],
      ['2', 2],
      [' 127.0.0.1, 10.0.0.0/8 ,::1,loopback', ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback']],
    ];
    for (const [v, trust] of cases) expect(loadConfig({ ORVANE_TRUST_PROXY: v }).trustProxy).toEqual(trust);
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ORVANE_TOKEN_DAYS: '0' }, /ORVANE_TOKEN_DAYS/],
    [{ ORVANE_HTTPS_CERT: 'c.pem' }, /set together/],
    [{ ORVANE_ALLOWED_ORIGINS: 'app.example.com' }, /not an origin/],
    [{ ORVANE_ALLOWED_ORIGINS: 'https://app.example.com/path' }, /not an origin/],
    // Trusting every hop would let any client name its own address.
    [{ ORVANE_TRUST_PROXY: 'true' }, /ORVANE_TRUST_PROXY takes the number of proxies/],
    [{ ORVANE_TRUST_PROXY: '10.0.0.0/33' }, /ORVANE_TRUST_PROXY/],
    [{ ORVANE_TRUST_PROXY: 'proxy.example.com' }, /ORVANE_TRUST_PROXY/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
