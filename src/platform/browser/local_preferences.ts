import { TypedPreferenceStore, type PreferenceEntry } from '../preferences';

const PREFIX = 'orvane.pref.';

/** Preferences in localStorage, each stored as JSON {type, value} so the type survives. */
export class LocalStoragePreferenceStore extends TypedPreferenceStore {
  constructor(private readonly _storage: Storage = localStorage) {
    super();
  }

  protected readEntry(key: string): PreferenceEntry | undefined {
    const raw = this._storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const parsed = JSON.parse(raw) as PreferenceEntry;
      return parsed && typeof parsed === 'object' && 'type' in parsed ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  protected writeEntry(key: string, entry: PreferenceEntry | undefined): void {
    if (entry) this._storage.setItem(PREFIX + key, JSON.stringify(entry));
    else this._storage.removeItem(PREFIX + key);
  }
}
