import { describe, expect, it } from 'vitest';
import { DevLabDao } from '../daos/dev_lab_dao';
import { SavedReadingDao } from '../daos/saved_reading_dao';
import { DevLab } from '../models/dev_lab';
import { SavedReading } from '../models/saved_reading';
import { openTestDatabase } from '../testing/test_database';
import { DevLabRepository } from './dev_lab_repository';
import { SavedReadingRepository } from './saved_reading_repository';
import { countNotifications } from './test_support';

describe('DevLabRepository', () => {
  it('stores labs, lists them by name and notifies once per change', async () => {
    const labs = new DevLabRepository(new DevLabDao(await openTestDatabase()));
    await labs.refresh();
    const count = countNotifications(labs);
    const b = await labs.addLab(new DevLab({ name: 'B Lab', phone: '1', address: 'A road', note: 'n' }));
    await labs.addLab(new DevLab({ name: 'A Lab' }));
    expect(labs.labs.map((l) => l.name)).toEqual(['A Lab', 'B Lab']);
    expect(labs.labs[1]).toEqual(
      new DevLab({ id: b, name: 'B Lab', phone: '1', address: 'A road', note: 'n' }),
    );
    // An edited lab takes the id of the one it replaces.
    await labs.updateLab(new DevLab({ name: 'C Lab' }).copyWith({ id: b }));
    expect(labs.labs.map((l) => [l.name, l.phone])).toEqual([
      ['A Lab', undefined],
      ['C Lab', undefined],
    ]);
    await labs.removeLab(b);
    expect([labs.labs.length, count()]).toEqual([1, 4]);
  });
});

describe('SavedReadingRepository', () => {
  it('reads every reading, newest first with undated ones last, and notifies', async () => {
    const db = await openTestDatabase();
    const repo = new SavedReadingRepository(new SavedReadingDao(db));
    const rollId = await db.insert('rolls', {
      film_stock_id: await db.insert('film_stocks', { name: 'S', box_iso: 100 }),
    });
    const full = new SavedReading({
      takenAt: new Date(200),
      ev100: 12.5,
      spotEv100: 10,
      zone: 5,
      label: '天空',
      rollId,
      referenceImagePath: 'r.jpg',
    });
    const rows = [
      full,
      new SavedReading({ ev100: 1 }),
      new SavedReading({ takenAt: new Date(300), ev100: 2 }),
      new SavedReading({ ev100: 3 }),
    ];
    for (const r of rows) await db.insert('saved_readings', r.toMap());
    const count = countNotifications(repo);
    const readings = await repo.refresh();
    expect(readings.map((r) => r.ev100)).toEqual([2, 12.5, 3, 1]);
    expect(readings[1]).toEqual(new SavedReading({ ...full, id: 1 }));
    expect(count()).toBe(1);
  });

  it('adds, relabels and removes readings; lists those after a moment oldest first, quietly', async () => {
    const db = await openTestDatabase();
    const repo = new SavedReadingRepository(new SavedReadingDao(db));
    const count = countNotifications(repo);
    const a = await repo.add(new SavedReading({ takenAt: new Date(100), ev100: 8 }));
    const b = await repo.add(new SavedReading({ takenAt: new Date(300), ev100: 14.3, spotEv100: 14 }));
    const c = await repo.add(new SavedReading({ takenAt: new Date(200), ev100: 11, label: '中灰' }));
    await repo.add(new SavedReading({ ev100: 1 }));
    expect((await repo.takenAfter(100)).map((r) => r.id)).toEqual([c, b]);
    const [, mid, bright] = await repo.takenAfter(0);
    await repo.update(mid.withLabel(undefined));
    await repo.update(bright.withLabel('亮部'));
    await repo.remove(a);
    expect((await repo.takenAfter(0)).map((r) => [r.id, r.label, r.spotEv100])).toEqual([
      [c, undefined, undefined],
      [b, '亮部', 14],
    ]);
    // The scene that writes them updates itself; only a reload (start-up, restore) notifies.
    expect(count()).toBe(0);
  });

  it('keeps a reading whole or not at all: a refused row leaves nothing behind', async () => {
    const db = await openTestDatabase();
    const repo = new SavedReadingRepository(new SavedReadingDao(db));
    await expect(repo.add(new SavedReading({ takenAt: new Date(1), ev100: 8, rollId: 999 }))).rejects.toThrow();
    expect(await repo.takenAfter(0)).toEqual([]);
  });
});
