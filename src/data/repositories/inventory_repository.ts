import { ChangeNotifier } from '../../base/change_notifier';
import type { FilmInventoryDao } from '../daos/film_inventory_dao';
import { writeThenReload, type DeletedRecord, type LinkFollower } from '../daos/linked_delete';
import { InventoryEntry, type FilmInventoryItem } from '../models/film_inventory_item';
import type { FilmStock } from '../models/film_stock';
import type { LibraryRepository } from './library_repository';

/** Inventory batches, soonest expiry first, paired with their stocks from the library for display. */
export class InventoryRepository extends ChangeNotifier implements LinkFollower {
  private _items: readonly FilmInventoryItem[] = Object.freeze([]);
  private readonly _followers: LinkFollower[] = [];

  constructor(
    private readonly _dao: FilmInventoryDao,
    private readonly _library: LibraryRepository,
  ) {
    super();
  }

  /** Rows of its tables that the last load left out as unreadable. */
  get skippedRows(): number {
    return this._dao.skippedRows;
  }

  get items(): readonly FilmInventoryItem[] {
    return this._items;
  }

  /** Batches whose stock is in the library, in list order; computed from the current lists each time. */
  get entries(): InventoryEntry[] {
    const stocks = new Map<number, FilmStock>();
    for (const s of this._library.stocks) if (s.id !== undefined) stocks.set(s.id, s);
    const entries: InventoryEntry[] = [];
    for (const item of this._items) {
      const stock = stocks.get(item.filmStockId);
      if (stock) entries.push(new InventoryEntry(item, stock));
    }
    return entries;
  }

  /** Rolls left over every batch, including those whose stock is not in the library. */
  get totalRemaining(): number {
    return this._items.reduce((sum, i) => sum + i.quantityRemaining, 0);
  }

  async add(item: FilmInventoryItem): Promise<number> {
    const id = await this._dao.insert(item);
    await this.refresh();
    return id;
  }

  async update(item: FilmInventoryItem): Promise<void> {
    await this._dao.update(item);
    await this.refresh();
  }

  /** Caches of rows that point at batches (the log's rolls), reloaded after a delete or a restore. */
  followedBy(follower: LinkFollower): void {
    this._followers.push(follower);
  }

  /**
   * Rolls loaded from the batch keep their rows, without the batch. Returns what `restore` needs to
   * take the deletion back (absent when there was no such batch).
   */
  remove(id: number): Promise<DeletedRecord | undefined> {
    return writeThenReload(() => this._dao.deleteRestorably(id), () => this.refresh(), this._followers);
  }

  /** Puts a deleted batch back under its id, and the rolls loaded from it point at it again. */
  restore(deleted: DeletedRecord): Promise<void> {
    return writeThenReload(() => this._dao.restore(deleted), () => this.refresh(), this._followers);
  }

  /** One roll taken out of a batch, never below 0. */
  async decrementRemaining(id: number): Promise<void> {
    await this._dao.decrementRemaining(id);
    await this.refresh();
  }

  /** A stock's deletion took its batches with it. */
  reloadLinks(): Promise<void> {
    return this.refresh();
  }

  async refresh(): Promise<void> {
    this._items = Object.freeze(await this._dao.getAll());
    this.notifyListeners();
  }
}
