import { SavedReading } from '../models/saved_reading';
import { Dao, idOf, type TransactionalExecutor } from './dao_support';

export class SavedReadingDao extends Dao {
  constructor(override readonly db: TransactionalExecutor) {
    super(db);
  }

  async getAll(): Promise<SavedReading[]> {
    const rows = await this.db.query(
      'SELECT * FROM saved_readings ORDER BY taken_at IS NULL, taken_at DESC, id DESC',
    );
    return this.readRows(rows, (r) => SavedReading.fromMap(r));
  }

  /** Readings taken after `at` (milliseconds), oldest first. */
  async takenAfter(at: number): Promise<SavedReading[]> {
    const rows = await this.db.query(
      'SELECT * FROM saved_readings WHERE taken_at > ? ORDER BY taken_at, id',
      [at],
    );
    return rows.map((r) => SavedReading.fromMap(r));
  }

  /** One transaction: the row is there whole or not at all. */
  insert(reading: SavedReading): Promise<number> {
    return this.db.transaction((txn) => txn.insert('saved_readings', reading.toMap()));
  }

  async update(reading: SavedReading): Promise<void> {
    await this.db.update('saved_readings', reading.toMap(), 'id = ?', [idOf(reading, 'saved_readings')]);
  }

  async delete(id: number): Promise<void> {
    await this.db.delete('saved_readings', 'id = ?', [id]);
  }
}
