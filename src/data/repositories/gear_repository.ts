import { ChangeNotifier } from '../../base/change_notifier';
import type { CameraDao } from '../daos/camera_dao';
import type { LensDao } from '../daos/lens_dao';
import { reloadFollowers, type DeletedRecord, type LinkFollower } from '../daos/linked_delete';
import type { Camera } from '../models/camera';
import type { Lens } from '../models/lens';

/** Camera bodies (by model) and lenses (by shortest focal length), for the whole app. */
export class GearRepository extends ChangeNotifier {
  private _cameras: readonly Camera[] = Object.freeze([]);
  private _lenses: readonly Lens[] = Object.freeze([]);
  private readonly _followers: LinkFollower[] = [];

  constructor(
    private readonly _cameraDao: CameraDao,
    private readonly _lensDao: LensDao,
  ) {
    super();
  }

  /** Rows of its tables that the last load left out as unreadable. */
  get skippedRows(): number {
    return this._cameraDao.skippedRows + this._lensDao.skippedRows;
  }

  get cameras(): readonly Camera[] {
    return this._cameras;
  }

  get lenses(): readonly Lens[] {
    return this._lenses;
  }

  cameraById(id: number | undefined): Camera | undefined {
    if (id === undefined) return undefined;
    return this._cameras.find((c) => c.id === id);
  }

  lensById(id: number | undefined): Lens | undefined {
    if (id === undefined) return undefined;
    return this._lenses.find((l) => l.id === id);
  }

  async addCamera(camera: Camera): Promise<number> {
    const id = await this._cameraDao.insert(camera);
    await this._reloadCameras();
    return id;
  }

  async updateCamera(camera: Camera): Promise<void> {
    await this._cameraDao.update(camera);
    await this._reloadCameras();
  }

  /** Caches of rows that point at cameras or lenses (the log), reloaded after a delete or a restore. */
  followedBy(follower: LinkFollower): void {
    this._followers.push(follower);
  }

  /**
   * Rolls and frames that named the camera keep their rows, without the camera. Returns what
   * `restore` needs to take the deletion back (absent when there was no such camera).
   */
  async removeCamera(id: number): Promise<DeletedRecord | undefined> {
    const deleted = await this._cameraDao.deleteRestorably(id);
    await this._reloadCameras();
    await reloadFollowers(this._followers);
    return deleted;
  }

  async addLens(lens: Lens): Promise<number> {
    const id = await this._lensDao.insert(lens);
    await this._reloadLenses();
    return id;
  }

  async updateLens(lens: Lens): Promise<void> {
    await this._lensDao.update(lens);
    await this._reloadLenses();
  }

  /** Frames that named the lens keep their rows, without the lens. */
  async removeLens(id: number): Promise<DeletedRecord | undefined> {
    const deleted = await this._lensDao.deleteRestorably(id);
    await this._reloadLenses();
    await reloadFollowers(this._followers);
    return deleted;
  }

  /** Puts a deleted camera or lens back under its id, with the links its deletion cleared. */
  async restore(deleted: DeletedRecord): Promise<void> {
    if (deleted.table === 'cameras') {
      await this._cameraDao.restore(deleted);
      await this._reloadCameras();
    } else {
      await this._lensDao.restore(deleted);
      await this._reloadLenses();
    }
    await reloadFollowers(this._followers);
  }

  /** Reloads both lists, then notifies once. */
  async refresh(): Promise<void> {
    const cameras = await this._cameraDao.getAll();
    const lenses = await this._lensDao.getAll();
    this._cameras = Object.freeze(cameras);
    this._lenses = Object.freeze(lenses);
    this.notifyListeners();
  }

  // A change to one kind of gear reloads only that list: the other table is untouched.
  private async _reloadCameras(): Promise<void> {
    this._cameras = Object.freeze(await this._cameraDao.getAll());
    this.notifyListeners();
  }

  private async _reloadLenses(): Promise<void> {
    this._lenses = Object.freeze(await this._lensDao.getAll());
    this.notifyListeners();
  }
}
