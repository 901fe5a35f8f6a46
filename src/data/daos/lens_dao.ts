import { Lens } from '../models/lens';
import { Dao, idOf } from './dao_support';

export class LensDao extends Dao {
  async getAll(): Promise<Lens[]> {
    const rows = await this.db.query('SELECT * FROM lenses ORDER BY focal_length_mm');
    return rows.map((r) => Lens.fromMap(r));
  }

  insert(lens: Lens): Promise<number> {
    return this.db.insert('lenses', lens.toMap());
  }

  async update(lens: Lens): Promise<void> {
    await this.db.update('lenses', lens.toMap(), 'id = ?', [idOf(lens, 'lenses')]);
  }

  async delete(id: number): Promise<void> {
    await this.db.delete('lenses', 'id = ?', [id]);
  }
}
