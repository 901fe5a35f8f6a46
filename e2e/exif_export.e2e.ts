/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as exifr from 'exifr';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { LogPages } from './pages/log_pages';

/**
 * setUp adds its phone here as soon as it has launched, so afterEach can close it even when the
 * test fails halfway. The list is emptied afterwards so that no phone is closed a second time.
 */
let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

// A lab scan whose own EXIF (big-endian, written by exiftool) names the scanner, its software, an
// artist, a copyright, a colour space and a thumbnail, with an XMP packet of its own.
const labScan = readFileSync(join(__dirname, '../src/export/metadata/fixtures/lab_scan.jpg'));

/** The bytes from the first SOS marker on: the image data, which must come out untouched. */
function imageData(jpeg: Buffer): Buffer {
  // Starts after the two bytes of the SOI marker, which has no length field.
  let i = 2;
  while (i < jpeg.length) {
    if (jpeg[i + 1] === 0xda) return jpeg.subarray(i);
    // The big-endian length counts its own two bytes but not the two marker bytes before it. A
    // segment with length 16 therefore takes 18 bytes, and i lands on the next marker.
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  throw new Error('no SOS');
}

/**
 * Months count from zero, so 2 is March. The date is built in the local zone of the test process
 * and stored as an instant, so the app must format it in the same zone to give the expected
 * 2024:03:05 21:14:09.
 */
const shotAt = new Date(2024, 2, 5, 21, 14, 9);

/**
 * Name and bytes travel as an argument, with the bytes spread into plain numbers and rebuilt as a
 * Uint8Array on the app's side. Callers store the resolved name as a frame's scan_image_path.
 */
function writeDocument(l: LogPages, name: string, bytes: Buffer): Promise<string> {
  return l.app(
    (o, a) => o.handle.scope.get(o.classes.AppPlatform).documents.write(a.name, new Uint8Array(a.bytes)),
    { name, bytes: [...bytes] },
  );
}

/**
 * Leaves the app on the detail of a scanned roll with two frames, the first with a JPEG and the
 * second with a PNG. The scans are written first because the frame rows need the names that come
 * back.
 */
async function setUp(): Promise<{ l: LogPages; roll: number }> {
  const p = await launchPhone();
  phones.push(p);
  const l = new LogPages(p.page);
  await l.open();
  const scanName = await writeDocument(l, 'scan_1_1_1.jpg', labScan);
  // The PNG is drawn in the page, then returned as an array of numbers and turned into a Buffer
  // here.
  const png: number[] = await p.page.evaluate(async () => {
    const c = new OffscreenCanvas(40, 30);
    const g = c.getContext('2d')!;
    g.fillStyle = '#2980b9';
    g.fillRect(0, 0, 40, 30);
    return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())];
  });
  const pngName = await writeDocument(l, 'scan_1_2_1.png', Buffer.from(png));
  // Rows go straight into the database, so a refresh follows the inserts for the app to pick them
  // up. Stock and camera come before the roll because the roll refers to their ids.
  const ids = await l.app(async (o) => {
    const db = o.database;
    const stock = await db.insert('film_stocks', { name: 'Portra 400', brand: 'Kodak', box_iso: 400 });
    await o.library.refresh();
    const camera = await db.insert('cameras', { model: 'Nikon FM2', format: '135' });
    const lens = await db.insert('lenses', { model: 'Nikkor 50mm f/1.4 AI-S', focal_length_mm: 50 });
    await o.gear.refresh();
    // Lab, development and resolution feed the description expected below. The resolution is only
    // stored text: the fixture itself decodes to 24 × 16.
    const roll = await db.insert('rolls', {
      film_stock_id: stock,
      format: '135',
      frame_count: 36,
      next_frame: 1,
      status: 'scanned',
      loaded_at: Date.now(),
      camera_id: camera,
      ei_shot: 800,
      lab_name: '光影冲扫',
      dev_method: 'C-41 +1',
      scan_resolution: '3000x2000',
    });
    await o.log.refresh();
    return { roll, camera, lens };
  });
  // Neither frame names a camera, so the camera expected in the exports has to come from the roll.
  // Only the first has a lens and a position. The second has a shutter time of two seconds, to
  // cover exposures longer than one second.
  await l.addFrames(ids.roll, [
    {
      shot_at: shotAt.getTime(),
      aperture_n: 5.6,
      shutter_seconds: 1 / 125,
      iso_shot: 800,
      focal_length_mm: 50,
      lens_id: ids.lens,
      lat: 31.2304,
      lon: 121.4737,
      scan_image_path: scanName,
    },
    { shot_at: shotAt.getTime(), aperture_n: 8, shutter_seconds: 2, iso_shot: 800, scan_image_path: pngName },
  ]);
  await l.openLogTab();
  await l.openRoll(ids.roll);
  return { l, roll: ids.roll };
}

/**
 * Built from the stock's brand and name, then the roll's lab, development and resolution. The same
 * text is expected in the EXIF ImageDescription and in the XMP description.
 */
const description = 'Kodak Portra 400 · 冲洗 光影冲扫 · C-41 +1 · 扫描 3000x2000';

describe('scans that carry their shooting data', () => {
  it('exports the original JPEG from the frame detail with our EXIF, its own fields and image data kept', async () => {
    const { l, roll } = await setUp();
    // With the position asked for (it is left out by default, below).
    await l.app((o) => o.settings.setExportLocation(true));
    await l.openFrame(1);
    const button = l.frameDetail.getByTestId('frame-export-original');
    expect(await button.getAttribute('title')).toBe('导出原图(含拍摄数据)');
    await snap(l.page, 'exif-frame-detail');
    const [file] = await l.downloads(1, () => button.click());
    expect(file.name).toBe(`orvane_${roll}_1.jpg`);
    // Only the metadata segments ahead of the SOS marker may differ. Equal bytes from there on
    // show that the picture was not encoded again.
    expect(imageData(file.bytes).equals(imageData(labScan))).toBe(true);

    // With mergeOutput off the blocks stay apart, so a tag of the main image cannot hide one of
    // the same name in the thumbnail's ifd1.
    const r = await exifr.parse(file.bytes, {
      tiff: true,
      exif: true,
      gps: true,
      ifd1: true,
      xmp: true,
      mergeOutput: false,
    });
    // The camera row has no make of its own, so Nikon has to be taken from the model name.
    expect(r.ifd0).toMatchObject({ Make: 'Nikon', Model: 'Nikon FM2', ImageDescription: description });
    expect(r.exif).toMatchObject({
      ExposureTime: 1 / 125,
      FNumber: 5.6,
      ISO: 800,
      FocalLength: 50,
      LensModel: 'Nikkor 50mm f/1.4 AI-S',
    });
    // Without reviving, exifr returns the date as the stored text instead of a Date, so the exact
    // characters can be checked. The offset depends on the machine's time zone, so only its form
    // is tested.
    const raw = await exifr.parse(file.bytes, { exif: true, reviveValues: false, mergeOutput: false });
    expect(raw.exif.DateTimeOriginal).toBe('2024:03:05 21:14:09');
    expect(raw.exif.OffsetTimeOriginal).toMatch(/^[+-]\d\d:\d\d$/);
    const gps = await exifr.gps(file.bytes);
    // EXIF holds degrees, minutes and seconds as fractions, so the decimal value may be slightly
    // off. Five digits allow a difference below 0.000005 degrees.
    expect(gps.latitude).toBeCloseTo(31.2304, 5);
    expect(gps.longitude).toBeCloseTo(121.4737, 5);
    expect(r.dc.description.value).toBe(description);

    // The scan's own fields that we don't write are all still there.
    const before = await exifr.parse(labScan, {
      tiff: true,
      exif: true,
      ifd1: true,
      xmp: true,
      mergeOutput: false,
    });
    // Tags that may change. ThumbnailOffset is a position and moves when the metadata around it
    // grows, while the thumbnail itself is compared below. If the export starts to overwrite
    // another tag that the lab scan already has, add it here or the loop fails.
    const ours = new Set(['Make', 'Model', 'ImageDescription', 'ExposureTime', 'ThumbnailOffset']);
    for (const block of ['ifd0', 'exif', 'ifd1']) {
      for (const [tag, value] of Object.entries(before[block] as Record<string, unknown>)) {
        // Block and tag are part of the compared value so that a failure names the field that was
        // lost.
        if (!ours.has(tag)) expect([block, tag, r[block][tag]]).toEqual([block, tag, value]);
      }
    }
    expect(r.xmp.CreatorTool).toBe('EZController');
    expect(await exifr.thumbnail(file.bytes)).toEqual(await exifr.thumbnail(labScan));

    // Still a JPEG the browser decodes.
    const size = await l.page.evaluate(
      async (bytes) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        return [bitmap.width, bitmap.height];
      },
      [...file.bytes],
    );
    expect(size).toEqual([24, 16]);
    await l.waitToast('已导出原图');
  });

  it('batch-exports originals (a non-JPEG with its XMP sidecar) and framed PNGs that carry XMP', async () => {
    const { l, roll } = await setUp();
    await l.frameRow(1).waitFor();
    // The long press starts the selection with the first row, and the plain click then adds the
    // second.
    await l.longPress(l.frameRow(1));
    await l.frameRow(2).click();
    await l.detail.getByTestId('selection-export').click();
    const sheet = await l.waitSheetOpen('export');
    await sheet.getByTestId('export-choice-original').click();
    expect(await sheet.locator('.log-sheet-text').innerText()).toBe('选中的 2 张,导出原图并写入拍摄数据');
    await snap(l.page, 'exif-batch-sheet-original');
    // Two frames give three files: the JPEG carries its data inside, while the PNG original gets
    // an .xmp file of the same base name.
    const files = await l.downloads(3, () => sheet.getByTestId('export-gallery').click());
    // Looked up by name, so the order in which the downloads arrive does not matter.
    const byName = new Map(files.map((f) => [f.name, f.bytes]));
    expect([...byName.keys()].sort()).toEqual([
      `orvane_${roll}_1.jpg`,
      `orvane_${roll}_2.png`,
      `orvane_${roll}_2.xmp`,
    ]);
    expect((await exifr.parse(byName.get(`orvane_${roll}_1.jpg`)!, { tiff: true, exif: true })).Model).toBe(
      'Nikon FM2',
    );
    const xmp = (await exifr.sidecar(byName.get(`orvane_${roll}_2.xmp`)!)) as any;
    expect(xmp.tiff).toEqual({ Make: 'Nikon', Model: 'Nikon FM2' });
    // XMP writes these numbers as fractions in text, so two seconds is 2/1 and f/8 is 8/1.
    expect(xmp.exif).toMatchObject({ ExposureTime: '2/1', FNumber: '8/1', ISOSpeedRatings: 800 });
    expect(xmp.dc.description.value).toBe(description);
    // The toast counts pictures, so the sidecar is not included.
    await l.waitToast('已保存 2 张到相册');

    // The single-frame framed export carries the same data.
    await l.openFrame(1);
    await l.frameDetail.getByTestId('frame-export-framed').click();
    await l.exportScreen.waitFor();
    const save = l.exportScreen.getByTestId('export-gallery');
    // Pages marked ion-page-hidden stay in the DOM, so the selector skips them. The button counts
    // as ready only when neither the attribute nor the class marks it disabled.
    await l.page.waitForFunction(() => {
      const b = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="export-gallery"]');
      return b && !b.hasAttribute('disabled') && !b.classList.contains('button-disabled');
    });
    const [framed] = await l.downloads(1, () => save.click());
    expect(framed.name).toBe(`orvane_${roll}_1.png`);
    // With the TIFF and EXIF blocks switched off, the ifd0 and exif values checked below can only
    // come from the XMP packet.
    const x = await exifr.parse(framed.bytes, {
      tiff: false,
      ifd0: false,
      exif: false,
      xmp: true,
      mergeOutput: false,
    } as never);
    expect(x.ifd0).toMatchObject({ Make: 'Nikon', Model: 'Nikon FM2' });
    expect(x.exif).toMatchObject({ ExposureTime: '1/125', ISOSpeedRatings: 800 });
    expect(x.dc.description.value).toBe(description);
  });

  it('leaves the position out of framed PNGs and originals unless 导出含位置信息 is on, and says so', async () => {
    const { l } = await setUp();
    // Looks for the position in both places it could be. A file without readable EXIF counts as
    // having no GPS. EXIF stores tags as numbers, so the name GPSLatitude in the bytes points to
    // XMP; latin1 maps every byte to one character, which lets the search run over binary data.
    const positionOf = async (bytes: Buffer) => ({
      gps: (await exifr.gps(bytes).catch(() => undefined))?.latitude,
      xmp: /GPSLatitude/.test(bytes.toString('latin1')),
    });
    await l.openFrame(1);
    const [original] = await l.downloads(1, () => l.frameDetail.getByTestId('frame-export-original').click());
    expect(await positionOf(original.bytes)).toEqual({ gps: undefined, xmp: false });
    // The shooting data itself is still there.
    expect((await exifr.parse(original.bytes, { tiff: true, exif: true })).FNumber).toBe(5.6);

    await l.frameDetail.getByTestId('frame-export-framed').click();
    await l.exportScreen.waitFor();
    const line = l.exportScreen.getByTestId('export-embedded');
    expect(await line.innerText()).toBe('文件内写入拍摄数据(时间、器材、曝光、胶卷),不含拍摄位置');
    await l.page.waitForFunction(() => {
      const b = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="export-gallery"]');
      return b && !b.hasAttribute('disabled') && !b.classList.contains('button-disabled');
    });
    await snap(l.page, 'exif-framed-no-position');
    const [framed] = await l.downloads(1, () => l.exportScreen.getByTestId('export-gallery').click());
    expect(await positionOf(framed.bytes)).toEqual({ gps: undefined, xmp: false });

    // Turned on in 设置 with a finger: the line says so and the position goes in.
    await l.shell.switchTo('settings');
    const toggle = l.page.getByTestId('settings-export-location').locator('ion-toggle');
    const box = (await toggle.boundingBox())!;
    // The tap takes page coordinates and lands 20 px inside the right edge at half height: a box
    // starting at 40 and 300 wide is hit at 320.
    await l.page.touchscreen.tap(box.x + box.width - 20, box.y + box.height / 2);
    await expect.poll(() => l.app((o) => o.settings.exportLocation)).toBe(true);
    // The export screen is still open on the log tab, and the locator held in line is resolved
    // again when read, so it sees the new text.
    await l.shell.switchTo('log');
    await l.exportScreen.waitFor();
    expect(await line.innerText()).toBe('文件内写入拍摄数据(时间、器材、曝光、胶卷)和拍摄位置');
    const [located] = await l.downloads(1, () => l.exportScreen.getByTestId('export-gallery').click());
    // A framed PNG carries the position in XMP only, so gps stays undefined even with the setting
    // on.
    expect(await positionOf(located.bytes)).toEqual({ gps: undefined, xmp: true });
  });
});
