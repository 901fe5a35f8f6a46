import { intOf, nullable, required, textOf, type ColumnMap, type Row } from './row';

export interface DevLabFields {
  id?: number;
  name: string;
  phone?: string;
  address?: string;
  note?: string;
}

/** A development lab (table `dev_labs`). */
export class DevLab {
  readonly id?: number;
  readonly name: string;
  readonly phone?: string;
  readonly address?: string;
  readonly note?: string;

  constructor(f: DevLabFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.address = f.address;
    this.note = f.note;
    Object.freeze(this);
  }

  static fromMap(row: Row): DevLab {
    return new DevLab({
      id: intOf(row.id),
      name: required(textOf(row.name), 'dev_labs', 'name'),
      phone: textOf(row.phone),
      address: textOf(row.address),
      note: textOf(row.note),
    });
  }

  toMap(): ColumnMap {
    return {
      name: this.name,
      phone: nullable(this.phone),
      address: nullable(this.address),
      note: nullable(this.note),
    };
  }

  /** Gives an edited lab the id of the lab it replaces. */
  copyWith(c: { id?: number } = {}): DevLab {
    return new DevLab({ ...this, id: c.id ?? this.id });
  }
}
