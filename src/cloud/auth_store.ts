import type { SecureStore } from '../platform/secure_store';

export const SECURE_CLOUD_TOKEN = 'cloud_token';
export const SECURE_CLOUD_EMAIL = 'cloud_email';
/** The server that issued the token: a token is never sent to any other. */
export const SECURE_CLOUD_TOKEN_SERVER = 'cloud_token_server';

/** The login, in the secure store; it keeps no state of its own. */
export class AuthStore {
  constructor(private readonly _store: SecureStore) {}

  readToken(): Promise<string | undefined> {
    return this._store.read(SECURE_CLOUD_TOKEN);
  }

  readEmail(): Promise<string | undefined> {
    return this._store.read(SECURE_CLOUD_EMAIL);
  }

  readServer(): Promise<string | undefined> {
    return this._store.read(SECURE_CLOUD_TOKEN_SERVER);
  }

  /** Written together (the token first in key order). */
  save(token: string, email: string, server: string): Promise<void> {
    return this._store.write({
      [SECURE_CLOUD_TOKEN]: token,
      [SECURE_CLOUD_EMAIL]: email,
      [SECURE_CLOUD_TOKEN_SERVER]: server,
    });
  }

  clear(): Promise<void> {
    return this._store.remove([SECURE_CLOUD_TOKEN, SECURE_CLOUD_EMAIL, SECURE_CLOUD_TOKEN_SERVER]);
  }
}
