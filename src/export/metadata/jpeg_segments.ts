/** The marker segments of a JPEG up to its first scan, and the scan with everything after it, untouched. */
export interface JpegParts {
  /** Each segment whole: marker, length and payload. */
  readonly segments: Uint8Array[];
  /** From the SOS marker to the end of the file. */
  readonly scan: Uint8Array;
}

export class JpegFormatError extends Error {}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function splitJpeg(bytes: Uint8Array): JpegParts {
  if (!isJpeg(bytes)) throw new JpegFormatError('不是 JPEG 文件');
  const segments: Uint8Array[] = [];
  let i = 2;
  for (;;) {
    if (i + 1 >= bytes.length) throw new JpegFormatError('JPEG 文件不完整');
    if (bytes[i] !== 0xff) throw new JpegFormatError('JPEG 结构损坏');
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xda) return { segments, scan: bytes.subarray(i) };
    if (marker === 0xd9) throw new JpegFormatError('JPEG 没有图像数据');
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      segments.push(bytes.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (i + 3 >= bytes.length) throw new JpegFormatError('JPEG 文件不完整');
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2 || i + 2 + length > bytes.length) throw new JpegFormatError('JPEG 结构损坏');
    segments.push(bytes.subarray(i, i + 2 + length));
    i += 2 + length;
  }
}

export function joinJpeg(parts: JpegParts): Uint8Array {
  const size = 2 + parts.segments.reduce((n, s) => n + s.length, 0) + parts.scan.length;
  const out = new Uint8Array(size);
  out[0] = 0xff;
  out[1] = 0xd8;
  let o = 2;
  for (const s of parts.segments) {
    out.set(s, o);
    o += s.length;
  }
  out.set(parts.scan, o);
  return out;
}

/** Largest payload of one marker segment (the length field counts itself). */
export const maxSegmentPayload = 0xffff - 2;

export function app1Segment(header: Uint8Array, body: Uint8Array): Uint8Array {
  const length = 2 + header.length + body.length;
  if (length > 0xffff) throw new JpegFormatError('元数据太大,无法写入 JPEG');
  const seg = new Uint8Array(2 + length);
  seg[0] = 0xff;
  seg[1] = 0xe1;
  seg[2] = length >> 8;
  seg[3] = length & 0xff;
  seg.set(header, 4);
  seg.set(body, 4 + header.length);
  return seg;
}

/** The payload after the header, when `seg` is an APP1 segment starting with `header`. */
export function app1Payload(seg: Uint8Array, header: Uint8Array): Uint8Array | undefined {
  if (seg.length < 4 + header.length || seg[0] !== 0xff || seg[1] !== 0xe1) return undefined;
  for (let k = 0; k < header.length; k++) if (seg[4 + k] !== header[k]) return undefined;
  return seg.subarray(4 + header.length);
}

export function isApp0(seg: Uint8Array): boolean {
  return seg[1] === 0xe0;
}
