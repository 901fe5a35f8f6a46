/*
 * Runs the EXIF, XMP and PNG writers on small images and reads the results back, mostly with
 * exifr, so that a second implementation judges the output. JPEG cases start from two fixture
 * files, while the PNG is assembled in memory. Most writer cases share one sample shot, and their
 * literal expectations repeat its values, so the two must change together. The last groups check
 * how records turn into metadata and how a foreign XMP packet is merged.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { Camera } from '../../data/models/camera';
import { FilmStock } from '../../data/models/film_stock';
import { Frame } from '../../data/models/frame';
import { Lens } from '../../data/models/lens';
import { Roll } from '../../data/models/roll';
import { writeJpegExif } from './exif_writer';
import { splitJpeg } from './jpeg_segments';
import { originalWithShotData } from './original_export';
import { addPngXmp, crc32 } from './png_xmp';
import { buildShotMetadata, type ShotMetadata } from './shot_metadata';
import { buildXmpPacket, writeJpegXmp } from './xmp';
import { sampleShot } from './fixtures/sample_shot';

/**
 * Copies Node's Buffer into a plain Uint8Array, the type the writers take.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const plain = fixture('plain.jpg');
// A lab scan whose big-endian EXIF (written by exiftool) holds the scanner's make, model, software, a comment,
// an exposure time and a thumbnail, plus an XMP packet with a creator tool, a subject and a description.
const labScan = fixture('lab_scan.jpg');

const meta: ShotMetadata = sampleShot;

/**
 * Runs from the SOS marker to the end of the file, so equal results mean the compressed image was
 * not touched.
 */
const scanOf = (jpeg: Uint8Array): Uint8Array => splitJpeg(jpeg).scan;

// XMP alone (exifr files XMP's tiff: properties under ifd0), so EXIF values can't stand in for missing XMP ones.
async function xmpOf(bytes: Uint8Array) {
  return exifr.parse(bytes, {
    tiff: false,
    ifd0: false,
    exif: false,
    gps: false,
    xmp: true,
    mergeOutput: false,
  } as never);
}

/**
 * Compares XMP fractions by value instead of by spelling: "28/5" and "56/10" both give 5.6.
 */
const ratio = (s: string): number => {
  const [n, d] = s.split('/').map(Number);
  return n / d;
};

/**
 * With mergeOutput off, exifr keeps ifd0, exif, ifd1 and the XMP namespaces apart, so a test can
 * tell which block a value came from.
 */
async function readAll(bytes: Uint8Array) {
  return exifr.parse(bytes, { tiff: true, exif: true, gps: true, xmp: true, ifd1: true, mergeOutput: false });
}

describe('writeJpegExif', () => {
  it.each([
    ['a scan without EXIF', plain],
    ['a lab scan with its own big-endian EXIF', labScan],
  ])('writes every field into %s, keeping the image data byte for byte', async (_name, source) => {
    // EXIF goes in first: writeJpegXmp puts a new segment behind the leading APP0 and APP1 ones,
    // so it lands after the EXIF block.
    const out = writeJpegXmp(writeJpegExif(source, meta), meta);
    expect(scanOf(out)).toEqual(scanOf(source));
    const r = await readAll(out);
    expect(r.ifd0).toMatchObject({
      Make: 'Nikon',
      Model: 'Nikon FM2',
      ImageDescription: meta.description,
    });
    expect(r.exif).toMatchObject({
      ExposureTime: 1 / 125,
      FNumber: 5.6,
      ISO: 400,
      FocalLength: 50,
      LensModel: 'Nikkor 50mm f/1.4 AI-S',
      OffsetTimeOriginal: '+08:00',
    });
    // exifr revives DateTimeOriginal as a Date in the process's zone; the raw text is what we wrote.
    const raw = await exifr.parse(out, { exif: true, reviveValues: false, mergeOutput: false });
    expect(raw.exif.DateTimeOriginal).toBe('2024:03:05 14:30:07');
    const gps = await exifr.gps(out);
    expect(gps.latitude).toBeCloseTo(31.2304, 5);
    // The sample lies west of Greenwich, so this also fails if the hemisphere is lost and the
    // longitude comes back positive.
    expect(gps.longitude).toBeCloseTo(-121.4737, 5);
    const x = await xmpOf(out);
    expect(x.dc.description.value).toBe(meta.description);
    expect(x.ifd0).toMatchObject({ Make: 'Nikon', Model: 'Nikon FM2' });
    expect(ratio(x.exif.FNumber)).toBe(5.6);
  });

  it("keeps the lab scan's own fields that we don't write, and its thumbnail", async () => {
    const out = writeJpegXmp(writeJpegExif(labScan, meta), meta);
    const before = await readAll(labScan);
    const r = await readAll(out);
    // Tags allowed to differ from the scan's. ThumbnailOffset is a position that may move when the
    // block is rewritten; the thumbnail's bytes are compared separately below.
    const ours = new Set(['Make', 'Model', 'ImageDescription', 'ExposureTime', 'ThumbnailOffset']);
    for (const block of ['ifd0', 'exif', 'ifd1'] as const) {
      for (const [tag, value] of Object.entries(before[block] as Record<string, unknown>)) {
        // Block and tag sit inside the compared arrays so that a failure names the field that was
        // lost.
        if (!ours.has(tag)) expect([block, tag, r[block][tag]]).toEqual([block, tag, value]);
      }
    }
    expect(r.ifd0).toMatchObject({
      Software: 'EZController 3.2',
      Artist: 'Lab Artist',
      Copyright: '(c) Lab',
    });
    expect(r.exif.ExposureTime).toBe(1 / 125); // the scanner's 1/60 is ours now
    expect(await exifr.thumbnail(out)).toEqual(await exifr.thumbnail(labScan));
    expect(r.xmp.CreatorTool).toBe('EZController');
    expect(r.dc.subject).toBe('roll12');
    // The scan's description is replaced, not kept as a second entry beside ours.
    expect(JSON.stringify(r.dc)).not.toContain('old description');
  });

  it('writes again over its own output without growing without bound or losing fields', async () => {
    const once = writeJpegXmp(writeJpegExif(labScan, meta), meta);
    // The second pass changes only the aperture, so reading 8 shows that the newer value won over
    // the one from the first pass.
    const twice = writeJpegXmp(writeJpegExif(once, { ...meta, fNumber: 8 }), { ...meta, fNumber: 8 });
    const r = await readAll(twice);
    expect(r.exif.FNumber).toBe(8);
    expect(r.ifd0.Software).toBe('EZController 3.2');
    // A second pass may add some bytes, since the merge leaves the earlier rdf:Description
    // element, emptied of our properties, next to the new one.
    expect(twice.length - once.length).toBeLessThan(1500);
    expect(scanOf(twice)).toEqual(scanOf(labScan));
  });

  it('leaves out what the frame does not have and keeps a position the scan already carries', async () => {
    const located = writeJpegExif(plain, { lat: -33.8688, lon: 151.2093 });
    // This metadata has no position and doesn't ask for its removal, so the one written just
    // before has to survive.
    const out = writeJpegExif(located, { fNumber: 2.8 });
    const r = await readAll(out);
    expect(r.exif.FNumber).toBe(2.8);
    expect(r.exif.ExposureTime).toBeUndefined();
    expect(r.ifd0?.Make).toBeUndefined();
    const gps = await exifr.gps(out);
    expect(gps.latitude).toBeCloseTo(-33.8688, 5);
    // Unless the position is to be left out: then the scan's own goes too, in EXIF and in XMP.
    const located2 = writeJpegXmp(located, { lat: -33.8688, lon: 151.2093 });
    // The EXIF side depends on withoutPosition, as the case above shows that a missing position
    // alone keeps the old one. On the XMP side mergeXmpPacket already strips older exif:GPS
    // attributes on each merge.
    const hidden = writeJpegXmp(writeJpegExif(located2, { fNumber: 2.8, withoutPosition: true }), { withoutPosition: true });
    expect((await readAll(hidden)).exif.FNumber).toBe(2.8);
    expect(await exifr.gps(hidden)).toBeUndefined();
    // exifr may return undefined when it finds nothing, and JSON.stringify needs an object to give
    // a string to match.
    expect(JSON.stringify((await xmpOf(hidden)) ?? {})).not.toMatch(/GPS/);
    // Counter-check: the position was in the XMP before, so its absence above is the result of the
    // removal.
    expect(JSON.stringify((await xmpOf(located2)) ?? {})).toMatch(/GPS/);
  });

  it.each([
    ['an empty file', new Uint8Array()],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG cut short in its headers', plain.subarray(0, 30)],
  ])('refuses %s with a readable error', (_n, bytes) => {
    // The JpegFormatError messages are Chinese, but each contains the word JPEG, which the pattern
    // looks for.
    expect(() => writeJpegExif(bytes, meta)).toThrow(/JPEG/);
  });

  it('replaces an EXIF block it cannot read with a fresh one', async () => {
    const broken = writeJpegExif(plain, { model: 'x' });
    const parts = splitJpeg(broken);
    // The plain scan carries no EXIF of its own, so the first APP1 segment is the one just
    // written.
    const exifSeg = parts.segments.findIndex((s) => s[1] === 0xe1);
    // splitJpeg returns views into the file's bytes; slice makes a copy, so the damage doesn't
    // reach the array behind them.
    const bad = parts.segments[exifSeg].slice();
    // Byte 14 is 4 bytes of marker and length, 6 of EXIF identifier and 4 into the TIFF header,
    // where the offset of the first IFD starts.
    bad[14] = 0xff; // first IFD offset far past the block
    bad[15] = 0xff;
    parts.segments[exifSeg] = bad;
    const { joinJpeg } = await import('./jpeg_segments');
    const r = await readAll(writeJpegExif(joinJpeg(parts), meta));
    expect(r.ifd0.Model).toBe('Nikon FM2');
  });
});

describe('originalWithShotData', () => {
  it('gives a non-JPEG scan back unchanged with an XMP sidecar of the same name that exifr reads', async () => {
    const png = pngFixture();
    const files = originalWithShotData(png, 'orvane_12_3', meta, 'scan_12_3_1.png');
    expect(files.map((f) => f.name)).toEqual(['orvane_12_3.png', 'orvane_12_3.xmp']);
    // toBe asks for the very same array, so even an identical copy would fail.
    expect(files[0].bytes).toBe(png);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const x = (await exifr.sidecar(Buffer.from(files[1].bytes))) as any;
    expect(x.tiff).toEqual({ Make: 'Nikon', Model: 'Nikon FM2' });
    expect(x.exifEX.LensModel).toBe(meta.lensModel);
    // gpsText turns 31.2304 into 31 degrees and 0.2304 × 60 = 13.82400 minutes, then N. The
    // longitude -121.4737 becomes 121,28.42200W, its sign expressed by the letter alone.
    expect(x.exif).toMatchObject({
      DateTimeOriginal: '2024-03-05T14:30:07+08:00',
      ExposureTime: '1/125',
      ISOSpeedRatings: 400,
      FocalLength: '50/1',
      GPSLatitude: '31,13.82400N',
      GPSLongitude: '121,28.42200W',
    });
    expect(ratio(x.exif.FNumber)).toBe(5.6);
    expect(x.dc.description.value).toBe(meta.description);
  });

  it('names a JPEG scan .jpg whatever its stored name', () => {
    // The leading bytes decide here; the stored name is not consulted once isJpeg holds.
    expect(originalWithShotData(plain, 'orvane_1_1', meta, 'scan.jpeg')[0].name).toBe('orvane_1_1.jpg');
  });
});

/** An 1×1 PNG built here, so the chunk walk is checked against CRCs we compute independently of the writer. */
function pngFixture(): Uint8Array {
  const chunk = (type: string, data: number[]) => {
    // Type and data together, the range a PNG CRC is taken over; the length stays outside.
    const body = new Uint8Array([...Buffer.from(type, 'latin1'), ...data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return [...len, ...body, ...crc];
  };
  // Width 1 and height 1 as four-byte big-endian numbers, then a bit depth of 8 and four zero
  // bytes, 13 in all.
  const ihdr = [0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0];
  const idat = [0x78, 0x9c, 0x63, 0x60, 0x00, 0x00, 0x00, 0x02, 0x00, 0x01];
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', ihdr),
    ...chunk('IDAT', idat),
    ...chunk('IEND', []),
  ]);
}

describe('addPngXmp', () => {
  it('puts one iTXt XMP chunk with a correct CRC after IHDR, replacing an older one', async () => {
    const png = pngFixture();
    // The inner call plants a chunk with the model "old"; the outer one has to find it by its
    // keyword and drop it.
    const out = addPngXmp(addPngXmp(png, buildXmpPacket({ model: 'old' })), buildXmpPacket(meta));
    const chunks: { type: string; data: Buffer; crc: number }[] = [];
    const b = Buffer.from(out);
    // Each step is 12 + n bytes: length, type and CRC take 4 each around n bytes of data. An IHDR
    // with 13 bytes therefore moves on by 25.
    for (let at = 8; at < b.length;) {
      const n = b.readUInt32BE(at);
      chunks.push({
        type: b.toString('latin1', at + 4, at + 8),
        data: b.subarray(at + 8, at + 8 + n),
        crc: b.readUInt32BE(at + 8 + n),
      });
      at += 12 + n;
    }
    // The full ordered list catches a leftover second iTXt as well as one in the wrong place.
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'iTXt', 'IDAT', 'IEND']);
    for (const c of chunks)
      expect(c.crc).toBe(crc32(new Uint8Array([...Buffer.from(c.type, 'latin1'), ...c.data])));
    // The well-known CRC of an empty IEND chunk. The loop above only compares crc32 with itself;
    // this ties it to an outside value.
    expect(crc32(new TextEncoder().encode('IEND'))).toBe(0xae426082);
    const r = await xmpOf(out);
    expect(r.ifd0.Model).toBe('Nikon FM2');
    expect(r.dc.description.value).toBe(meta.description);
    expect(ratio(r.exif.FNumber)).toBe(5.6);
  });
});

describe('buildShotMetadata', () => {
  const stock = new FilmStock({
    id: 3,
    name: 'Portra 400',
    brand: 'Kodak',
    boxIso: 400,
    isColor: true,
  } as never);
  // The EI of 800 differs from the stock's 400 and the frame's 640 below, so the ISO in a result
  // shows which record it came from.
  const roll = new Roll({
    id: 12,
    filmStockId: 3,
    format: '135',
    frameCount: 36,
    nextFrame: 4,
    eiShot: 800,
    labName: '光影冲扫',
    devMethod: 'C-41 +1',
    scanResolution: '3000x2000',
  } as never);
  const camera = new Camera({ id: 1, model: 'Nikon FM2' } as never);
  // No focalLengthMaxMm, so buildShotMetadata accepts 50 as the focal length when the frame gives
  // none. With a maximum set, the lens would supply no value.
  const lens = new Lens({ id: 2, model: 'Nikkor 50mm f/1.4 AI-S', focalLengthMm: 50 } as never);

  it('takes the time with its offset, the shot EI, the gear and one line of film and development', () => {
    // The Date is built from local parts (month 2 is March) and exifDateTime reads local parts, so
    // the expected text holds in any time zone. Hour 9, minute 4 and second 5 exercise the zero
    // padding.
    const frame = new Frame({
      rollId: 12,
      frameNumber: 3,
      shotAt: new Date(2024, 2, 5, 9, 4, 5),
      apertureN: 8,
      shutterSeconds: 2,
      isoShot: 640,
      lat: 30.1,
      lon: 120.2,
    });
    const m = buildShotMetadata({ frame, roll, stock, camera, lens });
    expect(m).toMatchObject({
      dateTimeOriginal: '2024:03:05 09:04:05',
      exposureSeconds: 2,
      fNumber: 8,
      iso: 640,
      focalLengthMm: 50,
      make: 'Nikon',
      model: 'Nikon FM2',
      lensModel: 'Nikkor 50mm f/1.4 AI-S',
      lat: 30.1,
      description: 'Kodak Portra 400 · 冲洗 光影冲扫 · C-41 +1 · 扫描 3000x2000',
    });
    // The offset depends on the zone the tests run in, so only its shape is checked.
    expect(m.offsetTimeOriginal).toMatch(/^[+-]\d{2}:\d{2}$/);
  });

  it('falls back to the roll EI and leaves out what is missing or out of range', () => {
    // Latitude 95 is beyond 90, which drops the whole position even though longitude 10 is valid.
    const frame = new Frame({ rollId: 12, frameNumber: 1, lat: 95, lon: 10 });
    const m = buildShotMetadata({ frame, roll, camera: new Camera({ model: 'Hasselblad' } as never) });
    expect(m.iso).toBe(800);
    // makeOf takes the word before the first space; a model of one word gives no maker rather than
    // repeating the model.
    expect(m.make).toBeUndefined();
    expect(m.model).toBe('Hasselblad');
    expect(m.lat).toBeUndefined();
    expect(m.dateTimeOriginal).toBeUndefined();
    // Without a stock there is no film part, and the line must not begin with a separator.
    expect(m.description).toBe('冲洗 光影冲扫 · C-41 +1 · 扫描 3000x2000');
  });
});

describe('mergeXmpPacket', () => {
  it("takes our properties out of a scan's packet, in attribute or element form, and keeps the rest", async () => {
    const { mergeXmpPacket } = await import('./xmp');
    // The model is a single-quoted attribute and the description a nested element, so both removal
    // patterns in mergeXmpPacket are exercised. The rating is not ours and must stay.
    const theirs =
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description rdf:about="" xmlns:tiff="http://ns.adobe.com/tiff/1.0/" xmlns:xmp="http://ns.adobe.com/xap/1.0/"' +
      ' tiff:Model=\'QSS-32\' xmp:Rating="3" xmlns:dc="http://purl.org/dc/elements/1.1/">' +
      '<dc:description><rdf:Alt><rdf:li xml:lang="x-default">old</rdf:li></rdf:Alt></dc:description>' +
      '</rdf:Description></rdf:RDF></x:xmpmeta>';
    const merged = mergeXmpPacket(theirs, { model: 'Nikon FM2', description: 'A & B <c>' });
    expect(merged).not.toContain('QSS-32');
    expect(merged).not.toContain('>old<');
    expect(merged).toContain('xmp:Rating="3"');
    // Markup characters in our text have to be escaped, or the merged packet would no longer
    // parse.
    expect(merged).toContain('A &amp; B &lt;c&gt;');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (await exifr.sidecar(Buffer.from(merged))) as any;
    // Parsing the merged text shows that it is still readable XMP, which the string checks above
    // can't prove.
    expect(s.tiff.Model).toBe('Nikon FM2');
    expect(s.xmp.Rating).toBe(3);
  });
});
