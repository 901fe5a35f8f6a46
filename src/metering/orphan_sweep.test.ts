import { describe, expect, it } from 'vitest';
import { fillFixture } from '../cloud/testing/backup_fixture';
import { openTestDatabase } from '../data/testing/test_database';
import { MemoryFileDirectory } from '../platform/memory/memory_files';
import { ORPHAN_MIN_AGE_MS, sweepOrphanFiles } from './orphan_sweep';

describe('sweeping orphan photo files', () => {
  it('deletes stills, scans and thumbnails no row names once they are an hour old, and nothing else', async () => {
    const db = await openTestDatabase();
    await fillFixture(db); // names ref_1, scan_1, ref_2 (frames) and reading_3 (a saved reading)
    let clock = 1_000_000;
    const documents = new MemoryFileDirectory('/documents', () => clock);
    const thumbnails = new MemoryFileDirectory('/thumbnails', () => clock);
    const bytes = new Uint8Array([1]);
    for (const n of ['ref_1.jpg', 'scan_1.jpg', 'reading_3.jpg', 'scan_1_3_99.jpg', 'still_7.jpg']) await documents.write(n, bytes);
    for (const n of ['scan_1.jpg.thumb.jpg', 'scan_1_3_99.jpg.thumb.jpg', 'stray.bin']) await thumbnails.write(n, bytes);
    clock += ORPHAN_MIN_AGE_MS - 1;
    // An import that has written its files but not yet its rows: too young to touch.
    await documents.write('scan_2_1_500.jpg', bytes);
    expect(await sweepOrphanFiles(db, { documents, thumbnails }, clock)).toBe(0);
    clock += 1;
    expect(await sweepOrphanFiles(db, { documents, thumbnails }, clock)).toBe(4);
    expect(await documents.list()).toEqual(['reading_3.jpg', 'ref_1.jpg', 'scan_1.jpg', 'scan_2_1_500.jpg']);
    expect(await thumbnails.list()).toEqual(['scan_1.jpg.thumb.jpg']);
  });
});
