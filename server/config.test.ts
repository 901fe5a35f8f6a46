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
      ORVANE_TRUST_PROXY: 'true',
    });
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
      trustProxy: true,
    });
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ ORVANE_TOKEN_DAYS: '0' }, /ORVANE_TOKEN_DAYS/],
    [{ ORVANE_HTTPS_CERT: 'c.pem' }, /set together/],
    [{ ORVANE_ALLOWED_ORIGINS: 'app.example.com' }, /not an origin/],
    [{ ORVANE_ALLOWED_ORIGINS: 'https://app.example.com/path' }, /not an origin/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
