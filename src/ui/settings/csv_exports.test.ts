/*
 * Runs the settings screen's CSV exports against a real test database and reads the shared file
 * back with csv-parse, so the writing code is not judged by its own reader. Before each test a new
 * database, repositories, temporary directory and recording share sheet are made; exportsWith
 * joins them into a CsvExports, and exported runs one kind and returns the last share. Data comes
 * through the repositories, or through direct inserts when a test needs values or volumes they
 * would not produce, and then the caches must be refreshed before exporting. The second group
 * swaps in one failing dependency at a time and checks the message the user would see.
 */
import { parse } from 'csv-parse/sync';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRepositories } from '../../app/app_repositories';
import type { AppDatabase } from '../../data/app_database';
import { FrameDao } from '../../data/daos/frame_dao';
import { Camera } from '../../data/models/camera';
import { FilmInventoryItem } from '../../data/models/film_inventory_item';
import { FilmStock } from '../../data/models/film_stock';
import { Frame } from '../../data/models/frame';
import { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import { StorageState } from '../../data/models/storage_state';
import { openTestDatabase } from '../../data/testing/test_database';
import { MemoryFileDirectory } from '../../platform/memory/memory_files';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preferences';
import { RecordingShareSheet } from '../../platform/memory/recording_share';
import type { ShareSheet } from '../../platform/share_sheet';
import { framesCsv } from '../../data/csv_export';
import { CsvExports, exportFailureText, type CsvExportKind } from './csv_exports';

let db: AppDatabase;
let repos: AppRepositories;
let temporary: MemoryFileDirectory;
let share: RecordingShareSheet;

/**
 * Month 2 is March, as months count from zero, and the time is local: day(9, 22) is 22:00 on 9
 * March 2026 where the test runs, which the CSV must still write as 2026-03-09.
 */
const day = (d: number, h = 12) => new Date(2026, 2, d, h);

interface Overrides {
  temporary?: MemoryFileDirectory;
  share?: ShareSheet;
  frames?: FrameDao;
}

/**
 * Reads db, repos, temporary and share when called, so it must run after beforeEach has filled
 * them. An override replaces just its own dependency, and the rest stay the working ones.
 */
function exportsWith(overrides: Overrides = {}): CsvExports {
  return new CsvExports({
    log: repos.log,
    gear: repos.gear,
    library: repos.library,
    inventory: repos.inventory,
    frames: overrides.frames ?? new FrameDao(db),
    temporary: overrides.temporary ?? temporary,
    share: overrides.share ?? share,
  });
}

/** Runs one export and reads the shared file back with an independent CSV reader. */
async function exported(kind: CsvExportKind): Promise<{ name: string; bytes: Uint8Array; rows: string[][] }> {
  await exportsWith().run(kind);
  const shared = share.shares.at(-1)!;
  const bytes = shared.files[0];
  // bom strips the byte-order mark, which would otherwise stick to the first header cell. Without
  // relaxed column counts, a row shorter or longer than the header makes parse throw, so a badly
  // quoted comma fails here already.
  const rows = parse(Buffer.from(bytes), { bom: true, relax_column_count: false }) as string[][];
  return { name: shared.subject!, bytes, rows };
}

// The share sheet gets the same directory the exports write to, so a shared path and its bytes
// belong together.
beforeEach(async () => {
  db = await openTestDatabase();
  repos = await AppRepositories.bootstrap(db, [], new MemoryPreferenceStore());
  temporary = new MemoryFileDirectory('/temporary');
  share = new RecordingShareSheet(temporary);
});

/** A database full of awkward text: commas, quotes, line breaks and Chinese in names and notes. */
async function fillAwkward() {
  const { library, inventory, gear, log } = repos;
  // The name holds quotes and both kinds of comma, so its cell must be quoted with the inner
  // quotes doubled. The styles go in as 暖调, 人像, while the inventory test expects 人像/暖调: the order
  // of entry is not what gets written.
  const portra = await library.add(
    new FilmStock({
      name: 'Portra "400", 彩',
      brand: 'Kodak, Inc.',
      boxIso: 400,
      isColor: true,
      colorStyles: ['暖调', '人像'],
    }),
  );
  const hp5 = await library.add(new FilmStock({ name: 'HP5\nPlus', boxIso: 400, isColor: false }));
  // Exists just to be deleted below, once a batch and a roll refer to it.
  const gone = await library.add(new FilmStock({ name: 'Gone', boxIso: 100 }));
  const fm2 = await gear.addCamera(new Camera({ model: 'Nikon, FM2' }));
  const m6 = await gear.addCamera(new Camera({ model: 'Leica "M6"' }));
  await inventory.add(
    new FilmInventoryItem({
      filmStockId: portra,
      purchaseDate: day(1),
      purchaseChannel: '淘宝 "胶片店"',
      purchasePrice: 65.5,
      expiryDate: day(20),
      storageState: StorageState.frozen,
      quantityTotal: 5,
      quantityRemaining: 2,
    }),
  );
  // Loses its stock below, which is why the inventory export ends up with a single data row.
  await inventory.add(new FilmInventoryItem({ filmStockId: gone }));
  // The three rolls are loaded on days 3, 2 and 1, so the list, newest loaded first, runs r1, r2,
  // r3, and the expected rows follow it.
  const r1 = await log.addRoll(
    new Roll({
      filmStockId: portra,
      format: '120',
      cameraId: fm2,
      eiShot: 800,
      frameCount: 36,
      loadedAt: day(3),
      status: RollStatus.sentToLab,
      labName: '蓝调,冲洗\r\n二店',
      devMethod: 'C-41',
      devPrice: 30,
      sentAt: day(5),
    }),
  );
  const r2 = await log.addRoll(
    new Roll({ filmStockId: hp5, cameraId: m6, loadedAt: day(2), frameCount: 24 }),
  );
  // Sets neither format nor frame count, so its row shows the defaults: 135, and 1/36 after one
  // frame.
  const r3 = await log.addRoll(new Roll({ filmStockId: gone, loadedAt: day(1) }));
  // Twelve frames go past 9, so sorting the numbers as text (1, 10, 11, 12, 2) would put 9 in the
  // last place instead of 12. The hours run from 0 to 22 on one day, so a shift by time zone would
  // show at one end.
  for (let i = 0; i < 12; i++) {
    // The frame number 0 is not kept: logFrame numbers the frames itself, and they come back as 1
    // to 12.
    await log.logFrame(
      r1,
      new Frame({
        rollId: r1,
        frameNumber: 0,
        shotAt: day(9, i * 2),
        apertureN: 2.8,
        shutterSeconds: 1 / 125,
        ev100: 12,
        compensationStops: i === 0 ? 1 : undefined,
        note: i === 0 ? '逆光, "剪影"\n第二行' : undefined,
      }),
    );
  }
  // JavaScript writes numbers this small or large with an exponent, so the cells must read 1e-7
  // and 1e+21, without the ".0" that a whole value such as 12 gets.
  await log.logFrame(r2, new Frame({ rollId: r2, frameNumber: 0, shutterSeconds: 1e-7, ev100: 1e21 }));
  await log.logFrame(r3, new Frame({ rollId: r3, frameNumber: 0, note: '' }));
  // The M6 is sold; the stock of roll 3 vanished (as after restoring an old backup).
  await gear.removeCamera(m6);
  await db.execute('PRAGMA foreign_keys = OFF');
  await db.delete('film_stocks', 'id = ?', [gone]);
  await db.execute('PRAGMA foreign_keys = ON');
  // The delete went straight to the database, past the repositories. Reloading them takes the
  // stock out of the library's list, so its name falls back to 胶卷 # and the id.
  await library.refresh();
  await log.refresh();
  return { r1, r2, r3, gone };
}

describe('CSV exports read back by an independent reader', () => {
  it('writes frames.csv with a byte-order mark, every frame of every roll in roll-list order', async () => {
    const { r1, r2, r3, gone } = await fillAwkward();
    const { name, bytes, rows } = await exported('frames');
    expect(name).toBe('frames.csv');
    // Checked on the raw bytes, because the parser drops the mark before the rows are seen.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(share.shares.at(-1)!.paths).toEqual(['/temporary/frames.csv']);
    const text = new TextDecoder().decode(bytes.slice(3));
    expect(text.endsWith('\n') && !text.endsWith('\n\n')).toBe(true);
    expect(rows[0]).toEqual(['胶卷', '帧号', '时间', '光圈', '快门(秒)', 'EV100', '补偿(档)', '备注']);
    // The header, twelve frames of r1, and one each of r2 and r3 make 15 rows.
    expect(rows.length).toBe(1 + 12 + 1 + 1);
    expect(rows[1]).toEqual([
      `Portra "400", 彩 #${r1}`,
      '1',
      '2026-03-09',
      '2.8',
      '0.008',
      '12.0',
      '1.0',
      '逆光, "剪影"\n第二行',
    ]);
    expect(rows[12]).toEqual([`Portra "400", 彩 #${r1}`, '12', '2026-03-09', '2.8', '0.008', '12.0', '', '']);
    expect(rows[13]).toEqual([`HP5\nPlus #${r2}`, '1', '', '', '1e-7', '1e+21', '', '']);
    // The first number is the id of the vanished stock, the second that of the roll. The empty
    // note reads back just like a missing one.
    expect(rows[14]).toEqual([`胶卷 #${gone} #${r3}`, '1', '', '', '', '', '', '']);
  });

  it('writes rolls.csv with frame counts, a deleted camera and a missing stock', async () => {
    const { gone } = await fillAwkward();
    const { name, rows } = await exported('rolls');
    expect(name).toBe('rolls.csv');
    // The sold M6 leaves an empty camera cell in the second roll's row, while the roll itself
    // stays. The lab name keeps its \r\n exactly, which holds only if line breaks inside quotes
    // are not normalised.
    expect(rows).toEqual([
      [
        '胶卷',
        '画幅',
        '相机',
        'EI',
        '张数',
        '状态',
        '装卷',
        '拍完',
        '冲洗店',
        '冲洗方式',
        '冲洗价格',
        '扫描',
        '送冲',
        '冲好',
        '扫好',
        '归档',
      ],
      [
        'Portra "400", 彩',
        '120',
        'Nikon, FM2',
        '800',
        '12/36',
        '已送冲洗',
        '2026-03-03',
        '',
        '蓝调,冲洗\r\n二店',
        'C-41',
        '30.0',
        '',
        '2026-03-05',
        '',
        '',
        '',
      ],
      ['HP5\nPlus', '135', '', '', '1/24', '拍摄中', '2026-03-02', '', '', '', '', '', '', '', '', ''],
      [`胶卷 #${gone}`, '135', '', '', '1/36', '拍摄中', '2026-03-01', '', '', '', '', '', '', '', '', ''],
    ]);
  });

  it('writes inventory.csv from the entries, leaving out batches whose stock is missing', async () => {
    await fillAwkward();
    const { name, bytes, rows } = await exported('inventory');
    expect(name).toBe('inventory.csv');
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(rows).toEqual([
      ['胶卷', '品牌', 'ISO', '彩色', '色彩风格', '存放', '购买日期', '渠道', '价格', '过期', '总数', '剩余'],
      [
        'Portra "400", 彩',
        'Kodak, Inc.',
        '400',
        '彩色',
        '人像/暖调',
        '冷冻',
        '2026-03-01',
        '淘宝 "胶片店"',
        '65.5',
        '2026-03-20',
        '5',
        '2',
      ],
    ]);
  });

  it('reads many rolls in slices and writes the same text as one pass over every roll in list order', async () => {
    const stock = await db.insert('film_stocks', { name: 'HP5', box_iso: 400 });
    const b = db.batch();
    // 130 rolls whose list order (newest loaded first) is not their id order; frames stored out of order.
    for (let r = 1; r <= 130; r++) {
      // 37 and 130 share no factor, so the load times are 0 to 129 seconds, each used once. Roll 7
      // is the newest (7 * 37 = 259, remainder 129) and roll 130 the oldest.
      b.insert('rolls', { film_stock_id: stock, loaded_at: ((r * 37) % 130) * 1000, next_frame: 4 });
      for (const n of [3, 1, 2]) b.insert('frames', { roll_id: r, frame_number: n, note: `${r}/${n}` });
    }
    await b.commit();
    await repos.library.refresh();
    await repos.log.refresh();
    const dao = new FrameDao(db);
    const all = [];
    // Builds the expected order the slow way, one query for each roll in list order, independent
    // of how csvOfRolls gathers its rows.
    for (const roll of repos.log.rolls) all.push(...(await dao.getByRoll(roll.id!)));
    const { bytes } = await exported('frames');
    const expected = framesCsv(all, (id) => `HP5 #${id}`);
    expect(new TextDecoder().decode(bytes)).toBe(expected);
    // 130 rolls of 3 frames give 390 lines; the header adds one, and the empty piece after the
    // final line break another.
    expect(expected.split('\n').length).toBe(1 + 390 + 1);
    // Makes sure the list order differs from the id order; otherwise rows sorted by id would pass
    // as well.
    expect(repos.log.rolls[0].id).not.toBe(1);
  });

  it('reads wrongly typed stored values as the records do, and disarms formulas in the file', async () => {
    const stock = await db.insert('film_stocks', { name: '=cmd|calc', box_iso: 400 });
    const roll = await db.insert('rolls', { film_stock_id: stock, next_frame: 4 });
    const b = db.batch();
    // SQLite stores these values although their types don't fit. The expected row has frame number
    // 2, no aperture, and no time, since 1e300 lies beyond what a Date can hold.
    b.insert('frames', { roll_id: roll, frame_number: 2.7, aperture_n: 'wide', note: 42, shot_at: 1e300 });
    // Inserted second but numbered 1, so it comes out first. The text shutter time gives an empty
    // cell. The note gains a leading apostrophe so that a spreadsheet doesn't run it as a formula,
    // while the negative EV, a real number, stays -3.0.
    b.insert('frames', { roll_id: roll, frame_number: 1, shutter_seconds: '1/125', ev100: -3, note: '@x' });
    await b.commit();
    await repos.library.refresh();
    await repos.log.refresh();
    const records = await new FrameDao(db).getByRoll(roll);
    const { bytes, rows } = await exported('frames');
    // The export and framesCsv over the loaded records must agree to the letter, or one frame
    // would read differently depending on the path taken. TextDecoder drops the byte-order mark by
    // default, so it is not part of the comparison.
    expect(new TextDecoder().decode(bytes)).toBe(framesCsv(records, () => `=cmd|calc #${roll}`));
    expect(rows.slice(1)).toEqual([
      [`'=cmd|calc #${roll}`, '1', '', '', '', '-3.0', '', "'@x"],
      // The note column's text affinity stored 42 as the text "42".
      [`'=cmd|calc #${roll}`, '2', '', '', '', '', '', '42'],
    ]);
  });

  it('exports an empty log as the header alone, replacing an earlier file of that name', async () => {
    await temporary.write('frames.csv', new TextEncoder().encode('old and much longer content'));
    const { bytes, rows } = await exported('frames');
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFF胶卷,帧号,时间,光圈,快门(秒),EV100,补偿(档),备注\n',
    );
    expect(rows.length).toBe(1);
  });
});

describe('CSV export failures', () => {
  class FailingDirectory extends MemoryFileDirectory {
    override async write(): Promise<string> {
      throw new Error('存储空间不足');
    }
  }
  const failingShare: ShareSheet = {
    shareFiles: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
  };

  class FailingFrameDao extends FrameDao {
    /**
     * Throws before any database use, which is why this DAO can be built with an undefined
     * database.
     */
    override async csvOfRolls(): Promise<never> {
      throw new Error('SQLITE_IOERR: disk I/O error');
    }
  }

  // The rows follow the order of an export: read, write, share. Each failure happens with the
  // earlier steps working, and the message carries the error's text but not its name, such as
  // NotAllowedError.
  it.each<[string, Overrides, string]>([
    [
      'reading the frames',
      { frames: new FailingFrameDao(undefined as never) },
      '导出失败: SQLITE_IOERR: disk I/O error',
    ],
    ['writing', { temporary: new FailingDirectory('/temporary') }, '导出失败: 存储空间不足'],
    ['sharing', { share: failingShare }, '导出失败: Permission denied'],
  ])('reports a failure while %s with the error text', async (_, overrides, message) => {
    await repos.log.addRoll(
      new Roll({ filmStockId: await db.insert('film_stocks', { name: 'HP5', box_iso: 400 }) }),
    );
    // Turns the rejection into a value. A run that succeeds by mistake yields undefined, and the
    // text comparison below then fails.
    const error = await exportsWith(overrides)
      .run('frames')
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(exportFailureText(error)).toBe(message);
  });
});
