import type { SecureStore } from '../secure_store';

/** Secure store for tests: plain values in memory; `failing` makes every access throw. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failing = false;

  async read(key: string): Promise<string | undefined> {
    this._check();
    return this.entries.get(key);
  }

  async write(entries: Readonly<Record<string, string>>): Promise<void> {
    this._check();
    for (const [k, v] of Object.entries(entries)) this.entries.set(k, v);
  }

  async remove(keys: readonly string[]): Promise<void> {
    this._check();
    for (const k of keys) this.entries.delete(k);
  }

  private _check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }
}
