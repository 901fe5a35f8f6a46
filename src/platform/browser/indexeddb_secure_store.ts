/**
 * The browser's closest equal of a keystore: values encrypted with AES-GCM (256-bit, a fresh 96-bit
 * IV per value, the entry's key as associated data so values can't be swapped between entries)
 * under a non-extractable Web Crypto key. The key object and the ciphertexts live in IndexedDB; the
 * key's bytes never reach script, so a copy of the stored data is useless without this browser
 * profile. Script running in the app's own origin can still use the key.
 */
import type { SecureStore } from '../secure_store';

const DB_NAME = 'orvane-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

function done(t: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    t.oncomplete = () => ok();
    t.onerror = () => fail(t.error);
    t.onabort = () => fail(t.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IndexedDbSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _idb: IDBFactory = globalThis.indexedDB,
    private readonly _crypto: Crypto = globalThis.crypto,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const db = await this._open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return undefined;
    const plain = await this._crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await this._masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(entries: Readonly<Record<string, string>>): Promise<void> {
    const key = await this._masterKey();
    const sealed: [string, Sealed][] = [];
    for (const [name, value] of Object.entries(entries)) {
      const iv = this._crypto.getRandomValues(new Uint8Array(12));
      const data = await this._crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      sealed.push([name, { iv, data }]);
    }
    const t = (await this._open()).transaction(VALUES, 'readwrite');
    for (const [name, s] of sealed) t.objectStore(VALUES).put(s, name);
    await done(t);
  }

  async remove(keys: readonly string[]): Promise<void> {
    const t = (await this._open()).transaction(VALUES, 'readwrite');
    for (const k of keys) t.objectStore(VALUES).delete(k);
    await done(t);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((ok, fail) => {
      const r = this._idb.open(DB_NAME, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    }).catch((e) => {
      this._db = undefined;
      throw e;
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((e) => {
      this._key = undefined;
      throw e;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored one meanwhile: the first stored key wins.
    const t = db.transaction(KEYS, 'readwrite');
    const store = t.objectStore(KEYS);
    const raced = (await request(store.get(MASTER))) as CryptoKey | undefined;
    if (!raced) store.put(fresh, MASTER);
    await done(t);
    return raced ?? fresh;
  }
}
