import { ChangeNotifier } from '../../base/change_notifier';
import type { SavedReadingDao } from '../daos/saved_reading_dao';
import type { SavedReading } from '../models/saved_reading';

/**
 * Saved meter readings. No screen lists them and nothing here changes them; the table travels in
 * backups. The repository keeps no list: a refresh reads the table (so a damaged row shows at
 * start-up, like every other table) and hands the readings to its caller.
 */
export class SavedReadingRepository extends ChangeNotifier {
  constructor(private readonly _dao: SavedReadingDao) {
    super();
  }

  /** Rows of its tables that the last load left out as unreadable. */
  get skippedRows(): number {
    return this._dao.skippedRows;
  }

  async refresh(): Promise<readonly SavedReading[]> {
    const readings = await this._dao.getAll();
    this.notifyListeners();
    return readings;
  }
}
