import { ChangeNotifier } from '../../base/change_notifier';
import type { DevLabDao } from '../daos/dev_lab_dao';
import type { DevLab } from '../models/dev_lab';

/** Development labs, ordered by name. */
export class DevLabRepository extends ChangeNotifier {
  private _labs: readonly DevLab[] = Object.freeze([]);

  constructor(private readonly _dao: DevLabDao) {
    super();
  }

  /** Rows of its tables that the last load left out as unreadable. */
  get skippedRows(): number {
    return this._dao.skippedRows;
  }

  get labs(): readonly DevLab[] {
    return this._labs;
  }

  async addLab(lab: DevLab): Promise<number> {
    const id = await this._dao.insert(lab);
    await this.refresh();
    return id;
  }

  async updateLab(lab: DevLab): Promise<void> {
    await this._dao.update(lab);
    await this.refresh();
  }

  async removeLab(id: number): Promise<void> {
    await this._dao.delete(id);
    await this.refresh();
  }

  async refresh(): Promise<void> {
    this._labs = Object.freeze(await this._dao.getAll());
    this.notifyListeners();
  }
}
