/**
 * Small secrets (the login token) kept encrypted by the platform. Each call's entries are written or
 * removed together: a crash never leaves one without the other.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(entries: Readonly<Record<string, string>>): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}
