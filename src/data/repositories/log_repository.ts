import { ChangeNotifier } from '../../base/change_notifier';
import type { FrameDao } from '../daos/frame_dao';
import { reloadFollowers, type LinkFollower } from '../daos/linked_delete';
import type { RollDao } from '../daos/roll_dao';
import { Frame } from '../models/frame';
import type { Roll } from '../models/roll';
import { RollStatus } from '../models/roll_status';

/** An operation asked of a state it cannot work from (such as a roll that is not loaded). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

const noFrames: readonly Frame[] = Object.freeze([]);

/** The lab name of a roll developed at home. */
export const HOME_LAB_NAME = '自冲';

/**
 * Every roll (newest loaded first) and, on demand, each roll's frames in frame order.
 *
 * Writes that work from the cached roll (numbering a frame, advancing a roll) run one after another:
 * two quick taps on the record button must not both read the same next frame number.
 */
export class LogRepository extends ChangeNotifier implements LinkFollower {
  private _rolls: readonly Roll[] = Object.freeze([]);
  private readonly _frames = new Map<number, readonly Frame[]>();
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _followers: LinkFollower[] = [];

  constructor(
    private readonly _rollDao: RollDao,
    private readonly _frameDao: FrameDao,
  ) {
    super();
  }

  /** Rows of its tables that the last load left out as unreadable. */
  get skippedRows(): number {
    return this._rollDao.skippedRows;
  }

  get rolls(): readonly Roll[] {
    return this._rolls;
  }

  /** Offered for shooting: status `shooting` and never finished. */
  get activeRolls(): Roll[] {
    return this._rolls.filter((r) => r.status === RollStatus.shooting && r.finishedAt === undefined);
  }

  rollsByStatus(status: RollStatus): Roll[] {
    return this._rolls.filter((r) => r.status === status);
  }

  rollById(id: number | undefined): Roll | undefined {
    if (id === undefined) return undefined;
    return this._rolls.find((r) => r.id === id);
  }

  /** The cached frames; empty until `loadFrames` has run for the roll. */
  framesOf(rollId: number): readonly Frame[] {
    return this._frames.get(rollId) ?? noFrames;
  }

  async loadFrames(rollId: number): Promise<void> {
    await this._loadFramesInto(rollId);
    this.notifyListeners();
  }

  addRoll(roll: Roll): Promise<number> {
    return this._serial(async () => {
      const id = await this._rollDao.insert(roll);
      await this.refresh();
      return id;
    });
  }

  updateRoll(roll: Roll): Promise<void> {
    return this._serial(async () => {
      await this._rollDao.update(roll);
      await this.refresh();
    });
  }

  /**
   * Its frames go with it. A roll with no frames gives its film back to the batch it came from, when
   * that batch is still there (and not full): true then, and the inventory is reloaded.
   */
  removeRoll(id: number): Promise<boolean> {
    return this._serial(async () => {
      const roll = this.rollById(id);
      let givenBack = false;
      if (roll) givenBack = await this._rollDao.deleteGivingFilmBack(roll);
      else await this._rollDao.delete(id);
      this._frames.delete(id);
      await this.refresh();
      if (givenBack) await reloadFollowers(this._followers);
      return givenBack;
    });
  }

  /** Caches of rows a roll's deletion changes (the inventory's batches, which get film back). */
  followedBy(follower: LinkFollower): void {
    this._followers.push(follower);
  }

  /** One lifecycle step, stamped `at`; nothing for a roll that is not loaded. */
  advanceRoll(id: number, at: Date): Promise<void> {
    return this._serial(() => this._advance(id, at, () => true));
  }

  /** Moves a shooting roll to "to develop", stamping `finishedAt`; any other roll is left alone. */
  finishRoll(id: number, at: Date): Promise<void> {
    return this._serial(() => this._advance(id, at, (r) => r.status === RollStatus.shooting));
  }

  /**
   * Records a home development on a roll waiting for it or sent off: "自冲" and the method line (price
   * and scan resolution kept), moved on to developed one lifecycle step at a time with the same stamp
   * (a roll still to develop passes through sent), all in one write. Refused for any other roll.
   */
  recordHomeDevelopment(id: number, devMethod: string, at: Date): Promise<void> {
    return this._serial(async () => {
      const roll = this.rollById(id);
      if (!roll) throw new StateError(`recordHomeDevelopment: no roll ${id}`);
      if (roll.status !== RollStatus.toDevelop && roll.status !== RollStatus.sentToLab) {
        throw new StateError(`这卷胶卷已是「${roll.status.label}」,不能再记录冲洗`);
      }
      let developed = roll.withDevInfo({
        labName: HOME_LAB_NAME,
        devMethod,
        devPrice: roll.devPrice,
        scanResolution: roll.scanResolution,
      });
      while (developed.status !== RollStatus.developed) developed = developed.advance(at);
      await this._rollDao.transaction((txn) => this._rollDao.update(developed, txn));
      await this.refresh();
    });
  }

  /**
   * Stores `frame` as the roll's next frame (its own roll id and number are ignored), advances the
   * roll's next number and returns the new frame's id. Frame and roll are written together.
   */
  logFrame(rollId: number, frame: Frame): Promise<number> {
    return this._serial(async () => {
      const roll = this.rollById(rollId);
      if (!roll) throw new StateError(`logFrame: no roll ${rollId}`);
      const n = roll.nextFrame;
      const advanced = roll.copyWith({ nextFrame: n + 1 });
      const frameId = await this._rollDao.transaction(async (txn) => {
        const id = await this._frameDao.insert(frame.copyWith({ rollId, frameNumber: n }), txn);
        await this._rollDao.update(advanced, txn);
        return id;
      });
      await this._loadFramesInto(rollId);
      this._replaceRoll(advanced);
      this.notifyListeners();
      return frameId;
    });
  }

  updateFrame(frame: Frame): Promise<void> {
    return this._serial(async () => {
      await this._frameDao.update(frame);
      await this._loadFramesInto(frame.rollId);
      this.notifyListeners();
    });
  }

  /**
   * Puts scan i on the roll's i-th frame; scans beyond the roll's frames get blank frames numbered on
   * from the roll's next number (even past its frame count). All of it is written at once or not at all.
   */
  importScans(rollId: number, scans: readonly (string | undefined)[]): Promise<void> {
    // A position without a path links nothing and keeps its frame as it is; none after the last path
    // makes a blank frame.
    const paths = scans.slice(0, scans.findLastIndex((p) => p !== undefined) + 1);
    return this._serial(async () => {
      const roll = this.rollById(rollId);
      if (!roll || paths.length === 0) return;
      let advanced = roll;
      await this._rollDao.transaction(async (txn) => {
        let frames = await this._frameDao.getByRoll(rollId, txn);
        if (frames.length < paths.length) {
          let number = roll.nextFrame;
          for (let i = frames.length; i < paths.length; i++) {
            await this._frameDao.insert(new Frame({ rollId, frameNumber: number++, flashOn: false }), txn);
          }
          advanced = roll.copyWith({ nextFrame: number });
          await this._rollDao.update(advanced, txn);
          frames = await this._frameDao.getByRoll(rollId, txn);
        }
        for (const [i, path] of paths.entries()) {
          if (path !== undefined) await this._frameDao.update(frames[i].copyWith({ scanImagePath: path }), txn);
        }
      });
      await this._loadFramesInto(rollId);
      this._replaceRoll(advanced);
      this.notifyListeners();
    });
  }

  /**
   * After a camera, lens or batch was deleted or restored: the rolls and every cached roll's frames
   * are read again (their links changed in the database), with one notification. Queued behind the
   * writes in progress, so no write works from a roll that still names what was deleted.
   */
  reloadLinks(): Promise<void> {
    return this._serial(async () => {
      const rolls = await this._rollDao.getAll();
      for (const rollId of [...this._frames.keys()]) await this._loadFramesInto(rollId);
      this._rolls = Object.freeze(rolls);
      this.notifyListeners();
    });
  }

  /** Reloads the roll list and notifies; the frame cache stays. */
  async refresh(): Promise<void> {
    this._rolls = Object.freeze(await this._rollDao.getAll());
    this.notifyListeners();
  }

  /** Reloads the rolls and every cached roll's frames, after the tables were replaced underneath (a restore). */
  async reloadAll(): Promise<void> {
    this._rolls = Object.freeze(await this._rollDao.getAll());
    for (const rollId of [...this._frames.keys()]) {
      if (this.rollById(rollId)) await this._loadFramesInto(rollId);
      else this._frames.delete(rollId);
    }
    this.notifyListeners();
  }

  private async _advance(id: number, at: Date, applies: (roll: Roll) => boolean): Promise<void> {
    const roll = this.rollById(id);
    if (!roll || !applies(roll)) return;
    await this._rollDao.update(roll.advance(at));
    await this.refresh();
  }

  /** Only a roll's next number changed, which leaves the list's order alone: no need to reread every roll. */
  private _replaceRoll(roll: Roll): void {
    this._rolls = Object.freeze(this._rolls.map((r) => (r.id === roll.id ? roll : r)));
  }

  private async _loadFramesInto(rollId: number): Promise<void> {
    this._frames.set(rollId, Object.freeze(await this._frameDao.getByRoll(rollId)));
  }

  /** Runs `task` after every earlier write has finished, failed or not. */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => {});
    return run;
  }
}
