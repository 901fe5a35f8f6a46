import { Lens } from '../models/lens';
import type { Row } from '../models/row';
import { TableDao } from './dao_support';

export class LensDao extends TableDao<Lens> {
  protected readonly table = 'lenses';
  protected readonly order = 'focal_length_mm';

  protected fromMap(row: Row): Lens {
    return Lens.fromMap(row);
  }
}
