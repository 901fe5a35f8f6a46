import { expiryStatusOf, type ExpiryStatus } from '../inventory_expiry';
import type { FilmStock } from './film_stock';
import {
  instantColumn,
  instantOf,
  intOf,
  keep,
  nullable,
  realOf,
  required,
  textOf,
  type ColumnMap,
  type Row,
} from './row';
import { StorageState } from './storage_state';

export interface FilmInventoryItemFields {
  id?: number;
  filmStockId: number;
  format?: string;
  purchaseDate?: Date;
  purchaseChannel?: string;
  purchasePrice?: number;
  expiryDate?: Date;
  storageState?: StorageState;
  storedSince?: Date;
  quantityTotal?: number;
  quantityRemaining?: number;
  notes?: string;
}

export type FilmInventoryItemChanges = Partial<Omit<FilmInventoryItemFields, 'id' | 'storedSince'>>;

/** A batch of bought film (table `film_inventory_items`). */
export class FilmInventoryItem {
  readonly id?: number;
  readonly filmStockId: number;
  readonly format: string;
  readonly purchaseDate?: Date;
  readonly purchaseChannel?: string;
  readonly purchasePrice?: number;
  readonly expiryDate?: Date;
  readonly storageState: StorageState;
  /** Never set by the app; kept as the row holds it. */
  readonly storedSince?: Date;
  readonly quantityTotal: number;
  readonly quantityRemaining: number;
  readonly notes?: string;

  constructor(f: FilmInventoryItemFields) {
    this.id = f.id;
    this.filmStockId = f.filmStockId;
    this.format = f.format ?? '135';
    this.purchaseDate = f.purchaseDate;
    this.purchaseChannel = f.purchaseChannel;
    this.purchasePrice = f.purchasePrice;
    this.expiryDate = f.expiryDate;
    this.storageState = f.storageState ?? StorageState.room;
    this.storedSince = f.storedSince;
    this.quantityTotal = f.quantityTotal ?? 1;
    this.quantityRemaining = f.quantityRemaining ?? 1;
    this.notes = f.notes;
    Object.freeze(this);
  }

  static fromMap(row: Row): FilmInventoryItem {
    return new FilmInventoryItem({
      id: intOf(row.id),
      filmStockId: required(intOf(row.film_stock_id), 'film_inventory_items', 'film_stock_id'),
      format: textOf(row.format) ?? '135',
      purchaseDate: instantOf(row.purchase_date),
      purchaseChannel: textOf(row.purchase_channel),
      purchasePrice: realOf(row.purchase_price),
      expiryDate: instantOf(row.expiry_date),
      storageState: StorageState.fromName(row.storage_state),
      storedSince: instantOf(row.stored_since),
      quantityTotal: intOf(row.quantity_total) ?? 1,
      quantityRemaining: intOf(row.quantity_remaining) ?? 1,
      notes: textOf(row.notes),
    });
  }

  toMap(): ColumnMap {
    return {
      film_stock_id: this.filmStockId,
      format: this.format,
      purchase_date: instantColumn(this.purchaseDate),
      purchase_channel: nullable(this.purchaseChannel),
      purchase_price: nullable(this.purchasePrice),
      expiry_date: instantColumn(this.expiryDate),
      storage_state: this.storageState.name,
      stored_since: instantColumn(this.storedSince),
      quantity_total: this.quantityTotal,
      quantity_remaining: this.quantityRemaining,
      notes: nullable(this.notes),
    };
  }

  /** An absent argument keeps the current value; `id` and `storedSince` are always kept. */
  copyWith(c: FilmInventoryItemChanges = {}): FilmInventoryItem {
    return new FilmInventoryItem({
      id: this.id,
      storedSince: this.storedSince,
      filmStockId: keep(c.filmStockId, this.filmStockId),
      format: keep(c.format, this.format),
      purchaseDate: keep(c.purchaseDate, this.purchaseDate),
      purchaseChannel: keep(c.purchaseChannel, this.purchaseChannel),
      purchasePrice: keep(c.purchasePrice, this.purchasePrice),
      expiryDate: keep(c.expiryDate, this.expiryDate),
      storageState: keep(c.storageState, this.storageState),
      quantityTotal: keep(c.quantityTotal, this.quantityTotal),
      quantityRemaining: keep(c.quantityRemaining, this.quantityRemaining),
      notes: keep(c.notes, this.notes),
    });
  }
}

/** A batch paired with its film stock, for display. */
export class InventoryEntry {
  constructor(
    readonly item: FilmInventoryItem,
    readonly stock: FilmStock,
  ) {
    Object.freeze(this);
  }

  expiryStatus(now: Date): ExpiryStatus {
    return expiryStatusOf(this.item.expiryDate, now);
  }
}
