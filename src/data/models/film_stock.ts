import {
  noReciprocityModel,
  reciprocityFromColumns,
  reciprocityToColumns,
  type ReciprocityModel,
} from './reciprocity';
import { jsonArrayOrEmpty } from '../../base/json_text';
import { boolColumn, boolOf, intOf, keep, nullable, required, textOf, type ColumnMap, type Row } from './row';

export interface FilmStockFields {
  id?: number;
  name: string;
  brand?: string;
  boxIso: number;
  isColor?: boolean;
  reciprocity?: ReciprocityModel;
  commonEiStops?: readonly number[];
  notes?: string;
  colorStyles?: readonly string[];
}

export type FilmStockChanges = Partial<Omit<FilmStockFields, 'id' | 'commonEiStops'>>;

/** The stored exposure-index list: a JSON array of integers without spaces. */
export function eiStopsToText(stops: readonly number[]): string {
  return JSON.stringify(stops.map((n) => Math.trunc(n)));
}

/** NULL, empty or damaged text reads as no stops; numbers are truncated to integers. */
export function eiStopsFromText(text: unknown): number[] {
  return jsonArrayOrEmpty(text)
    .filter((n): n is number => typeof n === 'number' && Number.isFinite(n))
    .map((n) => Math.trunc(n));
}

/** A film type in the library (table `film_stocks`, tags through `film_stock_color_styles`). */
export class FilmStock {
  readonly id?: number;
  readonly name: string;
  readonly brand?: string;
  readonly boxIso: number;
  readonly isColor: boolean;
  readonly reciprocity: ReciprocityModel;
  readonly commonEiStops: readonly number[];
  readonly notes?: string;
  /** Tag names; read back in name order. */
  readonly colorStyles: readonly string[];

  constructor(f: FilmStockFields) {
    this.id = f.id;
    this.name = f.name;
    this.brand = f.brand;
    this.boxIso = f.boxIso;
    this.isColor = f.isColor ?? true;
    this.reciprocity = f.reciprocity ?? noReciprocityModel;
    this.commonEiStops = Object.freeze([...(f.commonEiStops ?? [])]);
    this.notes = f.notes;
    this.colorStyles = Object.freeze([...(f.colorStyles ?? [])]);
    Object.freeze(this);
  }

  /** `colorStyles` come from the join table, not the row. */
  static fromMap(row: Row, colorStyles: readonly string[] = []): FilmStock {
    const isColor = row.is_color;
    return new FilmStock({
      id: intOf(row.id),
      name: required(textOf(row.name), 'film_stocks', 'name'),
      brand: textOf(row.brand),
      boxIso: required(intOf(row.box_iso), 'film_stocks', 'box_iso'),
      isColor: isColor === null || isColor === undefined ? true : boolOf(isColor),
      reciprocity: reciprocityFromColumns(row),
      commonEiStops: eiStopsFromText(row.common_ei_stops),
      notes: textOf(row.notes),
      colorStyles,
    });
  }

  /** The row without `id` and without `format`, which keeps its column default. */
  toMap(): ColumnMap {
    return {
      name: this.name,
      brand: nullable(this.brand),
      box_iso: Math.trunc(this.boxIso),
      is_color: boolColumn(this.isColor),
      ...reciprocityToColumns(this.reciprocity),
      common_ei_stops: eiStopsToText(this.commonEiStops),
      notes: nullable(this.notes),
    };
  }

  /** An absent argument keeps the current value; `id` and `commonEiStops` are always kept. */
  copyWith(c: FilmStockChanges = {}): FilmStock {
    return new FilmStock({
      id: this.id,
      commonEiStops: this.commonEiStops,
      name: keep(c.name, this.name),
      brand: keep(c.brand, this.brand),
      boxIso: keep(c.boxIso, this.boxIso),
      isColor: keep(c.isColor, this.isColor),
      reciprocity: keep(c.reciprocity, this.reciprocity),
      notes: keep(c.notes, this.notes),
      colorStyles: keep(c.colorStyles, this.colorStyles),
    });
  }
}
