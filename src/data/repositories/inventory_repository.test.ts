import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { FilmInventoryDao } from '../daos/film_inventory_dao';
import { FilmStockDao } from '../daos/film_stock_dao';
import { ExpiryStatus } from '../inventory_expiry';
import { FilmInventoryItem } from '../models/film_inventory_item';
import { FilmStock } from '../models/film_stock';
import { StorageState } from '../models/storage_state';
import { openTestDatabase } from '../testing/test_database';
import { InventoryRepository } from './inventory_repository';
import { LibraryRepository } from './library_repository';
import { countNotifications } from './test_support';

let db: AppDatabase;
let library: LibraryRepository;
let inventory: InventoryRepository;
let stockId: number;

beforeEach(async () => {
  db = await openTestDatabase();
  library = new LibraryRepository(new FilmStockDao(db));
  inventory = new InventoryRepository(new FilmInventoryDao(db), library);
  stockId = await library.add(new FilmStock({ name: 'Gold', boxIso: 200 }));
  await inventory.refresh();
});

const day = (d: number) => new Date(2025, 0, d, 12);

describe('InventoryRepository', () => {
  it('stores every field of a batch', async () => {
    const item = new FilmInventoryItem({
      filmStockId: stockId,
      format: '120',
      purchaseDate: day(1),
      purchaseChannel: '淘宝',
      purchasePrice: 65.5,
      expiryDate: day(20),
      storageState: StorageState.refrigerated,
      quantityTotal: 5,
      quantityRemaining: 4,
      notes: 'n',
    });
    const id = await inventory.add(item);
    expect(inventory.items).toEqual([new FilmInventoryItem({ ...item, id })]);
    const [row] = await db.query('SELECT storage_state, expiry_date, stored_since FROM film_inventory_items');
    expect(row).toEqual({
      storage_state: 'refrigerated',
      expiry_date: day(20).getTime(),
      stored_since: null,
    });
  });

  it('orders by expiry, soonest first, undated batches last', async () => {
    for (const [d, notes] of [
      [undefined, 'none'],
      [30, 'late'],
      [2, 'soon'],
      [undefined, 'none2'],
      [10, 'mid'],
    ] as const) {
      await inventory.add(
        new FilmInventoryItem({
          filmStockId: stockId,
          expiryDate: d === undefined ? undefined : day(d),
          notes,
        }),
      );
    }
    expect(inventory.items.map((i) => i.notes).slice(0, 3)).toEqual(['soon', 'mid', 'late']);
    expect(inventory.items.slice(3).map((i) => i.expiryDate)).toEqual([undefined, undefined]);
  });

  it('pairs batches with library stocks, leaving out orphans but counting all that remain', async () => {
    // A stock the library's list does not hold (written by another writer, not yet refreshed).
    const unlisted = await db.insert('film_stocks', { name: 'Tri-X', box_iso: 400 });
    await inventory.add(
      new FilmInventoryItem({ filmStockId: unlisted, quantityRemaining: 5, expiryDate: day(1) }),
    );
    await inventory.add(
      new FilmInventoryItem({ filmStockId: stockId, quantityRemaining: 3, expiryDate: day(2) }),
    );
    expect(inventory.entries.map((e) => [e.stock.name, e.item.quantityRemaining])).toEqual([['Gold', 3]]);
    expect(inventory.totalRemaining).toBe(8);
    await library.refresh();
    expect(inventory.entries.map((e) => e.stock.name)).toEqual(['Tri-X', 'Gold']);

    const entry = inventory.entries[1];
    expect(entry.expiryStatus(new Date(2025, 0, 2, 8))).toBe(ExpiryStatus.expired);
    expect(entry.expiryStatus(new Date(2025, 0, 1, 23))).toBe(ExpiryStatus.nearExpiry);
  });

  it('decrements in the database and never below 0', async () => {
    const id = await inventory.add(
      new FilmInventoryItem({ filmStockId: stockId, quantityTotal: 2, quantityRemaining: 1 }),
    );
    const count = countNotifications(inventory);
    await inventory.decrementRemaining(id);
    await inventory.decrementRemaining(id);
    await inventory.decrementRemaining(12345);
    expect(inventory.items[0]).toMatchObject({ quantityTotal: 2, quantityRemaining: 0 });
    expect(count()).toBe(3);
  });

  it('notifies once per change and keeps the list when a write fails', async () => {
    const count = countNotifications(inventory);
    const id = await inventory.add(new FilmInventoryItem({ filmStockId: stockId }));
    await inventory.update(
      inventory.items[0].copyWith({ quantityRemaining: 0, storageState: StorageState.frozen }),
    );
    expect(inventory.items[0].storageState).toBe(StorageState.frozen);
    await expect(inventory.add(new FilmInventoryItem({ filmStockId: 999 }))).rejects.toThrow(/FOREIGN KEY/);
    await inventory.remove(id);
    expect([inventory.items, count()]).toEqual([[], 3]);
  });

  it('reads an unrecognised storage state as room temperature', async () => {
    await db.insert('film_inventory_items', { film_stock_id: stockId, storage_state: 'cellar' });
    await inventory.refresh();
    expect(inventory.items[0]).toMatchObject({
      storageState: StorageState.room,
      quantityTotal: 1,
      quantityRemaining: 1,
      format: '135',
    });
  });
});
