/**
 * Typed key-value preferences. Each value keeps the type it was written with; reading it as another
 * type raises `PreferenceTypeError` (callers that expect this swallow it and keep their defaults).
 */
export type PreferenceType = 'int' | 'double' | 'string' | 'bool' | 'stringList';

export type PreferenceEntry =
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: PreferenceType, actual: PreferenceType) {
    super(`Preference "${key}" holds ${actual}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export interface PreferenceStore {
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** Shared typed logic over a raw entry map; subclasses decide where entries live. */
export abstract class TypedPreferenceStore implements PreferenceStore {
  protected abstract readEntry(key: string): PreferenceEntry | undefined;
  protected abstract writeEntry(key: string, entry: PreferenceEntry | undefined): void;

  private _get<T>(key: string, type: PreferenceType): Promise<T | undefined> {
    try {
      const entry = this.readEntry(key);
      if (!entry) return Promise.resolve(undefined);
      if (entry.type !== type) return Promise.reject(new PreferenceTypeError(key, type, entry.type));
      return Promise.resolve(entry.value as T);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private _set(key: string, entry: PreferenceEntry | undefined): Promise<void> {
    try {
      this.writeEntry(key, entry);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  getInt(key: string) {
    return this._get<number>(key, 'int');
  }
  getDouble(key: string) {
    return this._get<number>(key, 'double');
  }
  getString(key: string) {
    return this._get<string>(key, 'string');
  }
  getBool(key: string) {
    return this._get<boolean>(key, 'bool');
  }
  getStringList(key: string) {
    return this._get<string[]>(key, 'stringList').then((v) => (v ? [...v] : v));
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`"${key}": ${value} is not an integer`));
    return this._set(key, { type: 'int', value });
  }
  setDouble(key: string, value: number) {
    return this._set(key, { type: 'double', value });
  }
  setString(key: string, value: string) {
    return this._set(key, { type: 'string', value });
  }
  setBool(key: string, value: boolean) {
    return this._set(key, { type: 'bool', value });
  }
  setStringList(key: string, value: string[]) {
    return this._set(key, { type: 'stringList', value: [...value] });
  }
  remove(key: string) {
    return this._set(key, undefined);
  }
  containsKey(key: string) {
    try {
      return Promise.resolve(this.readEntry(key) !== undefined);
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
