import { DevLab } from '../models/dev_lab';
import { Dao, idOf } from './dao_support';

export class DevLabDao extends Dao {
  async getAll(): Promise<DevLab[]> {
    const rows = await this.db.query('SELECT * FROM dev_labs ORDER BY name');
    return rows.map((r) => DevLab.fromMap(r));
  }

  insert(lab: DevLab): Promise<number> {
    return this.db.insert('dev_labs', lab.toMap());
  }

  async update(lab: DevLab): Promise<void> {
    await this.db.update('dev_labs', lab.toMap(), 'id = ?', [idOf(lab, 'dev_labs')]);
  }

  async delete(id: number): Promise<void> {
    await this.db.delete('dev_labs', 'id = ?', [id]);
  }
}
