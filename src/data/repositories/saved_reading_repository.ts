import { ChangeNotifier } from '../../base/change_notifier';
import type { SavedReadingDao } from '../daos/saved_reading_dao';
import type { SavedReading } from '../models/saved_reading';

/**
 * Saved meter readings: the points of the meter's scenes; the table travels in backups. The
 * repository keeps no list: the scene holds the readings it shows. A refresh (start-up, a restore)
 * reads the table, so a damaged row shows at start-up like every other table's, and notifies, so the
 * scene reloads from the restored table. The scene's own writes don't notify: it already knows.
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

  /** Readings taken after `at` (milliseconds since the epoch), oldest first. */
  takenAfter(at: number): Promise<readonly SavedReading[]> {
    return this._dao.takenAfter(at);
  }

  /** Stores the reading in one transaction; returns its id. */
  add(reading: SavedReading): Promise<number> {
    return this._dao.insert(reading);
  }

  update(reading: SavedReading): Promise<void> {
    return this._dao.update(reading);
  }

  remove(id: number): Promise<void> {
    return this._dao.delete(id);
  }
}
