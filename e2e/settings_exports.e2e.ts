/*
 * Exports the log, the rolls and the inventory from the settings page and reads the files back
 * with an independent CSV parser. `seed` fills the tables with text that is hard to quote, and the
 * tests compare the parsed cells with those values, so broken escaping shows up as a shifted or
 * cut cell. The export of the empty log has to run before the seeding.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './browser';
import { SettingsPages } from './pages/settings_pages';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

async function openSettings(): Promise<SettingsPages> {
  const phone = await launchPhone();
  phones.push(phone);
  const settings = new SettingsPages(phone.page);
  await settings.open();
  return settings;
}

/** A stock, a batch, a camera and a roll of two frames, with commas, quotes and line breaks in the text. */
async function seed(settings: SettingsPages): Promise<void> {
  await settings.page.evaluate(async () => {
    type Db = { insert(table: string, values: Record<string, unknown>): Promise<number> };
    const o = window.__orvane as { database: Db; repositories: Record<string, { refresh?(): Promise<void>; load?(): Promise<void> }> };
    const db = o.database;
    // Months count from 0, so 2 is March and `at(9)` is 2026-03-09. Noon is far from midnight,
    // which keeps the exported day clear of the edge.
    const at = (d: number) => new Date(2026, 2, d, 12).getTime();
    const stock = await db.insert('film_stocks', { name: 'Portra "400", 彩', brand: 'Kodak', box_iso: 400, is_color: 1 });
    await db.insert('film_inventory_items', { film_stock_id: stock, purchase_channel: '闲鱼\n二手', purchase_price: 65.5, quantity_total: 3, quantity_remaining: 2, storage_state: 'refrigerated' });
    const camera = await db.insert('cameras', { model: 'Nikon, FM2' });
    const roll = await db.insert('rolls', { film_stock_id: stock, camera_id: camera, frame_count: 36, next_frame: 3, loaded_at: at(3), status: 'shooting' });
    await db.insert('frames', { roll_id: roll, frame_number: 1, shot_at: at(9), aperture_n: 2.8, shutter_seconds: 0.008, ev100: 12, note: '逆光, "剪影"\n第二行' });
    await db.insert('frames', { roll_id: roll, frame_number: 2, aperture_n: 8, flash_on: 0 });
    const r = o.repositories;
    // The inserts above bypass the repositories, so each one reads its tables again before an
    // export.
    await r.library.refresh!();
    await r.inventory.refresh!();
    await r.gear.refresh!();
    await r.log.refresh!();
  });
}

/**
 * `bom: true` strips the mark, which would otherwise stick to the first header cell. A line break
 * inside quotes stays part of its cell.
 */
const rowsOf = (bytes: Buffer) => parse(bytes, { bom: true }) as string[][];

describe('settings CSV exports', () => {
  it('downloads each table as a BOM-marked UTF-8 file that a CSV reader reads back', async () => {
    const settings = await openSettings();
    // An empty log still gives a file: the header alone.
    const empty = await settings.exportFile('frames');
    expect(empty.name).toBe('frames.csv');
    expect(empty.bytes.toString('utf8')).toBe('\uFEFF胶卷,帧号,时间,光圈,快门(秒),EV100,补偿(档),备注\n');

    await seed(settings);
    const frames = await settings.exportFile('frames');
    expect([...frames.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The label ends in a number that depends on the database, so it is matched by pattern here
    // and then reused as the expected cell of both rows.
    const roll = rowsOf(frames.bytes)[1][0];
    expect(roll).toMatch(/^Portra "400", 彩 #\d+$/);
    // Aperture 8 is written as 8.0 and EV 12 as 12.0, while a value that was not recorded gives an
    // empty cell, not a zero.
    expect(rowsOf(frames.bytes).slice(1)).toEqual([
      [roll, '1', '2026-03-09', '2.8', '0.008', '12.0', '', '逆光, "剪影"\n第二行'],
      [roll, '2', '', '8.0', '', '', '', ''],
    ]);

    const rolls = await settings.exportFile('rolls');
    expect(rolls.name).toBe('rolls.csv');
    expect([...rolls.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `next_frame` is 3, so two frames are taken and the cell reads 2/36.
    expect(rowsOf(rolls.bytes)[1]).toEqual(['Portra "400", 彩', '135', 'Nikon, FM2', '', '2/36', '拍摄中', '2026-03-03', '', '', '', '', '', '', '', '', '']);

    const inventory = await settings.exportFile('inventory');
    expect(inventory.name).toBe('inventory.csv');
    expect([...inventory.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(rowsOf(inventory.bytes)).toEqual([
      ['胶卷', '品牌', 'ISO', '彩色', '色彩风格', '存放', '购买日期', '渠道', '价格', '过期', '总数', '剩余'],
      ['Portra "400", 彩', 'Kodak', '400', '彩色', '', '冷藏', '', '闲鱼\n二手', '65.5', '', '3', '2'],
    ]);
    // The file went through the temporary directory.
    const kept = await settings.page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('temporary');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
    // Four exports leave three files: the second export of the frames has the same name as the
    // empty one.
    expect(kept).toEqual(['frames.csv', 'inventory.csv', 'rolls.csv']);
  });
});
