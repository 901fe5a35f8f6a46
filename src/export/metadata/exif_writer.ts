import { app1Payload, app1Segment, isApp0, joinJpeg, splitJpeg } from './jpeg_segments';
import type { ShotMetadata } from './shot_metadata';

// TIFF field types and their unit sizes.
const BYTE = 1;
const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const UNDEFINED = 7;
const typeSize: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};

const TAG_EXIF_IFD = 0x8769;
const TAG_GPS_IFD = 0x8825;

export const exifHeader = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0, 0]); // "Exif\0\0"

/** One IFD entry: either copied verbatim from the scan (its value field still points into the old data) or new. */
interface Entry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** The 4-byte value-or-offset field as it stood in the scan. */
  readonly field?: Uint8Array;
  /** A new value, already in the file's byte order. */
  readonly value?: Uint8Array;
}

interface Ifd {
  readonly entries: Entry[];
  readonly next: number;
}

/** Tag values we write, by IFD. Values are encoded when the byte order is known. */
type NewTag = { tag: number; type: number; count: number; encode: (le: boolean) => Uint8Array };

const utf8 = new TextEncoder();

function ascii(tag: number, s: string): NewTag {
  const bytes = utf8.encode(s);
  const v = new Uint8Array(bytes.length + 1);
  v.set(bytes);
  return { tag, type: ASCII, count: v.length, encode: () => v };
}

function undefinedBytes(tag: number, v: Uint8Array): NewTag {
  return { tag, type: UNDEFINED, count: v.length, encode: () => v };
}

function numbers(tag: number, type: number, values: readonly number[]): NewTag {
  const size = typeSize[type];
  return {
    tag,
    type,
    count: type === RATIONAL ? values.length / 2 : values.length,
    encode: (le) => {
      const out = new Uint8Array(values.length * (type === RATIONAL ? 4 : size));
      const dv = new DataView(out.buffer);
      values.forEach((x, k) => {
        if (type === BYTE) dv.setUint8(k, x);
        else if (type === SHORT) dv.setUint16(k * 2, x, le);
        else dv.setUint32(k * 4, x, le);
      });
      return out;
    },
  };
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** A positive real as an unsigned rational, exact for the fractions a camera shows (1/125, 2.5, 5.6). */
export function toRational(x: number): [number, number] {
  if (x < 1) {
    const n = Math.round(1 / x);
    if (n > 0 && Math.abs(1 / n - x) <= x * 1e-3) return [1, n];
  }
  let den = 1;
  while (den < 100000 && Math.abs(Math.round(x * den) - x * den) > 1e-6 * den) den *= 10;
  let num = Math.round(x * den);
  while (num > 0xffffffff) {
    num = Math.round(num / 10);
    den = Math.max(1, Math.round(den / 10));
  }
  const g = gcd(num, den) || 1;
  return [num / g, den / g];
}

function rational(tag: number, x: number): NewTag {
  return numbers(tag, RATIONAL, toRational(x));
}

/** Degrees as the three rationals degrees, minutes, seconds (seconds to 1/10000). */
function dms(tag: number, deg: number): NewTag {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  const mFloat = (a - d) * 60;
  const m = Math.floor(mFloat);
  const s = Math.round((mFloat - m) * 60 * 10000);
  return numbers(tag, RATIONAL, [d, 1, m, 1, s, 10000]);
}

function tagsFor(meta: ShotMetadata): { ifd0: NewTag[]; exif: NewTag[]; gps: NewTag[] } {
  const ifd0: NewTag[] = [];
  const exif: NewTag[] = [];
  const gps: NewTag[] = [];
  if (meta.description) ifd0.push(ascii(0x010e, meta.description));
  if (meta.make) ifd0.push(ascii(0x010f, meta.make));
  if (meta.model) ifd0.push(ascii(0x0110, meta.model));
  if (meta.exposureSeconds) exif.push(rational(0x829a, meta.exposureSeconds));
  if (meta.fNumber) exif.push(rational(0x829d, meta.fNumber));
  if (meta.iso) exif.push(numbers(0x8827, SHORT, [Math.min(65535, meta.iso)]));
  if (meta.dateTimeOriginal) exif.push(ascii(0x9003, meta.dateTimeOriginal));
  if (meta.offsetTimeOriginal) exif.push(ascii(0x9011, meta.offsetTimeOriginal));
  if (meta.focalLengthMm) exif.push(rational(0x920a, meta.focalLengthMm));
  if (meta.lensModel) exif.push(ascii(0xa434, meta.lensModel));
  if (meta.lat !== undefined && meta.lon !== undefined) {
    gps.push(numbers(0x0000, BYTE, [2, 3, 0, 0]));
    gps.push(ascii(0x0001, meta.lat < 0 ? 'S' : 'N'));
    gps.push(dms(0x0002, meta.lat));
    gps.push(ascii(0x0003, meta.lon < 0 ? 'W' : 'E'));
    gps.push(dms(0x0004, meta.lon));
  }
  return { ifd0, exif, gps };
}

class ExifFormatError extends Error {}

function readIfd(tiff: Uint8Array, dv: DataView, offset: number, le: boolean): Ifd {
  if (offset < 8 || offset + 2 > tiff.length) throw new ExifFormatError('IFD offset out of range');
  const n = dv.getUint16(offset, le);
  const end = offset + 2 + n * 12;
  if (end + 4 > tiff.length) throw new ExifFormatError('IFD runs past the block');
  const entries: Entry[] = [];
  for (let k = 0; k < n; k++) {
    const p = offset + 2 + k * 12;
    entries.push({
      tag: dv.getUint16(p, le),
      type: dv.getUint16(p + 2, le),
      count: dv.getUint32(p + 4, le),
      field: tiff.slice(p + 8, p + 12),
    });
  }
  return { entries, next: dv.getUint32(end, le) };
}

function pointerOf(ifd: Ifd, tag: number, le: boolean): number | undefined {
  const e = ifd.entries.find((x) => x.tag === tag);
  if (!e?.field) return undefined;
  const dv = new DataView(e.field.buffer, e.field.byteOffset, 4);
  return dv.getUint32(0, le);
}

function pointer(tag: number, offset: number, le: boolean): Entry {
  const v = new Uint8Array(4);
  new DataView(v.buffer).setUint32(0, offset, le);
  return { tag, type: LONG, count: 1, value: v };
}

/** Grows a TIFF block by appending, so every offset into the old bytes stays valid. */
class TiffAppender {
  private buf: Uint8Array;
  private size: number;
  constructor(
    start: Uint8Array,
    readonly le: boolean,
  ) {
    this.buf = new Uint8Array(Math.max(256, start.length * 2 + 1024));
    this.buf.set(start);
    this.size = start.length;
  }
  private reserve(n: number): number {
    if (this.size % 2) this.size += 1; // TIFF offsets are word aligned
    const at = this.size;
    if (at + n > this.buf.length) {
      const grown = new Uint8Array((at + n) * 2);
      grown.set(this.buf.subarray(0, this.size));
      this.buf = grown;
    }
    this.size = at + n;
    return at;
  }
  writeIfd(entries: Entry[], next: number): number {
    const sorted = [...entries].sort((a, b) => a.tag - b.tag);
    const at = this.reserve(2 + sorted.length * 12 + 4);
    this.view().setUint16(at, sorted.length, this.le);
    sorted.forEach((e, k) => {
      const p = at + 2 + k * 12;
      // A value written below may grow the buffer, so each write takes a fresh view.
      this.view().setUint16(p, e.tag, this.le);
      this.view().setUint16(p + 2, e.type, this.le);
      this.view().setUint32(p + 4, e.count, this.le);
      if (e.field) {
        this.buf.set(e.field, p + 8);
      } else if (e.value && e.value.length <= 4) {
        this.buf.set(e.value, p + 8);
      } else if (e.value) {
        const value = e.value;
        const off = this.reserve(value.length);
        this.buf.set(value, off);
        this.view().setUint32(p + 8, off, this.le);
      }
    });
    this.view().setUint32(at + 2 + sorted.length * 12, next, this.le);
    return at;
  }
  private view(): DataView {
    return new DataView(this.buf.buffer);
  }
  setFirstIfd(offset: number): void {
    this.view().setUint32(4, offset, this.le);
  }
  bytes(): Uint8Array {
    return this.buf.slice(0, this.size);
  }
}

function merge(old: Entry[], ours: NewTag[], le: boolean): Entry[] {
  const replaced = new Set(ours.map((t) => t.tag));
  return [
    ...old.filter((e) => !replaced.has(e.tag)),
    ...ours.map((t) => ({ tag: t.tag, type: t.type, count: t.count, value: t.encode(le) })),
  ];
}

const freshHeader = new Uint8Array([0x49, 0x49, 0x2a, 0x00, 0, 0, 0, 0]);

/**
 * The TIFF block of an EXIF segment with our tags written in. The scan's own block is kept byte for byte and the
 * changed IFDs are appended after it, so maker notes and other fields that hold offsets into the block still read.
 */
export function mergeExifTiff(old: Uint8Array | undefined, meta: ShotMetadata): Uint8Array {
  const tags = tagsFor(meta);
  if (old) {
    try {
      return appendInto(old, tags, false, !meta.withoutPosition);
    } catch (e) {
      if (!(e instanceof ExifFormatError)) throw e;
      // An unreadable block can't be kept field by field; a fresh one replaces it.
    }
  }
  return appendInto(freshHeader, tags, true, false);
}

function appendInto(tiff: Uint8Array, tags: ReturnType<typeof tagsFor>, fresh: boolean, keepGps: boolean): Uint8Array {
  if (tiff.length < 8) throw new ExifFormatError('short TIFF header');
  const order = String.fromCharCode(tiff[0], tiff[1]);
  if (order !== 'II' && order !== 'MM') throw new ExifFormatError('bad byte order');
  const le = order === 'II';
  const dv = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (dv.getUint16(2, le) !== 42) throw new ExifFormatError('bad TIFF magic');
  const ifd0: Ifd = fresh ? { entries: [], next: 0 } : readIfd(tiff, dv, dv.getUint32(4, le), le);
  const exifAt = pointerOf(ifd0, TAG_EXIF_IFD, le);
  const gpsAt = pointerOf(ifd0, TAG_GPS_IFD, le);
  const exifIfd: Ifd = exifAt ? readIfd(tiff, dv, exifAt, le) : { entries: [], next: 0 };
  const gpsIfd: Ifd = gpsAt ? readIfd(tiff, dv, gpsAt, le) : { entries: [], next: 0 };

  const out = new TiffAppender(tiff, le);
  const exifTags = [...tags.exif];
  if (!exifIfd.entries.some((e) => e.tag === 0x9000))
    exifTags.push(undefinedBytes(0x9000, utf8.encode('0232')));
  const ifd0Tags: Entry[] = merge(ifd0.entries, tags.ifd0, le);
  const withoutPointers = ifd0Tags.filter((e) => e.tag !== TAG_EXIF_IFD && e.tag !== TAG_GPS_IFD);
  const newExifAt = out.writeIfd(merge(exifIfd.entries, exifTags, le), exifIfd.next);
  const pointers = [pointer(TAG_EXIF_IFD, newExifAt, le)];
  if (tags.gps.length > 0)
    pointers.push(pointer(TAG_GPS_IFD, out.writeIfd(merge(gpsIfd.entries, tags.gps, le), 0), le));
  else if (gpsAt && keepGps) pointers.push(pointer(TAG_GPS_IFD, gpsAt, le));
  out.setFirstIfd(out.writeIfd([...withoutPointers, ...pointers], ifd0.next));
  return out.bytes();
}

/**
 * The JPEG with our shooting data in its EXIF block: the scan's own EXIF fields stay unless we write the same tag,
 * and the image data is copied, never re-encoded.
 */
export function writeJpegExif(jpeg: Uint8Array, meta: ShotMetadata): Uint8Array {
  const parts = splitJpeg(jpeg);
  const segments = [...parts.segments];
  const at = segments.findIndex((s) => app1Payload(s, exifHeader) !== undefined);
  const old = at >= 0 ? app1Payload(segments[at], exifHeader) : undefined;
  const seg = app1Segment(exifHeader, mergeExifTiff(old, meta));
  if (at >= 0) segments[at] = seg;
  else {
    let k = 0;
    while (k < segments.length && isApp0(segments[k])) k++;
    segments.splice(k, 0, seg);
  }
  return joinJpeg({ segments, scan: parts.scan });
}
