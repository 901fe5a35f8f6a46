import { Camera } from '../models/camera';
import type { Row } from '../models/row';
import { TableDao } from './dao_support';

export class CameraDao extends TableDao<Camera> {
  protected readonly table = 'cameras';
  protected readonly order = 'model';

  protected fromMap(row: Row): Camera {
    return Camera.fromMap(row);
  }
}
