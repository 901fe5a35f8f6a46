import { ChangeNotifier } from '../../base/change_notifier';
import type { PreferenceStore } from '../../platform/preferences';
import type { FilmStockDao } from '../daos/film_stock_dao';
import { writeThenReload, type DeletedRecord, type LinkFollower } from '../daos/linked_delete';
import type { FilmStock } from '../models/film_stock';

/** How many seed stocks the library has been given; grows when an update ships a longer list. */
export const SEED_FILM_COUNT_KEY = 'seed_film_count';

/** The film stock library (by brand, then name; unbranded first) and the tag vocabulary. */
export class LibraryRepository extends ChangeNotifier {
  private _stocks: readonly FilmStock[] = Object.freeze([]);
  private _tags: readonly string[] = Object.freeze([]);
  private readonly _followers: LinkFollower[] = [];

  constructor(private readonly _dao: FilmStockDao) {
    super();
  }

  /** Rows of its tables that the last load left out as unreadable. */
  get skippedRows(): number {
    return this._dao.skippedRows;
  }

  get stocks(): readonly FilmStock[] {
    return this._stocks;
  }

  get tags(): readonly string[] {
    return this._tags;
  }

  load(): Promise<void> {
    return this.refresh();
  }

  /** Stocks carrying exactly this tag name, in list order. */
  byColorStyle(tag: string): FilmStock[] {
    return this._stocks.filter((s) => s.colorStyles.includes(tag));
  }

  async add(stock: FilmStock): Promise<number> {
    const id = await this._dao.insert(stock);
    await this.refresh();
    return id;
  }

  async update(stock: FilmStock): Promise<void> {
    await this._dao.update(stock);
    await this.refresh();
  }

  /** Caches of rows that go with a stock (the inventory's batches), reloaded after a delete. */
  followedBy(follower: LinkFollower): void {
    this._followers.push(follower);
  }

  /**
   * Refused by the database while a roll refers to the stock; its batches and tag links go with it.
   * Returns what `restore` needs to take it back (absent when there was no such stock).
   */
  remove(id: number): Promise<DeletedRecord | undefined> {
    return writeThenReload(() => this._dao.deleteRestorably(id), () => this.refresh(), this._followers);
  }

  /** Puts a deleted stock back under its id, with its tags and its batches under theirs. */
  restore(deleted: DeletedRecord): Promise<void> {
    return writeThenReload(() => this._dao.restore(deleted), () => this.refresh(), this._followers);
  }

  /** Fills an empty library with the whole seed list; false when it already holds stocks. */
  async seedIfEmpty(seed: readonly FilmStock[]): Promise<boolean> {
    if ((await this._dao.count()) > 0) return false;
    for (const stock of seed) await this._dao.insert(stock);
    await this.refresh();
    return true;
  }

  /**
   * Adds the seed stocks whose names the library lacks (brand not considered), in seed order, and
   * returns how many. Stocks inserted before a failure are shown all the same.
   */
  async seedMissing(seed: readonly FilmStock[]): Promise<number> {
    const names = new Set(this._stocks.map((s) => s.name));
    let inserted = 0;
    try {
      for (const stock of seed) {
        if (names.has(stock.name)) continue;
        await this._dao.insert(stock);
        inserted++;
      }
    } finally {
      if (inserted > 0) await this.refresh();
    }
    return inserted;
  }

  /**
   * The start-up seeding rule, run right after `load()`: when the seed list has grown past the
   * remembered count, add the missing stocks and remember the new length. Any failure falls back to
   * seeding only an empty library; start-up goes on whatever happens here.
   */
  async applySeed(seed: readonly FilmStock[], prefs: PreferenceStore): Promise<void> {
    if (seed.length === 0) return;
    try {
      const seeded = (await prefs.getInt(SEED_FILM_COUNT_KEY)) ?? 0;
      if (seeded < seed.length) {
        await this.seedMissing(seed);
        await prefs.setInt(SEED_FILM_COUNT_KEY, seed.length);
      }
    } catch {
      try {
        await this.seedIfEmpty(seed);
      } catch {
        // A database that cannot take the seed fails again on the next write, where the user sees it.
      }
    }
  }

  /** Reloads the stocks, then the vocabulary, and notifies once. */
  async refresh(): Promise<void> {
    const stocks = await this._dao.getAll();
    const tags = await this._dao.allTags();
    this._stocks = Object.freeze(stocks);
    this._tags = Object.freeze(tags);
    this.notifyListeners();
  }
}
