import { DevLab } from '../models/dev_lab';
import type { Row } from '../models/row';
import { TableDao } from './dao_support';

export class DevLabDao extends TableDao<DevLab> {
  protected readonly table = 'dev_labs';
  protected readonly order = 'name';

  protected fromMap(row: Row): DevLab {
    return DevLab.fromMap(row);
  }
}
