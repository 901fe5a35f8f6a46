/**
 * The signed-in state and the account operations behind the account screen and the update flow's
 * backup. One busy flag keeps the operations from overlapping (the screens disable their buttons).
 */
import { ChangeNotifier } from '../base/change_notifier';
import type { AppDatabase } from '../data/app_database';
import type { LogRepository } from '../data/repositories/log_repository';
import type { Roll } from '../data/models/roll';
import { captureFileFor, writeCaptureFile } from '../metering/capture_files';
import type { FileDirectory } from '../platform/files';
import type { HttpTransport } from '../platform/http_transport';
import type { OffPageJsonFetch } from '../platform/json_decoder';
import type { PreferenceStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import { AuthStore } from './auth_store';
import { PREF_CLOUD_LAST_BACKUP_AT } from './cloud_prefs';
import { dumpDatabaseEncoded, isRestorable, referencedImageNames, restoreDatabase } from './backup_codec';
import { AuthExpired, CloudApi, CloudException, NoBackup, type JsonObject } from './cloud_api';
import { CloudConfig } from './cloud_config';
import { buildCloudClient } from './http_client';
import { isTransferableImageName } from './image_names';
import { UnreadableRowError } from './readable_rows';

export { PREF_CLOUD_LAST_BACKUP_AT };
/** How many photos the last backup could not upload; 0 (or absent) once one went up complete. */
export const PREF_CLOUD_BACKUP_PHOTOS_MISSING = 'cloud_backup_photos_missing';
/** Base names a restore still owes this phone: its photo phase was cut off or some downloads failed. */
export const PREF_CLOUD_RESTORE_PHOTOS_OWED = 'cloud_restore_photos_owed';

export const VERSION_MISMATCH_MESSAGE = '云端备份来自不同版本,请先把 App 更新到一致版本再恢复';

/** A local row the restore would refuse: uploading it would make the whole backup useless. */
export function unbackableRowMessage(e: UnreadableRowError): string {
  return `本机有一条记录无法恢复,未上传 (${e.message}),请修改或删除它后再备份`;
}

export interface AccountRepositories {
  log: Pick<LogRepository, 'rollById'>;
  /** Reads every repository again from the restored tables. */
  reloadAll(): Promise<void>;
}

export interface AccountPlatform {
  prefs: PreferenceStore;
  secureStore: SecureStore;
  /** Where reference stills and scans live. */
  documents: FileDirectory;
  transport?: HttpTransport;
  /** Marks work that a page reload must not cut off (an app update waits for it). */
  hold?: (reason: string) => () => void;
  /** The build's server, when the caller wants another than the build setting. */
  defaultBaseUrl?: string;
  /** Fetches and parses a downloaded backup off the page (a worker in the browser). */
  offPageJson?: OffPageJsonFetch;
  /** The meter's loaded roll, which a restore may replace under the same id. */
  loadedRoll?: LoadedRoll;
}

export interface LoadedRoll {
  readonly filmRollId: number | undefined;
  setFilmRoll(id: number | undefined): void;
}

/** The same roll when the restored row keeps its stock, batch and loading time. */
function sameRoll(a: Roll | undefined, b: Roll | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.filmStockId === b.filmStockId &&
    a.filmInventoryItemId === b.filmInventoryItemId &&
    a.loadedAt?.getTime() === b.loadedAt?.getTime()
  );
}

export class AccountController extends ChangeNotifier {
  private readonly _authStore: AuthStore;
  private _config: CloudConfig | undefined;
  private _api: CloudApi | undefined;
  private _token: string | undefined;
  private _email: string | undefined;
  private _tokenServer: string | undefined;
  private _busy = false;
  private _lastBackupAt: number | undefined;
  private _progress: string | undefined;
  private _photoFailures = 0;
  private _backupPhotosMissing = 0;
  private _photosOwed = new Set<string>();
  private _resuming: Promise<void> | undefined;
  private _ready = false;

  constructor(
    readonly db: AppDatabase,
    private readonly _repos: AccountRepositories,
    private readonly _platform: AccountPlatform,
  ) {
    super();
    this._authStore = new AuthStore(_platform.secureStore);
  }

  get config(): CloudConfig | undefined {
    return this._config;
  }
  get api(): CloudApi | undefined {
    return this._api;
  }
  get token(): string | undefined {
    return this._token;
  }
  get email(): string | undefined {
    return this._email;
  }
  get busy(): boolean {
    return this._busy;
  }
  get lastBackupAt(): number | undefined {
    return this._lastBackupAt;
  }
  get progress(): string | undefined {
    return this._progress;
  }
  /** Photos that did not go up (or come down) in the last backup (or restore). */
  get photoFailures(): number {
    return this._photoFailures;
  }
  /** Photos the last backup left off the server (shown until a complete backup). */
  get backupPhotosMissing(): number {
    return this._backupPhotosMissing;
  }
  /** Photos a restore has yet to bring to this phone. */
  get photosOwed(): number {
    return this._photosOwed.size;
  }
  /** The fetch of owed photos that a sign-in started, while it runs. */
  get resuming(): Promise<void> | undefined {
    return this._resuming;
  }
  /** True once `init` has read the configuration and the stored login. */
  get ready(): boolean {
    return this._ready;
  }
  get serverConfigured(): boolean {
    return this._config?.isConfigured ?? false;
  }

  async init(): Promise<void> {
    await this.reloadConfig().catch(() => {});
    try {
      const [token, email, server] = [
        await this._authStore.readToken(),
        await this._authStore.readEmail(),
        await this._authStore.readServer(),
      ];
      if (token !== undefined && server !== undefined && server === this._config?.baseUrl) {
        this._token = token;
        this._email = email;
        this._tokenServer = server;
      } else if (token !== undefined) {
        // Issued by another server (or by no known one): never sent anywhere.
        await this._authStore.clear();
      }
    } catch {
      // An unreadable store leaves the user signed out.
    }
    const prefs = this._platform.prefs;
    try {
      this._lastBackupAt = await prefs.getInt(PREF_CLOUD_LAST_BACKUP_AT);
    } catch {
      // Keeps "no backup yet".
    }
    this._backupPhotosMissing = (await prefs.getInt(PREF_CLOUD_BACKUP_PHOTOS_MISSING).catch(() => undefined)) ?? 0;
    const owed = (await prefs.getStringList(PREF_CLOUD_RESTORE_PHOTOS_OWED).catch(() => undefined)) ?? [];
    if (owed.length > 0) {
      // The list is stored now and then during a restore: what arrived since is here.
      const here = new Set(await this._platform.documents.list().catch(() => []));
      this._photosOwed = new Set(owed.filter((n) => !here.has(n)));
    }
    this._ready = true;
    this.notifyListeners();
  }

  /**
   * Loads the configuration and builds a new client on it. A login belongs to the server that
   * issued it: when the address now names another server, the user is signed out (returns true).
   */
  async reloadConfig(): Promise<boolean> {
    const config = await CloudConfig.load(this._platform.prefs, this._platform.defaultBaseUrl);
    const transport = this._platform.transport;
    this._config = config;
    this._api = new CloudApi(config, (c) => buildCloudClient(c, transport), this._platform.offPageJson);
    this.notifyListeners();
    if (this._token !== undefined && this._tokenServer !== config.baseUrl) {
      await this.logout();
      return true;
    }
    return false;
  }

  async login(email: string, password: string): Promise<void> {
    await this._run(async () => {
      const api = this._needApi();
      const token = await api.login(email.trim(), password);
      await this._setSession(token, email.trim(), api.config.baseUrl);
    });
    this._resumeOwedPhotos();
  }

  async register(email: string, password: string, invite: string): Promise<void> {
    await this._run(async () => {
      const api = this._needApi();
      const token = await api.register(email.trim(), password, invite);
      await this._setSession(token, email.trim(), api.config.baseUrl);
    });
    this._resumeOwedPhotos();
  }

  /** A sign-in goes on fetching what an earlier restore still owes, in the background. */
  private _resumeOwedPhotos(): void {
    if (this._photosOwed.size === 0) return;
    const resuming = this.continuePhotoRestore().then(
      () => {},
      () => {},
    );
    this._resuming = resuming;
    void resuming.finally(() => {
      if (this._resuming === resuming) this._resuming = undefined;
    });
  }

  /** Fetches the photos a cut-off restore left missing; returns how many are still owed. */
  continuePhotoRestore(): Promise<number> {
    return this._run(async () => {
      const { api, token } = this._session();
      const owed = this._photosOwed;
      // Only what the rows still name: a frame deleted since needs no photo.
      const names = [...(await referencedImageNames(this.db))].filter((n) => owed.has(n));
      if (names.length < owed.size) await this._setOwed(new Set(names));
      this._photoFailures = await this._restoreImages(api, token, names);
      return this._photosOwed.size;
    });
  }

  async logout(): Promise<void> {
    this._token = undefined;
    this._email = undefined;
    this._tokenServer = undefined;
    this.notifyListeners();
    await this._authStore.clear();
  }

  /**
   * True when this phone holds no rolls, frames, gear or inventory while the server holds a backup
   * (a browser that evicted the app's storage): backing up now would overwrite the user's data.
   */
  backupWouldOverwrite(): Promise<boolean> {
    return this._run(async () => {
      const { api, token } = this._session();
      const [{ n }] = await this.db.query(
        `SELECT (SELECT COUNT(*) FROM rolls) + (SELECT COUNT(*) FROM frames) + (SELECT COUNT(*) FROM cameras)
          + (SELECT COUNT(*) FROM lenses) + (SELECT COUNT(*) FROM film_inventory_items) AS n`,
      );
      if (Number(n) > 0) return false;
      try {
        await api.getBackup(token);
        return true;
      } catch (e) {
        if (e instanceof NoBackup) return false;
        throw e;
      }
    });
  }

  /** Uploads the document, then the photos the server lacks; returns the server's time of storing. */
  backupNow(): Promise<number> {
    return this._run(() =>
      this._holding('正在备份', async () => {
        const { api, token } = this._session();
        const payload = await dumpDatabaseEncoded(this.db).catch((e: unknown) => {
          if (e instanceof UnreadableRowError) throw new CloudException(unbackableRowMessage(e));
          throw e;
        });
        const updatedAt = await api.putBackup(token, payload);
        this._photoFailures = await this._backupImages(api, token);
        this._backupPhotosMissing = this._photoFailures;
        await this._setLastBackup(updatedAt);
        return updatedAt;
      }),
    );
  }

  /** Replaces the local data with the server's backup, then fetches the photos missing here. */
  restore(): Promise<void> {
    return this._run(() =>
      this._holding('正在恢复', async () => {
        const { api, token } = this._session();
        const { payload } = await api.getBackup(token);
        if (!isRestorable(payload)) throw new CloudException(VERSION_MISMATCH_MESSAGE);
        const r = this._repos;
        const meter = this._platform.loadedRoll;
        const loaded = meter?.filmRollId;
        const loadedBefore = loaded === undefined ? undefined : r.log.rollById(loaded);
        await restoreDatabase(this.db, payload);
        await r.reloadAll();
        // Ids restart with the restored tables: the meter must not go on recording into another roll.
        if (loaded !== undefined && !sameRoll(loadedBefore, r.log.rollById(loaded))) meter?.setFilmRoll(undefined);
        const names = [...(await referencedImageNames(this.db))];
        // Recorded before the first download: a restore cut off now still knows what it owes.
        await this._setOwed(new Set(names));
        this._photoFailures = await this._restoreImages(api, token, names);
        const createdAt = (payload as JsonObject).createdAt;
        if (typeof createdAt === 'number' && Number.isFinite(createdAt)) await this._setLastBackup(Math.trunc(createdAt));
      }),
    );
  }

  deleteAccount(): Promise<void> {
    return this._run(async () => {
      const { api, token } = this._session();
      await api.deleteAccount(token);
      await this.logout();
    });
  }

  /** How many photos the server removed; local files stay. */
  deleteCloudImages(): Promise<number> {
    return this._run(async () => {
      const { api, token } = this._session();
      return api.deleteImages(token);
    });
  }

  async _run<T>(action: () => Promise<T>): Promise<T> {
    this._busy = true;
    this.notifyListeners();
    try {
      return await action();
    } catch (e) {
      if (e instanceof AuthExpired) await this.logout().catch(() => {});
      throw e;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  async _setSession(token: string, email: string, server: string): Promise<void> {
    this._token = token;
    this._email = email;
    this._tokenServer = server;
    await this._authStore.save(token, email, server);
    this.notifyListeners();
  }

  async _setLastBackup(ms: number): Promise<void> {
    this._lastBackupAt = ms;
    try {
      await this._platform.prefs.setInt(PREF_CLOUD_LAST_BACKUP_AT, ms);
      await this._platform.prefs.setInt(PREF_CLOUD_BACKUP_PHOTOS_MISSING, this._backupPhotosMissing);
    } catch {
      // Shown from memory until the next start.
    }
    this.notifyListeners();
  }

  private async _setOwed(names: Set<string>): Promise<void> {
    this._photosOwed = names;
    const prefs = this._platform.prefs;
    try {
      if (names.size === 0) await prefs.remove(PREF_CLOUD_RESTORE_PHOTOS_OWED);
      else await prefs.setStringList(PREF_CLOUD_RESTORE_PHOTOS_OWED, [...names]);
    } catch {
      // Known until the next start.
    }
    this.notifyListeners();
  }

  _setProgress(text: string | undefined): void {
    this._progress = text;
    this.notifyListeners();
  }

  /** Returns how many photos did not go up. */
  private async _backupImages(api: CloudApi, token: string): Promise<number> {
    const all = [...(await referencedImageNames(this.db))];
    if (all.length === 0) return 0;
    const names = all.filter(isTransferableImageName);
    let failed = all.length - names.length;
    const remote = await api.listImages(token);
    const pending = names.filter((n) => !remote.has(n));
    try {
      for (let i = 0; i < pending.length; i++) {
        const name = pending[i];
        try {
          const file = await captureFileFor(this._platform.documents, name);
          if (file) await api.putImage(token, name, await file.read());
        } catch {
          failed++;
        }
        this._setProgress(`上传照片 ${i + 1}/${pending.length}`);
      }
    } finally {
      this._setProgress(undefined);
    }
    return failed;
  }

  /**
   * Fetches the named photos this phone lacks; returns how many could not be fetched. Each one done
   * (fetched, already here, or one the server does not have) leaves the owed list at once; those
   * that failed stay owed for the next try.
   */
  private async _restoreImages(api: CloudApi, token: string, all: readonly string[]): Promise<number> {
    const owed = this._photosOwed;
    let failed = 0;
    let savedAt = 0;
    try {
      for (let i = 0; i < all.length; i++) {
        const name = all[i];
        let done = true;
        try {
          if (!isTransferableImageName(name)) {
            // Never fetchable: counted as failed, not owed.
            failed++;
          } else if (!(await captureFileFor(this._platform.documents, name))) {
            // An existing local photo is never overwritten.
            const bytes = await api.getImage(token, name);
            if (bytes) await writeCaptureFile(this._platform.documents, name, bytes);
          }
        } catch {
          failed++;
          done = false;
        }
        // Stored now and then, not per photo (the list is long when the photos are many): a start
        // after a cut-off drops the ones already here (`init`).
        if (done && owed.delete(name) && (i - savedAt >= 24 || owed.size === 0)) {
          savedAt = i;
          await this._setOwed(owed);
        }
        this._setProgress(`下载照片 ${i + 1}/${all.length}`);
      }
    } finally {
      await this._setOwed(owed);
      this._setProgress(undefined);
    }
    return failed;
  }

  private _needApi(): CloudApi {
    if (!this._api) throw new Error('服务器设置尚未加载');
    return this._api;
  }

  private _session(): { api: CloudApi; token: string } {
    const api = this._needApi();
    if (this._token === undefined) throw new Error('尚未登录');
    if (this._tokenServer !== api.config.baseUrl) throw new Error('登录属于另一台服务器,请重新登录');
    return { api, token: this._token };
  }

  private async _holding<T>(reason: string, work: () => Promise<T>): Promise<T> {
    const release = this._platform.hold?.(reason);
    try {
      return await work();
    } finally {
      release?.();
    }
  }
}
