/*
 * Checks deletes whose effects reach into other repositories' rows: cleared links, cascaded
 * batches, film handed back, and undo. The repositories come from one `AppRepositories.bootstrap`
 * call, and the outer `beforeEach` builds a linked chain of stock, batch, camera, lens, roll and
 * two frames whose ids the tests share. Many assertions read cached lists without refreshing them
 * first, so they pass only if the delete or restore reloaded those caches itself. Direct queries
 * cover what the caches cannot prove, such as stored columns and rows left by a failed restore.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRepositories } from '../../app/app_repositories';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preferences';
import type { AppDatabase } from '../app_database';
import { Camera } from '../models/camera';
import { FilmInventoryItem } from '../models/film_inventory_item';
import { FilmStock } from '../models/film_stock';
import { Frame } from '../models/frame';
import { Lens } from '../models/lens';
import { Roll } from '../models/roll';
import { openTestDatabase } from '../testing/test_database';
import { countNotifications } from './test_support';

let db: AppDatabase;
let r: AppRepositories;
let stockId: number;
let batchId: number;
let cameraId: number;
let lensId: number;
let rollId: number;

// Order matters: each row needs the ids of the ones before it, the batch its stock and the roll
// its stock, batch and camera. The empty seed list leaves HP5 as the library's only stock.
beforeEach(async () => {
  db = await openTestDatabase();
  r = await AppRepositories.bootstrap(db, [], new MemoryPreferenceStore());
  stockId = await r.library.add(new FilmStock({ name: 'HP5', boxIso: 400, colorStyles: ['黑白'] }));
  batchId = await r.inventory.add(new FilmInventoryItem({ filmStockId: stockId, quantityTotal: 5, quantityRemaining: 5 }));
  cameraId = await r.gear.addCamera(new Camera({ model: 'F3' }));
  lensId = await r.gear.addLens(new Lens({ model: '50', focalLengthMm: 50 }));
  rollId = await r.log.addRoll(new Roll({ filmStockId: stockId, filmInventoryItemId: batchId, cameraId }));
  // The 0 is a placeholder: `logFrame` numbers from the roll, so these become frames 1 and 2 and
  // the roll's next number is 3.
  for (let i = 0; i < 2; i++) await r.log.logFrame(rollId, new Frame({ rollId, frameNumber: 0, cameraId, lensId }));
});

/**
 * A function rather than a stored value, because the log replaces its roll objects on reload and a
 * captured one would still show the old links.
 */
const roll = () => r.log.rollById(rollId)!;
const frames = () => r.log.framesOf(rollId);

describe('deletes that clear links, and taking them back', () => {
  const cases = [
    {
      what: 'a camera',
      remove: () => r.gear.removeCamera(cameraId),
      // Typing the record as `never` lets one table hold restore methods whatever record type each
      // takes; the test casts with `as never` to match.
      restore: (d: never) => r.gear.restore(d),
      listed: () => r.gear.cameraById(cameraId) !== undefined,
      // The roll's own link comes first, then those of its two frames, which is why `linked` lists
      // the id three times.
      links: () => [roll().cameraId, ...frames().map((f) => f.cameraId)],
      linked: () => [cameraId, cameraId, cameraId],
    },
    {
      what: 'a lens',
      remove: () => r.gear.removeLens(lensId),
      restore: (d: never) => r.gear.restore(d),
      listed: () => r.gear.lensById(lensId) !== undefined,
      links: () => frames().map((f) => f.lensId),
      linked: () => [lensId, lensId],
    },
    {
      what: 'a batch',
      remove: () => r.inventory.remove(batchId),
      restore: (d: never) => r.inventory.restore(d),
      listed: () => r.inventory.items.some((b) => b.id === batchId),
      links: () => [roll().filmInventoryItemId],
      linked: () => [batchId],
    },
  ];

  it.each(cases)('$what: the log shows the cleared links at once, and undo brings record and links back', async (c) => {
    const logNotes = countNotifications(r.log);
    const deleted = await c.remove();
    expect(c.listed()).toBe(false);
    // `every` would also pass on an empty list; the comparison with `linked()` after the restore
    // rules that out, since it needs the full number of links.
    expect(c.links().every((v) => v === undefined)).toBe(true);
    // The log rereads rolls and cached frames in one go, so its listeners hear of the delete once
    // and not once per list.
    expect(logNotes()).toBe(1);

    await c.restore(deleted as never);
    expect(c.listed()).toBe(true);
    expect(c.links()).toEqual(c.linked());
    // The next frame is stored from the reloaded roll, which names the restored records.
    await r.log.logFrame(rollId, new Frame({ rollId, frameNumber: 0 }));
    // Frames 1 and 2 came from the setup and this one is number 3, so the next is 4.
    expect(roll().nextFrame).toBe(4);
  });

  // `logFrame` writes the whole cached roll back to advance its number, so a roll cached before
  // the delete would carry the old camera id into the row.
  it('a frame logged right after a camera delete does not write the deleted id back', async () => {
    await r.gear.removeCamera(cameraId);
    await r.log.logFrame(rollId, new Frame({ rollId, frameNumber: 0 }));
    const rows = await db.query('SELECT camera_id FROM rolls WHERE id = ?', [rollId]);
    expect(rows[0].camera_id).toBeNull();
  });

  it('undo keeps a link set anew meanwhile and the record keeps its fields', async () => {
    // Gives the camera values beyond its model, so that a restore which dropped a column would
    // fail the comparison with `before`.
    await r.gear.updateCamera(r.gear.cameraById(cameraId)!.copyWith({ batteryModel: 'LR44', meterDeviationStops: 0.3 }));
    const before = r.gear.cameraById(cameraId);
    const deleted = await r.gear.removeCamera(cameraId);
    const other = await r.gear.addCamera(new Camera({ model: 'FM2' }));
    // Written straight to the table, so the log's cached roll does not know of it; the outcome is
    // therefore read by query too.
    await db.update('rolls', { camera_id: other }, 'id = ?', [rollId]);
    await r.gear.restore(deleted!);
    expect(r.gear.cameraById(cameraId)).toEqual(before);
    const rows = await db.query('SELECT camera_id FROM rolls WHERE id = ?', [rollId]);
    expect(rows[0].camera_id).toBe(other);
  });

  it('deleting a missing record returns nothing to undo', async () => {
    expect(await r.gear.removeCamera(9999)).toBeUndefined();
  });
});

describe('deleting a film stock', () => {
  it('is refused while a roll uses it, and every list stays as it was', async () => {
    // The roll from the setup still refers to this stock, so the foreign key error must reach the
    // caller.
    await expect(r.library.remove(stockId)).rejects.toMatchObject({ code: 19, message: expect.stringContaining('FOREIGN KEY') });
    expect(r.library.stocks.map((s) => s.id)).toEqual([stockId]);
    // Still 5: the refused delete must not have taken the batches first.
    expect(r.inventory.totalRemaining).toBe(5);
  });

  it('takes its batches out of the inventory lists at once', async () => {
    const other = await r.library.add(new FilmStock({ name: 'Gold', boxIso: 200 }));
    await r.inventory.add(new FilmInventoryItem({ filmStockId: other, quantityTotal: 3, quantityRemaining: 3 }));
    expect(r.inventory.totalRemaining).toBe(8);
    const notes = countNotifications(r.inventory);
    // By the time the library says the stock has gone, its batches have gone from the inventory too.
    const seenWithLibrary: number[] = [];
    // The listener samples the inventory at the moment the library notifies. 8 minus the 3 of the
    // deleted batch gives 5; a sample of 8 would mean the library spoke before the inventory had
    // reloaded.
    r.library.addListener(() => seenWithLibrary.push(r.inventory.totalRemaining));
    await r.library.remove(other);
    expect(seenWithLibrary).toEqual([5]);
    expect(r.inventory.totalRemaining).toBe(5);
    expect(r.inventory.items.map((b) => b.filmStockId)).toEqual([stockId]);
    expect(notes()).toBe(1);
  });

  describe('with undo', () => {
    let gold: number;
    let batches: number[];
    // Whole rows in a fixed order, so comparing two snapshots covers ids and columns alike. The
    // roll's batch comes from the log's cache, which checks the reload as well.
    const snapshot = async () => ({
      stocks: await db.query('SELECT * FROM film_stocks ORDER BY id'),
      tags: await db.query('SELECT * FROM film_stock_color_styles ORDER BY film_stock_id, tag_id'),
      batches: await db.query('SELECT * FROM film_inventory_items ORDER BY id'),
      rollBatch: roll().filmInventoryItemId,
    });

    beforeEach(async () => {
      gold = await r.library.add(new FilmStock({ name: 'Gold', boxIso: 200, colorStyles: ['暖调', '复古'] }));
      batches = [
        await r.inventory.add(new FilmInventoryItem({ filmStockId: gold, quantityTotal: 2, quantityRemaining: 2 })),
        await r.inventory.add(new FilmInventoryItem({ filmStockId: gold, format: '120', quantityTotal: 5, quantityRemaining: 1 })),
      ];
      // A roll of another stock that came out of one of its batches: its link is cleared and restored too.
      await r.log.updateRoll(new Roll({ ...roll(), filmInventoryItemId: batches[1] }));
    });

    it('brings back the stock, its tags and its batches under their ids, and the roll’s link', async () => {
      const before = await snapshot();
      const deleted = await r.library.remove(gold);
      expect(r.library.stocks.map((s) => s.name)).toEqual(['HP5']);
      expect(r.inventory.items.map((b) => b.id)).toEqual([batchId]);
      expect(roll().filmInventoryItemId).toBeUndefined();

      const inventoryNotes = countNotifications(r.inventory);
      await r.library.restore(deleted!);
      expect(await snapshot()).toEqual(before);
      // The tags were given in the other order; the expectation follows the order in which they
      // are read back.
      expect(r.library.stocks.find((s) => s.id === gold)?.colorStyles).toEqual(['复古', '暖调']);
      // Both sides are sorted alike, so only which batches are present counts here, not their
      // order.
      expect(r.inventory.items.map((b) => b.id).sort()).toEqual([batchId, ...batches].sort());
      expect(inventoryNotes()).toBe(1);
    });

    it('restores all of it or nothing', async () => {
      const deleted = await r.library.remove(gold);
      // A tag the links need is gone: the restore fails part way and must leave no trace.
      await db.delete('color_style_tags', 'name = ?', ['复古']);
      await expect(r.library.restore(deleted!)).rejects.toThrow();
      // Neither the stock nor its batches may remain, whichever were inserted before the missing
      // tag stopped the restore.
      expect((await db.query('SELECT id FROM film_stocks WHERE id = ?', [gold])).length).toBe(0);
      expect((await db.query('SELECT id FROM film_inventory_items WHERE film_stock_id = ?', [gold])).length).toBe(0);
      expect(r.library.stocks.map((s) => s.name)).toEqual(['HP5']);
    });
  });
});

describe('deleting a roll', () => {
  // Sets the batch's remaining count directly, hence the inventory refresh, then loads a roll
  // without frames. Adding the roll does not itself take film from the batch.
  const loadUnshot = async (remaining: number) => {
    await db.update('film_inventory_items', { quantity_remaining: remaining }, 'id = ?', [batchId]);
    await r.inventory.refresh();
    return r.log.addRoll(new Roll({ filmStockId: stockId, filmInventoryItemId: batchId }));
  };
  // Undefined once the batch is gone, which the last case below expects.
  const remaining = () => r.inventory.items.find((b) => b.id === batchId)?.quantityRemaining;

  it('gives an unshot roll’s film back to its batch, in the inventory at once', async () => {
    const unshot = await loadUnshot(4);
    const notes = countNotifications(r.inventory);
    // The batch has room (4 of 5), so the film goes back and makes 5; the true result is also what
    // triggers the inventory's single reload.
    expect(await r.log.removeRoll(unshot)).toBe(true);
    expect(remaining()).toBe(5);
    expect(notes()).toBe(1);
    expect(r.log.rollById(unshot)).toBeUndefined();
  });

  it.each([
    ['a roll with frames', async () => rollId, 5],
    ['a roll whose batch is full again', () => loadUnshot(5), 5],
    ['a roll whose batch is gone', async () => {
      // The roll must be loaded first, while the batch exists; removing the batch then clears its
      // link and leaves nowhere to return the film.
      const id = await loadUnshot(4);
      await r.inventory.remove(batchId);
      return id;
    }, undefined],
  ])('gives nothing back for %s', async (_name, setUp, left) => {
    // Set-up runs inside the test because the table is built before `beforeEach` has assigned any
    // ids.
    const id = await setUp();
    expect(await r.log.removeRoll(id)).toBe(false);
    expect(r.log.rollById(id)).toBeUndefined();
    expect(remaining()).toBe(left);
  });
});
