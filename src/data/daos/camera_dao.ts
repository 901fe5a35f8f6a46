/*
 * Reads and writes cameras, listed by model, and names the roll and frame columns that the
 * inherited restorable delete has to keep track of.
 */
import { Camera } from '../models/camera';
import type { Row } from '../models/row';
import { RestorableTableDao } from './dao_support';

export class CameraDao extends RestorableTableDao<Camera> {
  protected readonly table = 'cameras';
  protected readonly order = 'model';
  protected readonly links = [
    { table: 'rolls', column: 'camera_id' },
    { table: 'frames', column: 'camera_id' },
  ];

  protected fromMap(row: Row): Camera {
    return Camera.fromMap(row);
  }
}
