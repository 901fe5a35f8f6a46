/*
 * Follows scans from the share sheet or the file picker through the mapping of files to frames, up
 * to the linked paths in the log. `rollIn` prepares a roll in a given status, `share` posts files
 * the way a phone would, and `scanPaths` and `inbox` read back what was linked and what still
 * waits in the cache. Shared files are stored first and then assigned to a roll, so the tests
 * check that linking, cancelling and a restart each empty that store. The mapping tests skip the
 * share and import into an open roll.
 */
import { describe, expect, it } from 'vitest';
import { snap } from './browser';
import { logPhones } from './pages/log_phones';
import type { LogPages, PickFile } from './pages/log_pages';

/* eslint-disable @typescript-eslint/no-explicit-any */

const logPages = logPhones();

/**
 * Makes a roll with `frames` empty frames in any status and returns its id. The status is written
 * straight to the table, so a test can start from `sentToLab` without walking the roll through the
 * earlier steps.
 */
async function rollIn(l: LogPages, status: string, frames: number, name = 'Portra 400'): Promise<number> {
  const stock = await l.fixtures.stock(name, 400);
  const roll = await l.fixtures.roll(stock, '135', frames, 0);
  // The log is refreshed inside the same call because the update bypasses it; otherwise the pages
  // would go on showing the old status.
  await l.app((o, a) => o.database.update('rolls', { status: a.status }, 'id = ?', [a.roll]).then(() => o.log.refresh()), { roll, status });
  await l.addFrames(roll, Array.from({ length: frames }, () => ({})));
  return roll;
}

/**
 * One entry per frame in the log's order, with null for a frame that has no scan.
 */
const scanPaths = (l: LogPages, roll: number): Promise<(string | null)[]> =>
  l.app((o, id) => o.log.framesOf(id).map((f: any) => f.scanImagePath ?? null), roll);

/** What the share inbox holds: every entry the service worker stored. */
const inbox = (l: LogPages): Promise<number> =>
  l.page.evaluate(async () => (await (await caches.open('orvane-share-inbox')).keys()).length);

/** Posts files to the share target as Android's share sheet does: a multipart form, navigating. */
async function share(l: LogPages, files: PickFile[]): Promise<void> {
  // The service worker is what stores the shared files, so the form waits until one controls the
  // page.
  await l.page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
  // Arguments to `evaluate` are serialised on their way into the page, so the bytes travel as
  // base64 text and are rebuilt there with `atob`.
  const payload = files.map((f) => ({ name: f.name, type: f.mimeType, bytes: f.buffer.toString('base64') }));
  // The wait for the new address starts together with the submit, because a navigation that ended
  // before the wait began could be missed.
  await Promise.all([
    l.page.waitForURL(/\?share=|#\/log\/share\//),
    l.page.evaluate((list) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = new URL('share-target', location.href).href;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'scans';
      input.multiple = true;
      // A script can't fill a file input from a plain array; it needs a FileList, and a
      // DataTransfer can supply one.
      const dt = new DataTransfer();
      for (const f of list) dt.items.add(new File([Uint8Array.from(atob(f.bytes), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
      input.files = dt.files;
      form.append(input);
      // A form that isn't connected to the document doesn't submit, so it is attached first.
      document.body.append(form);
      form.submit();
    }, payload),
  ]);
}

/**
 * Ionic can keep earlier pages in the document and marks them hidden, so the selector leaves those
 * out.
 */
const sharePage = (l: LogPages) => l.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="share-import"]');

describe('scans shared into Orvane', () => {
  it('asks which roll, maps, links with thumbnails and leaves nothing in storage; refuses what is not an image', async () => {
    const l = await logPages();
    const scanned = await rollIn(l, 'scanned', 3);
    const sent = await rollIn(l, 'sentToLab', 2, 'HP5 Plus');
    await rollIn(l, 'shooting', 1, 'Gold 200');
    // Picked in reverse, 0002 before 0001, so that the order received and the order by file name
    // can be told apart.
    const files = [await l.jpeg(1200, 800, 'lab_0002.jpg', true), await l.jpeg(1200, 800, 'lab_0001.jpg', true)];
    await share(l, [...files, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }]);

    const page = sharePage(l);
    await page.getByTestId('share-rolls').waitFor();
    // One entry for each file, the text file included: it is stored like the others and refused on
    // the page.
    expect(await inbox(l)).toBe(3);
    expect(await page.getByTestId('share-files').innerText()).toBe('收到 2 张图片: lab_0002.jpg、lab_0001.jpg');
    expect(await page.getByTestId('share-refused').innerText()).toBe('不是图片,未导入: notes.txt');
    // 已扫描 first, then the roll at the lab; a roll still being shot is no choice.
    expect(await page.locator('.share-roll').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      `share-roll-${scanned}`,
      `share-roll-${sent}`,
    ]);
    await snap(l.page, 'share-roll-question-dark');

    // The roll at the lab asks first, and moves to 已扫描 once its scans are linked.
    await page.getByTestId(`share-roll-${sent}`).tap();
    const ask = await l.waitDialog('share-roll-dialog');
    expect(await ask.locator('.orvane-dialog-text').innerText()).toBe('这卷现在是「已送冲洗」,关联成片后将标记为「已扫描」。');
    await ask.getByTestId('share-roll-dialog-confirm').tap();
    await l.mapping.getByTestId('mapping-rows').waitFor();
    await l.mapping.getByRole('radio', { name: '按文件名' }).tap();
    await expect.poll(() => l.mappingNames()).toEqual(['lab_0001.jpg', 'lab_0002.jpg']);
    await snap(l.page, 'share-mapping-dark');
    await l.linkMapping();
    await l.waitToast('已关联 2 张成片');
    const paths = await scanPaths(l, sent);
    expect(paths.every((p) => typeof p === 'string')).toBe(true);
    expect(await l.app((o, id) => o.log.rollById(id).status.name, sent)).toBe('scanned');
    // The roll goes from `sentToLab` straight to `scanned`, yet both the scanning and the
    // development date must be set. The test runs in the page, where the values are real Date
    // objects.
    expect(await l.app((o, id) => o.log.rollById(id).scannedAt instanceof Date && o.log.rollById(id).developedAt instanceof Date, sent)).toBe(true);
    await l.waitThumbsSettled();
    expect(await l.thumbStates(1)).toEqual(['shown']);
    expect(await inbox(l)).toBe(0);
  });

  it('lets go of an abandoned share at once, and of one left behind at the next start', async () => {
    const l = await logPages();
    await rollIn(l, 'scanned', 2);
    await share(l, [await l.jpeg(800, 600, 'a.jpg')]);
    await sharePage(l).getByTestId('share-rolls').waitFor();
    expect(await inbox(l)).toBe(1);
    await sharePage(l).getByTestId('share-cancel').tap();
    await expect.poll(() => inbox(l)).toBe(0);

    await share(l, [await l.jpeg(800, 600, 'b.jpg')]);
    await sharePage(l).getByTestId('share-rolls').waitFor();
    // This share is neither cancelled nor linked. Opening the app afresh is what has to clear it.
    await l.open();
    await l.openLogTab();
    await expect.poll(() => inbox(l)).toBe(0);
  });
});

describe('the mapping before linking', () => {
  it('places lab names by their numbers, falls back to natural order, moves a dragged file, and 取消 writes nothing', async () => {
    const l = await logPages();
    const roll = await rollIn(l, 'scanned', 12);
    const names = Array.from({ length: 12 }, (_, i) => `R1-00521-${String(i + 1).padStart(4, '0')}A.jpg`);
    // Each index from 0 to 11 once, shuffled: the first file picked is `names[4]`,
    // R1-00521-0005A.jpg. By file name it must land on frame 5, and by order of choice on frame 1.
    const order = [4, 0, 11, 7, 2, 9, 1, 6, 3, 10, 5, 8];
    const picked = await Promise.all(order.map((i) => l.jpeg(640, 480, names[i]!)));
    await l.openLogTab();
    await l.openRoll(roll);
    await l.importScans(picked, undefined, false);
    await l.mapping.getByRole('radio', { name: '按文件名' }).tap();
    await expect.poll(() => l.mappingNames()).toEqual(names);
    await snap(l.page, 'mapping-by-name-dark');
    await l.mapping.getByRole('radio', { name: '按选择顺序' }).tap();
    await expect.poll(() => l.mappingNames()).toEqual(order.map((i) => names[i]!));
    await l.mapping.getByTestId('mapping-cancel').tap();
    await l.detail.waitFor();
    expect((await scanPaths(l, roll)).every((p) => p === null)).toBe(true);

    // Names without numbers: natural order; the choice of order is remembered.
    const plain = await Promise.all(['b.jpg', 'A10.jpg', 'a2.jpg'].map((n) => l.jpeg(640, 480, n)));
    await l.importScans(plain, undefined, false);
    expect(await l.mapping.getByRole('radio', { name: '按选择顺序' }).getAttribute('aria-checked')).toBe('true');
    await l.mapping.getByRole('radio', { name: '按文件名' }).tap();
    // Digits compare as numbers and case is ignored, so a2 comes before A10; a plain character
    // sort would put A10 first. Three files on 12 frames leave nine rows with a dash.
    await expect.poll(() => l.mappingNames()).toEqual(['a2.jpg', 'A10.jpg', 'b.jpg', ...Array(9).fill('—')]);

    // A finger drags b.jpg from frame 3 onto frame 5.
    const from = await l.meter.centreOf(l.mapping.getByTestId('mapping-row-3').getByTestId('mapping-handle'));
    const to = await l.meter.centreOf(l.mapping.getByTestId('mapping-row-5'));
    await l.meter.touchDrag(from, to, 12);
    // The file moves and nothing shifts up: frame 3 is left empty, frame 4 stays empty and frame 5
    // takes b.jpg. The saved paths below must show the same gaps.
    await expect.poll(() => l.mappingNames()).toEqual(['a2.jpg', 'A10.jpg', '—', '—', 'b.jpg', ...Array(7).fill('—')]);
    await snap(l.page, 'mapping-dragged-dark');
    // A finger lifts and comes down again on 关联 (a tap right on the drag's heels reads as its end).
    await l.page.waitForTimeout(400);
    await l.linkMapping();
    await l.waitToast('已关联 3 张成片');
    const paths = await scanPaths(l, roll);
    expect(paths.map((p) => p !== null)).toEqual([true, true, false, false, true, ...Array(7).fill(false)]);
  });

  it('marks a file that does not decode before anything is linked', async () => {
    const l = await logPages();
    const roll = await rollIn(l, 'scanned', 3);
    await l.openLogTab();
    await l.openRoll(roll);
    // The name, the type and the first bytes all say JPEG, but no picture follows, so it takes an
    // attempt to decode it to find the fault.
    const bad: PickFile = { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]) };
    await l.importScans([await l.jpeg(800, 600, 'good.jpg'), bad], undefined, false);
    const row = l.mapping.getByTestId('mapping-row-2');
    expect(await row.getByTestId('mapping-unusable').innerText()).toMatch(/^无法使用: /);
    expect(await l.mapping.getByTestId('mapping-link').innerText()).toBe('关联 1 张');
    await snap(l.page, 'mapping-unusable-dark');
    await l.shell.setThemeMode('light');
    await snap(l.page, 'mapping-unusable-light');
    await l.linkMapping();
    // Of two files, one is linked, and the toast names the broken one by its place, 2. Frame 2
    // keeps a null path; the good file stays on frame 1.
    await l.waitToast('已关联 1 张成片,1 个文件无法使用(第 2 张)');
    expect((await scanPaths(l, roll)).map((p) => p !== null)).toEqual([true, false, false]);
  });
});
