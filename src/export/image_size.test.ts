/*
 * Builds minimal JPEG and PNG headers byte by byte and checks the sizes `jpegSize` and `pngSize`
 * read from them, including the width and height swap for quarter-turn orientations and
 * `undefined` for unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { jpegSize, pngSize } from './image_size';

/** A JPEG's first segments: SOI, an optional EXIF APP1 with one orientation entry, SOF0. */
function jpegHead(width: number, height: number, orientation?: number, littleEndian = false): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    // 8 bytes of TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte next-IFD offset
    // left at 0.
    const tiff = new DataView(new ArrayBuffer(8 + 2 + 12 + 4));
    tiff.setUint16(0, littleEndian ? 0x4949 : 0x4d4d);
    tiff.setUint16(2, 42, littleEndian);
    tiff.setUint32(4, 8, littleEndian);
    tiff.setUint16(8, 1, littleEndian);
    tiff.setUint16(10, 0x0112, littleEndian);
    tiff.setUint16(12, 3, littleEndian);
    tiff.setUint32(14, 1, littleEndian);
    // A SHORT fills only the first two bytes of the 4-byte value field, in either byte order.
    tiff.setUint16(18, orientation, littleEndian);
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...new Uint8Array(tiff.buffer)];
    // The segment length counts its own two bytes but not the marker: a 32-byte body gives 34.
    parts.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  }
  // Length 17 covers itself (2), precision (1), height and width (4), the component count (1) and
  // three 3-byte components (9).
  parts.push(
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    ...new Array(9).fill(0),
  );
  parts.push(0xff, 0xda, 0, 2);
  return new Uint8Array(parts);
}

describe('header sizes', () => {
  // The cut at 30 bytes falls inside the APP1 segment, which ends at 38, so its length check fails
  // before SOF0 is reached.
  it.each([
    ['plain', jpegHead(6000, 4000), { width: 6000, height: 4000 }],
    ['orientation 1', jpegHead(6000, 4000, 1), { width: 6000, height: 4000 }],
    ['orientation 6 (big-endian EXIF)', jpegHead(6000, 4000, 6), { width: 4000, height: 6000 }],
    ['orientation 8 (little-endian EXIF)', jpegHead(6000, 4000, 8, true), { width: 4000, height: 6000 }],
    ['cut off before the frame header', jpegHead(6000, 4000, 6).subarray(0, 30), undefined],
    ['not a JPEG', new Uint8Array([1, 2, 3, 4, 5]), undefined],
  ])('jpegSize: %s', (_name, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });

  it('pngSize reads IHDR and refuses other bytes', () => {
    // Signature plus a whole IHDR chunk; the CRC stays zero because `pngSize` doesn't check it.
    const png = new Uint8Array(33);
    png.set([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x0a, 0x50,
      0, 0, 0x08, 0xed,
    ]);
    expect(pngSize(png)).toEqual({ width: 2640, height: 2285 });
    // At 25 bytes this passes the 24-byte minimum, so the signature comparison is what rejects it.
    expect(pngSize(jpegHead(10, 10))).toBeUndefined();
  });
});
