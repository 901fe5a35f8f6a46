import { SavedReading } from '../models/saved_reading';
import { Dao } from './dao_support';

export class SavedReadingDao extends Dao {
  async getAll(): Promise<SavedReading[]> {
    const rows = await this.db.query(
      'SELECT * FROM saved_readings ORDER BY taken_at IS NULL, taken_at DESC, id DESC',
    );
    return this.readRows(rows, (r) => SavedReading.fromMap(r));
  }
}
