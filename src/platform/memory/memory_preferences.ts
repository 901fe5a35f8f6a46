import { TypedPreferenceStore, type PreferenceEntry } from '../preferences';

/** In-memory preferences for tests; `failing` makes every access throw, to exercise error paths. */
export class MemoryPreferenceStore extends TypedPreferenceStore {
  readonly entries = new Map<string, PreferenceEntry>();
  failing = false;

  constructor(initial: Record<string, PreferenceEntry> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  protected readEntry(key: string): PreferenceEntry | undefined {
    if (this.failing) throw new Error('preferences unavailable');
    return this.entries.get(key);
  }

  protected writeEntry(key: string, entry: PreferenceEntry | undefined): void {
    if (this.failing) throw new Error('preferences unavailable');
    if (entry) this.entries.set(key, entry);
    else this.entries.delete(key);
  }
}
