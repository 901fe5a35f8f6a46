import { Lens } from '../models/lens';
import type { Row } from '../models/row';
import { RestorableTableDao } from './dao_support';

export class LensDao extends RestorableTableDao<Lens> {
  protected readonly table = 'lenses';
  protected readonly order = 'focal_length_mm';
  protected readonly links = [{ table: 'frames', column: 'lens_id' }];

  protected fromMap(row: Row): Lens {
    return Lens.fromMap(row);
  }
}
