import { Camera } from '../models/camera';
import { Dao, idOf } from './dao_support';

export class CameraDao extends Dao {
  async getAll(): Promise<Camera[]> {
    const rows = await this.db.query('SELECT * FROM cameras ORDER BY model');
    return rows.map((r) => Camera.fromMap(r));
  }

  insert(camera: Camera): Promise<number> {
    return this.db.insert('cameras', camera.toMap());
  }

  async update(camera: Camera): Promise<void> {
    await this.db.update('cameras', camera.toMap(), 'id = ?', [idOf(camera, 'cameras')]);
  }

  async delete(id: number): Promise<void> {
    await this.db.delete('cameras', 'id = ?', [id]);
  }
}
