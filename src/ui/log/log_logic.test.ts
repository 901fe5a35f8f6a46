/*
 * Checks the log's logic without its screens: texts and typed input, linking scans to frames,
 * thumbnails, batch exports and the render queue. The text cases work on literal rolls and frames.
 * The scan cases share a test database, in-memory directories and a fake renderer, all rebuilt
 * before each test, so no test sees another's rows or files. There a picked image passes the
 * inspector, is stored in the documents directory and has its path set on a frame, and the
 * assertions read that path back through the log repository. The export cases hand frames to a
 * produce function and look at what the recording gallery or share sheet received.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/app_database';
import { FrameDao } from '../../data/daos/frame_dao';
import { RollDao } from '../../data/daos/roll_dao';
import { Frame, type FrameFields } from '../../data/models/frame';
import { UndecodableImageError } from '../../export/frame_renderer';
import { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import { LogRepository } from '../../data/repositories/log_repository';
import { openTestDatabase } from '../../data/testing/test_database';
import { pngSize } from '../../export/image_size';
import { CaptureFiles } from '../../metering/capture_files';
import { FakeFrameRenderer, fakeImageBytes } from '../../platform/memory/fake_frame_renderer';
import { MemoryFileDirectory } from '../../platform/memory/memory_files';
import {
  pickedImage,
  RecordingGallerySaver,
  RecordingShareSheet,
} from '../../platform/memory/recording_share';
import { BorderTemplate } from '../../export/border_template';
import { batchExportMessage, runBatchExport, type BatchOutcome, type ExportDestination } from './batch_export';
import { framedExport, type ExportContext } from './export_choices';
import { originalExport } from './original_export_choice';
import { LatestRender } from './latest_render';
import {
  devLines,
  extensionOf,
  frameDetailRows,
  frameLine,
  frameMetaLine,
  lensSummary,
  rollHeaderLine,
  rollSubtitle,
} from './log_format';
import { parseEi, parsePrice } from './roll_sheets';
import { linkFrameScan, linkRollScans, scanImportMessage, scanInspector, type ScanOutcome } from './scan_import';
import { ThumbnailStore } from './thumbnails';

/**
 * Knows camera 1 and lenses 7 and 8, and answers undefined for other ids. The objects carry only a
 * model; the cast to never lets them stand where a full camera or lens is expected.
 */
const gear = {
  cameraById: (id: number | undefined) => (id === 1 ? ({ model: 'Nikon F3' } as never) : undefined),
  lensById: (id: number | undefined) =>
    id === 7
      ? ({ model: 'Nikkor 50/1.4' } as never)
      : id === 8
        ? ({ model: 'Nikkor 28/2.8' } as never)
        : undefined,
};
/**
 * The given fields are spread last, so they win over the defaults.
 */
const frame = (f: Partial<FrameFields> = {}) =>
  new Frame({ rollId: 1, frameNumber: 1, flashOn: false, ...f });
/**
 * Takes the month from 1, where Date counts from 0: at(2024, 3, 5) is 5 March. The time is local,
 * which the expected 09:07 and 18:04 below rest on.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('log texts', () => {
  it('writes roll lines with only the parts that are set', () => {
    const roll = new Roll({
      filmStockId: 3,
      format: '120',
      frameCount: 12,
      nextFrame: 5,
      eiShot: 1600,
      cameraId: 1,
      loadedAt: at(2024, 3, 5),
    });
    // nextFrame is the frame about to be shot, so 5 means 4 taken: 4/12.
    expect(rollSubtitle(roll)).toBe('120 · 4/12 张 · EI 1600 · 2024-03-05');
    // A roll with only its stock set counts as 135 with 36 frames and nothing shot.
    expect(rollSubtitle(new Roll({ filmStockId: 3 }))).toBe('135 · 0/36 张');
    // The lens comes from the frames, not the roll. The second frame names none, which doesn't
    // count as a different lens.
    expect(rollHeaderLine(roll, [frame({ lensId: 7 }), frame()], gear)).toBe(
      'Nikon F3 · Nikkor 50/1.4 · EI 1600 · 4/12 张 · 装于 2024-03-05',
    );
    expect(lensSummary([frame({ lensId: 7 }), frame({ lensId: 8 })], gear)).toBe('多支镜头');
    expect(lensSummary([], gear)).toBeUndefined();
    // An empty lab name is left out just like an unset one, and a whole price still gets one
    // decimal.
    expect(devLines(new Roll({ filmStockId: 3, devPrice: 35, labName: '', sentAt: at(2024, 1, 9) }))).toEqual(
      ['价格: 35.0', '送冲: 2024-01-09'],
    );
    expect(devLines(new Roll({ filmStockId: 3, devPrice: 35.5 }))).toEqual(['价格: 35.5']);
  });

  // The focal length is rounded (49.6 to 50), the aperture keeps one decimal, and 2.4 seconds
  // shows as whole seconds. Parts that are unset, and a flash that is off, leave no gap; with
  // nothing to show a placeholder appears.
  it.each([
    [
      { focalLengthMm: 49.6, apertureN: 8, shutterSeconds: 1 / 125, isoShot: 400, flashOn: true },
      '50mm  f/8.0  1/125  ISO 400  ⚡',
    ],
    [{ shutterSeconds: 2.4 }, '2"'],
    [{}, '(无参数)'],
  ])('frame line of %o is %s', (fields, line) => {
    expect(frameLine(frame(fields))).toBe(line);
  });

  it('writes the meta line from the place, a pin for nameless coordinates, and the time', () => {
    expect(frameMetaLine(frame({ shotAt: at(2024, 3, 5, 9, 7) }), '上海')).toBe('上海  ·  09:07');
    expect(frameMetaLine(frame({ lat: 1, lon: 2 }), undefined)).toBe('📍');
    // Unlike the frame line, an empty meta line has no placeholder.
    expect(frameMetaLine(frame(), undefined)).toBe('');
  });

  it('lists the detail rows that have values, with the roll lens when every frame names the same one', () => {
    const roll = new Roll({ id: 1, filmStockId: 3, cameraId: 1 });
    // Names no lens itself, so the 镜头 row below comes from lens 7 on the other frame. The empty
    // note gives no row, and the coordinates are padded to five decimals.
    const own = frame({
      apertureN: 2.8,
      ev100: 11.96,
      shotAt: at(2024, 3, 5, 18, 4),
      lat: 31.23041,
      lon: 121.4737,
      note: '',
    });
    expect(frameDetailRows(own, roll, [own, frame({ lensId: 7 })], gear)).toEqual([
      ['机身', 'Nikon F3'],
      ['镜头', 'Nikkor 50/1.4'],
      ['光圈', 'f/2.8'],
      ['EV', '12.0'],
      ['闪光', '关'],
      ['时间', '2024-03-05 18:04'],
      ['坐标', '31.23041, 121.47370'],
    ]);
    // A frame exposed for a spot says so under the scene's EV; one exposed for the scene doesn't.
    const spot = frameDetailRows(frame({ ev100: 11.96, subjectEv100: 9.5 }), roll, [], gear);
    expect(spot.filter((r) => r[0].includes('EV') || r[0] === '曝光依据')).toEqual([
      ['EV', '12.0'],
      ['曝光依据', 'EV 9.5'],
    ]);
    // 11.96 and 12.01 both print as 12.0, so a row for the second would only repeat the first; 9.5
    // above is a real difference.
    expect(frameDetailRows(frame({ ev100: 11.96, subjectEv100: 12.01 }), roll, [], gear).map((r) => r[0])).not.toContain('曝光依据');
    // Two lenses on the roll: a frame without its own shows none.
    const rows = frameDetailRows(frame(), roll, [frame({ lensId: 7 }), frame({ lensId: 8 })], gear);
    // The flash row stays because flashOn is false, which prints as 关, and not missing.
    expect(rows.map((r) => r[0])).toEqual(['机身', '闪光']);
  });

  // The ending is lower-cased and falls back to jpg when there is none or when it holds anything
  // odd. In a.b/../../x the text after the last dot is /x, and a slash must not get into a file
  // name built from the result.
  it.each([
    ['IMG_001.JPG', 'jpg'],
    ['scan.tiff', 'tiff'],
    ['noext', 'jpg'],
    ['a.b/../../x', 'jpg'],
    ['evil.j pg', 'jpg'],
  ])('extension of %s is %s', (title, ext) => expect(extensionOf(title)).toBe(ext));

  // Stricter than Number(), which would read 3e2 as 300 and accept Infinity. Empty and unreadable
  // text both give undefined, so the result alone can't tell them apart.
  it.each([
    ['35', 35],
    [' 35.5 ', 35.5],
    ['', undefined],
    ['abc', undefined],
    ['3e2', undefined],
    ['Infinity', undefined],
  ])('price %j reads as %s', (text, value) => expect(parsePrice(text)).toBe(value));

  // The value is wrapped in an object so that empty text, which means no EI, differs from
  // undefined, which means the text was refused. Zero, fractions, negative numbers and 25601 are
  // refused.
  it.each([
    ['800', { ei: 800 }],
    [' 1600 ', { ei: 1600 }],
    ['', { ei: undefined }],
    ['0', undefined],
    ['25601', undefined],
    ['400.5', undefined],
    ['-100', undefined],
    ['abc', undefined],
  ])('EI %j reads as %o', (text, value) => expect(parseEi(text)).toEqual(value));
});

/**
 * Made-up outcomes for the message cases; only the position and the small flag reach the text.
 */
const linked = (position: number, small = false): ScanOutcome => ({
  kind: 'linked',
  position,
  path: `/documents/s${position}.jpg`,
  small,
  size: { width: 100, height: 100 },
});
const unusable = (position: number): ScanOutcome => ({ kind: 'unusable', position, reason: '图片无法解码' });

describe('scans, thumbnails and exports', () => {
  let db: AppDatabase;
  let log: LogRepository;
  let documents: MemoryFileDirectory;
  let thumbs: MemoryFileDirectory;
  let renderer: FakeFrameRenderer;
  let store: ThumbnailStore;
  let rollId: number;

  // The stock row goes in first because the roll needs its id. The store gets the same renderer
  // that inspector() uses, so the counts of thumbnails and open images cover both.
  beforeEach(async () => {
    db = await openTestDatabase();
    log = new LogRepository(new RollDao(db), new FrameDao(db));
    const stock = await db.insert('film_stocks', { name: 'HP5', box_iso: 400 });
    await log.refresh();
    rollId = await log.addRoll(new Roll({ filmStockId: stock, frameCount: 36, status: RollStatus.scanned }));
    documents = new MemoryFileDirectory('/documents');
    thumbs = new MemoryFileDirectory('/thumbnails');
    renderer = new FakeFrameRenderer();
    store = new ThumbnailStore(thumbs, documents, renderer);
  });

  // A function, not a constant: the variables it reads are filled by beforeEach, after this
  // describe body has run.
  const target = () => ({ captures: new CaptureFiles(documents), log, thumbnails: store });
  // Shares the store with target(), so a thumbnail made during inspection lands where thumbnailFor
  // looks for it.
  const inspector = () => scanInspector(store, renderer);
  // Each frame() says number 1, but the log gives the real place in the roll: the scan of the
  // second frame is named with a 2 further down.
  const addFrames = async (n: number) => {
    for (let i = 0; i < n; i++) await log.logFrame(rollId, frame());
  };
  // Scan paths in frame order, read back from the log, with undefined for a frame without a scan.
  const scans = () => log.framesOf(rollId).map((f) => f.scanImagePath);

  it('links every usable pick to the frame at its position; an unusable one links nothing and shifts nothing', async () => {
    await addFrames(3);
    // One pick for each outcome: null bytes stand for a file that can't be read, then an empty
    // file, a name without an extension, bytes that are no image, and a picture far too small. Six
    // picks meet three frames, so the roll also has to grow.
    const pick = [
      pickedImage('a.JPG', fakeImageBytes(6000, 4000)),
      pickedImage('b.jpg', null),
      pickedImage('c.png', new Uint8Array()),
      pickedImage('d', fakeImageBytes(4000, 6000)),
      pickedImage('e.jpeg', new TextEncoder().encode('not an image')),
      pickedImage('f.jpg', fakeImageBytes(8, 6)),
    ];
    const outcomes = await linkRollScans(target(), inspector(), rollId, pick, 1718000000000);
    // Positions count all picks, the unusable ones too, which keeps d on frame 4. The 8×6 picture
    // is under the 600 pixel limit but is linked all the same; small is only a warning.
    expect(outcomes.map((o) => (o.kind === 'linked' ? [o.position, o.small] : [o.position, o.reason]))).toEqual([
      [1, false],
      [2, '文件无法读取'],
      [3, '文件为空'],
      [4, false],
      [5, '图片无法解码'],
      [6, true],
    ]);
    expect(scanImportMessage(outcomes)).toBe(
      '已关联 3 张成片,3 个文件无法使用(第 2、3、5 张),1 张尺寸过小(第 6 张,长边不足 600 像素)',
    );
    // Six positions on three frames: blank frames up to the last scan, and the gaps keep their frames.
    expect(scans()).toEqual([
      `/documents/scan_${rollId}_1_1718000000000.jpg`,
      undefined,
      undefined,
      `/documents/scan_${rollId}_4_1718000000000.jpg`,
      undefined,
      `/documents/scan_${rollId}_6_1718000000000.jpg`,
    ]);
    // The roll had three frames logged; the scan at position 6 moves the next frame to 7.
    expect(log.rollById(rollId)!.nextFrame).toBe(7);
    // Three unusable picks left no file behind.
    expect(await documents.list()).toHaveLength(3);
    // The thumbnails made while inspecting are the ones kept: a list shows them without a decode.
    const made = renderer.thumbnails.length;
    // The fourth scan is 4000×6000. Its long edge becomes 256 and the short one 4000 × 256 / 6000
    // = 170.7, rounded to 171.
    expect(new TextDecoder().decode(await store.thumbnailFor(scans()[3]))).toContain('171x256');
    expect(renderer.thumbnails.length).toBe(made);
    // A second pick starts at frame 1 again and leaves the rest.
    await linkRollScans(target(), inspector(), rollId, [pickedImage('z.jpg', fakeImageBytes(3000, 2000))], 2);
    // The last argument is part of the file name, so a new scan gets a new path. Thumbnails are
    // named after their photo, so the old one can't pass for the new picture.
    expect(scans()[0]).toBe(`/documents/scan_${rollId}_1_2.jpg`);
    expect(scans()[3]).toBe(`/documents/scan_${rollId}_4_1718000000000.jpg`);
  });

  // A small scan is counted twice, among the linked and in its own clause: three outcomes here
  // give 2 linked, 1 unusable and 1 small.
  it.each([
    [[], '已关联 0 张成片'],
    [[linked(1), linked(2)], '已关联 2 张成片'],
    [[linked(1), unusable(2), linked(3, true)], '已关联 2 张成片,1 个文件无法使用(第 2 张),1 张尺寸过小(第 3 张,长边不足 600 像素)'],
    [[unusable(1), unusable(2)], '已关联 0 张成片,2 个文件无法使用(第 1、2 张)'],
  ])('import message %#', (outcomes, text) => expect(scanImportMessage(outcomes as ScanOutcome[])).toBe(text));

  it('a frame’s note and a roll’s EI are stored and cleared through the repository', async () => {
    await addFrames(1);
    const [first] = log.framesOf(rollId);
    await log.updateFrame(first.withNote('逆光,+1 档'));
    await log.updateRoll(log.rollById(rollId)!.withEiShot(1600));
    const rows = async () => [
      (await db.query('SELECT note FROM frames WHERE id = ?', [first.id!]))[0].note,
      (await db.query('SELECT ei_shot FROM rolls WHERE id = ?', [rollId]))[0].ei_shot,
    ];
    // Queries the tables directly, since the repository's own answer, checked next, could come
    // from memory without anything being stored.
    expect(await rows()).toEqual(['逆光,+1 档', 1600]);
    expect([log.framesOf(rollId)[0].note, log.rollById(rollId)!.eiShot]).toEqual(['逆光,+1 档', 1600]);
    // Starts from the frame the log holds now; `first` is the copy from before the note was set.
    await log.updateFrame(log.framesOf(rollId)[0].withNote(undefined));
    await log.updateRoll(log.rollById(rollId)!.withEiShot(undefined));
    // Clearing stores NULL, not an empty string or a zero.
    expect(await rows()).toEqual([null, null]);
  });

  it('a file read once for inspection and gone when stored is reported, not linked', async () => {
    await addFrames(2);
    let reads = 0;
    // The first read succeeds and later ones reject, like a file that disappears between
    // inspection and storing. It shows that linking reads a pick twice, so passing inspection
    // doesn't guarantee that it can be stored.
    const flaky = { name: 'x.jpg', read: async () => (reads++ === 0 ? fakeImageBytes(3000, 2000) : Promise.reject(new Error('gone'))) };
    const outcomes = await linkRollScans(target(), inspector(), rollId, [flaky], 1);
    expect(outcomes).toEqual([{ kind: 'unusable', position: 1, reason: '文件无法读取' }]);
    expect(scans()).toEqual([undefined, undefined]);
  });

  it('links one frame scan, and refuses an unreadable or undecodable one', async () => {
    await addFrames(2);
    const second = log.framesOf(rollId)[1];
    await linkFrameScan(target(), inspector(), second, pickedImage('x.PNG', fakeImageBytes(1000, 500)), 99);
    expect(scans()).toEqual([undefined, `/documents/scan_${rollId}_2_99.png`]);
    // A single link rejects with the reason, where the roll import collects an outcome for each
    // pick and carries on.
    await expect(linkFrameScan(target(), inspector(), second, pickedImage('y.jpg', null), 100)).rejects.toThrow('读取图片失败');
    await expect(
      linkFrameScan(target(), inspector(), second, pickedImage('y.jpg', new TextEncoder().encode('garbage')), 100),
    ).rejects.toThrow('图片无法解码');
    // Neither refusal touched the scan linked before.
    expect(scans()).toEqual([undefined, `/documents/scan_${rollId}_2_99.png`]);
  });

  it('makes missing thumbnails on demand, and answers nothing for missing or undecodable photos', async () => {
    const still = await documents.write('sim_still_1.jpg', fakeImageBytes(640, 480));
    const broken = await documents.write('broken.jpg', new TextEncoder().encode('not an image'));
    // Two asks at the same time share one rendering: both get equal bytes and the renderer is
    // called once.
    const [a, b] = await Promise.all([store.thumbnailFor(still), store.thumbnailFor(still)]);
    expect(a).toEqual(b);
    expect(renderer.thumbnails).toHaveLength(1);
    expect(await thumbs.list()).toEqual(['sim_still_1.jpg.thumb.jpg']);
    // A photo that can't be decoded resolves to undefined instead of rejecting, so callers need no
    // catch for it.
    expect(await store.thumbnailFor(broken)).toBeUndefined();
    expect(await store.thumbnailFor('/documents/gone.jpg')).toBeUndefined();
    // A thumbnail outliving its photo isn't shown.
    await documents.delete(still);
    expect(await store.thumbnailFor(still)).toBeUndefined();
  });

  it('exports selected frames to the gallery or the share sheet, skipping frames whose scan is gone', async () => {
    await addFrames(3);
    await linkRollScans(
      target(),
      inspector(),
      rollId,
      [6000, 1000, 3000].map((w, i) => pickedImage(`${i}.jpg`, fakeImageBytes(w, 4000))),
      5,
    );
    const frames = log.framesOf(rollId);
    // Only the file goes; the frame's row still names its path, which is the case the export has
    // to skip.
    await documents.delete(frames[1].scanImagePath!);
    const roll = log.rollById(rollId)!;
    const context: ExportContext = {
      renderer,
      documents,
      resolveCapturePath: (p) => new CaptureFiles(documents).resolveCapturePath(p),
      placeOf: async () => undefined,
      exportData: () => ({ flash: false }),
      shotMetadata: () => ({ model: 'Nikon FM2' }),
      template: BorderTemplate.darkBar,
    };
    const gallery = new RecordingGallerySaver();
    const temporary = new MemoryFileDirectory('/temporary');
    const share = new RecordingShareSheet(temporary);
    const progress: number[] = [];
    const produce = (f: Frame) => framedExport.produce(f, roll, context);
    const n = await runBatchExport(frames, produce, 'gallery', { gallery, share, temporary }, (d) =>
      progress.push(d),
    );
    // The frame without a file is in neither count, and the progress below isn't called for it
    // either.
    expect(n).toEqual({ done: 2, failed: [] });
    expect(progress).toEqual([1, 2]);
    // The long edge is brought down to 2400: 6000×4000 becomes 2400×1600 and 3000×4000 becomes
    // 1800×2400. The border then adds 311 and 233 to the height.
    expect(gallery.saved.map((s) => [s.name, pngSize(s.bytes)])).toEqual([
      [`orvane_${rollId}_1`, { width: 2400, height: 1600 + 311 }],
      [`orvane_${rollId}_3`, { width: 1800, height: 2400 + 233 }],
    ]);
    // Images opened by the renderer must be closed again, or a long batch would keep them all in
    // memory.
    expect(renderer.openImages).toBe(0);

    await temporary.write('orvane_9_9.png', new Uint8Array([1]));
    await temporary.write('frames.csv', new Uint8Array([1]));
    await runBatchExport(frames, produce, 'share', { gallery, share, temporary }, () => {});
    // An earlier share's PNG is gone; other exports stay.
    expect(await temporary.list()).toEqual([
      'frames.csv',
      `orvane_${rollId}_1.png`,
      `orvane_${rollId}_3.png`,
    ]);
    // Both pictures go out in one share, not one sheet for each frame.
    expect(share.shares).toHaveLength(1);
    expect(share.shares[0].paths).toEqual([
      `/temporary/orvane_${rollId}_1.png`,
      `/temporary/orvane_${rollId}_3.png`,
    ]);
  });
});

describe('a batch export with frames that fail', () => {
  it('exports every frame it can and names the ones that failed', async () => {
    const frames = [1, 2, 3, 4, 5].map((n) => new Frame({ id: n, rollId: 1, frameNumber: n, scanImagePath: `s${n}` }));
    const gallery = new RecordingGallerySaver();
    const temporary = new MemoryFileDirectory('/temporary');
    // Gives the three results a batch must tell apart: a file, undefined for a frame to skip, and
    // an error for a frame that failed.
    const produce = async (f: Frame) => {
      if (f.frameNumber === 2) return undefined; // its scan file is gone: skipped, not a failure
      if (f.frameNumber === 4) throw new UndecodableImageError();
      return { name: `orvane_1_${f.frameNumber}`, extension: 'png', bytes: new Uint8Array([f.frameNumber]) };
    };
    const outcome = await runBatchExport(frames, produce, 'gallery', { gallery, share: new RecordingShareSheet(temporary), temporary }, () => {});
    expect(gallery.saved.map((s) => s.name)).toEqual(['orvane_1_1', 'orvane_1_3', 'orvane_1_5']);
    // Five frames give 3 done and 1 failed; frame 2 is in neither. The error on frame 4 didn't
    // stop frame 5.
    expect(outcome).toEqual({ done: 3, failed: [{ frameNumber: 4, reason: '图片无法解码' }] });
  });

  it('exports an original only when it is an image, never a damaged file as if it were one', async () => {
    const documents = new MemoryFileDirectory('/documents');
    const context: ExportContext = {
      renderer: new FakeFrameRenderer(),
      documents,
      resolveCapturePath: async (p) => p && documents.pathFor(p),
      placeOf: async () => undefined,
      exportData: () => ({ flash: false }),
      shotMetadata: () => ({ model: 'Nikon FM2' }),
      template: BorderTemplate.darkBar,
    };
    const roll = new Roll({ id: 1, filmStockId: 1 });
    // These few bytes are enough for scan.tif to be exported below, so a TIFF passes without a
    // whole picture behind it.
    const tiff = new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0]);
    for (const [name, bytes] of [
      ['bad.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])],
      ['junk.png', new TextEncoder().encode('not an image at all')],
      ['empty.jpg', new Uint8Array()],
      ['scan.tif', tiff],
      ['scan.png', fakeImageBytes(600, 400)],
    ] as const)
      await documents.write(name, bytes);
    // Turns a rejection into text as well; otherwise the first refused file would reject the whole
    // Promise.all and hide the other results.
    const exported = (name: string) =>
      originalExport.produce(new Frame({ rollId: 1, frameNumber: 1, scanImagePath: name }), roll, context).then(
        (f) => f?.name + '.' + f?.extension,
        (e: Error) => `${e.name}: ${e.message}`,
      );
    expect(await Promise.all(['bad.jpg', 'junk.png', 'empty.jpg', 'scan.tif', 'scan.png'].map(exported))).toEqual([
      'UndecodableImageError: 图片无法解码',
      'UndecodableImageError: 图片无法解码',
      'UndecodableImageError: 图片无法解码',
      'orvane_1_1.tif',
      'orvane_1_1.png',
    ]);
  });

  // The destination picks the verb. Failures are grouped by reason in order of first appearance,
  // so frames 2 and 5 share a clause ahead of frame 3, while the total still counts all 3.
  it.each<[string, ExportDestination, BatchOutcome, string]>([
    ['all saved', 'gallery', { done: 3, failed: [] }, '已保存 3 张到相册'],
    ['all shared', 'share', { done: 2, failed: [] }, '已生成 2 张'],
    ['one failed', 'gallery', { done: 4, failed: [{ frameNumber: 4, reason: '图片无法解码' }] }, '已保存 4 张,1 张失败(第 4 帧:图片无法解码)'],
    [
      'several, two reasons',
      'share',
      {
        done: 1,
        failed: [
          { frameNumber: 2, reason: '图片无法解码' },
          { frameNumber: 3, reason: '存储空间不足' },
          { frameNumber: 5, reason: '图片无法解码' },
        ],
      },
      '已生成 1 张,3 张失败(第 2、5 帧:图片无法解码;第 3 帧:存储空间不足)',
    ],
  ])('ends with one message: %s', (_, destination, outcome, text) => {
    expect(batchExportMessage(destination, outcome)).toBe(text);
  });
});

describe('LatestRender', () => {
  it('renders one at a time and delivers only the last ask', async () => {
    const started: string[] = [];
    const delivered: string[] = [];
    // Holds one finisher for each render started, oldest first, so the test decides when a render
    // ends.
    const waits: (() => void)[] = [];
    const r = new LatestRender<string, string>(
      (k) => {
        started.push(k);
        return new Promise((done) => waits.push(() => done(`png:${k}`)));
      },
      (_k, v) => delivered.push(v),
      () => {},
    );
    // The first ask starts at once. The next three arrive while it runs, each replacing the one
    // waiting, so only minimal is left.
    r.request('classicWhite');
    r.request('darkBar');
    r.request('filmStrip');
    r.request('minimal');
    waits.shift()!();
    // Lets the promise callbacks run, so that the next render has started and added its finisher;
    // without this pause the following shift() would find nothing to call.
    await new Promise((d) => setTimeout(d, 0));
    waits.shift()!();
    await new Promise((d) => setTimeout(d, 0));
    expect(started).toEqual(['classicWhite', 'minimal']);
    // The picture for classicWhite was finished but dropped, because a newer ask was already
    // waiting.
    expect(delivered).toEqual(['png:minimal']);
  });
});
