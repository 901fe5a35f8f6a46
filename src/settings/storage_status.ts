/**
 * Whether the browser may clear the app's storage (the database and every photo) under storage
 * pressure, and how much space is used and left. Persistence is asked for once the user has data
 * (and again after the app is installed, which is when browsers tend to grant it).
 */
import { ChangeNotifier } from '../base/change_notifier';
import type { PreferenceStore } from '../platform/preferences';

/** The part of the browser's StorageManager this uses; each call may be missing. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

/** When the log tab last said that storage is unprotected and there is no recent backup. */
export const PREF_STORAGE_WARNED_AT = 'storage_warned_at';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export const STORAGE_WARNING =
  '本机数据可能被浏览器清理,且最近一周没有云端备份 — 请备份,或把 Orvane 安装到主屏幕';

export class StorageStatus extends ChangeNotifier {
  private _persisted: boolean | undefined;
  private _usage: number | undefined;
  private _quota: number | undefined;

  constructor(
    private readonly _storage: StorageManagerLike | undefined,
    private readonly _prefs: PreferenceStore,
  ) {
    super();
  }

  /** Undefined until known (or when the browser can't tell). */
  get persisted(): boolean | undefined {
    return this._persisted;
  }
  get usage(): number | undefined {
    return this._usage;
  }
  /** What is left: the quota less what is used. */
  get available(): number | undefined {
    return this._quota === undefined || this._usage === undefined ? undefined : Math.max(0, this._quota - this._usage);
  }

  /** Reads the state and the estimate; never fails. */
  async refresh(): Promise<void> {
    const storage = this._storage;
    try {
      this._persisted = storage?.persisted ? await storage.persisted() : undefined;
    } catch {
      this._persisted = undefined;
    }
    try {
      const estimate = storage?.estimate ? await storage.estimate() : undefined;
      this._usage = estimate?.usage;
      this._quota = estimate?.quota;
    } catch {
      // Leaves the last figures.
    }
    this.notifyListeners();
  }

  /** Asks for persistence when the user has something to lose and it isn't granted; returns the state. */
  async request(hasData: boolean): Promise<boolean | undefined> {
    await this.refresh();
    if (hasData && this._persisted === false && this._storage?.persist) {
      try {
        await this._storage.persist();
      } catch {
        // The state below says what came of it.
      }
      await this.refresh();
    }
    return this._persisted;
  }

  /**
   * True at most once a week, when storage is not protected and the last backup is older than a
   * week (or there is none); records that it said so.
   */
  async takeWeeklyWarning(now: number, lastBackupAt: number | undefined): Promise<boolean> {
    if (this._persisted !== false) return false;
    if (lastBackupAt !== undefined && now - lastBackupAt < WEEK_MS) return false;
    const warned = await this._prefs.getInt(PREF_STORAGE_WARNED_AT).catch(() => undefined);
    if (warned !== undefined && now - warned < WEEK_MS && warned <= now) return false;
    await this._prefs.setInt(PREF_STORAGE_WARNED_AT, Math.floor(now)).catch(() => {});
    return true;
  }
}

/** "12.3 MB": bytes in the unit that reads best. */
export function bytesText(n: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let v = n;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${u === 0 ? v.toFixed(0) : v.toFixed(1)} ${units[u]}`;
}

/** The settings entry: the state, then the space used and left. */
export function storageStateText(s: Pick<StorageStatus, 'persisted' | 'usage' | 'available'>): { title: string; subtitle: string } {
  const title =
    s.persisted === true ? '存储: 已受保护' : s.persisted === false ? '存储: 可能被浏览器清理 — 安装到主屏幕可防止' : '存储: 状态未知';
  const parts: string[] = [];
  if (s.usage !== undefined) parts.push(`已用 ${bytesText(s.usage)}`);
  if (s.available !== undefined) parts.push(`可用 ${bytesText(s.available)}`);
  return { title, subtitle: parts.length > 0 ? parts.join(' · ') : '空间用量未知' };
}
