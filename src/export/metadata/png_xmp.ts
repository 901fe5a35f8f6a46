/**
 * Splices an XMP packet into a PNG by walking its chunks and copying the pieces around the new
 * one. The signature is checked first; after that the length in front of each chunk leads to the
 * next. The CRC that closes the new chunk comes from an exported routine whose lookup table is
 * shared by all calls.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const xmpKeyword = 'XML:com.adobe.xmp';

/**
 * Filled by the first crc32 call and reused afterwards.
 */
let crcTable: Uint32Array | undefined;

export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; >>> 0 makes it unsigned, so it equals the same CRC
  // read back as a uint32.
  return (c ^ 0xffffffff) >>> 0;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && pngSignature.every((b, k) => bytes[k] === b);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  for (let k = 0; k < 4; k++) out[4 + k] = type.charCodeAt(k);
  out.set(data, 8);
  // The CRC covers type and data but not the length, so both must be in place before it is taken.
  dv.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * The keyword has 17 bytes plus a NUL, so a payload under 18 bytes can't match.
 */
function isXmpChunk(bytes: Uint8Array, at: number, length: number): boolean {
  const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
  if (type !== 'iTXt' || length < xmpKeyword.length + 1) return false;
  const key = String.fromCharCode(...bytes.subarray(at + 8, at + 8 + xmpKeyword.length));
  return key === xmpKeyword && bytes[at + 8 + xmpKeyword.length] === 0;
}

/** The PNG with an uncompressed iTXt "XML:com.adobe.xmp" chunk after IHDR, replacing an older one. */
export function addPngXmp(png: Uint8Array, xmp: string): Uint8Array {
  if (!isPng(png)) throw new Error('不是 PNG 文件');
  const text = new TextEncoder().encode(xmp);
  const head = new TextEncoder().encode(xmpKeyword);
  // keyword, NUL, compression flag 0, method 0, empty language tag NUL, empty translated keyword NUL, text
  const data = new Uint8Array(head.length + 5 + text.length);
  data.set(head);
  data.set(text, head.length + 5);
  const ours = chunk('iTXt', data);

  const pieces: Uint8Array[] = [png.subarray(0, 8)];
  // The input may be a view into a larger buffer, hence the explicit offset.
  const dv = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let at = 8;
  let placed = false;
  while (at + 12 <= png.length) {
    const length = dv.getUint32(at);
    const end = at + 12 + length;
    if (end > png.length) throw new Error('PNG 文件不完整');
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (!isXmpChunk(png, at, length)) pieces.push(png.subarray(at, end));
    if (type === 'IHDR' && !placed) {
      pieces.push(ours);
      placed = true;
    }
    at = end;
    if (type === 'IEND') break;
  }
  if (!placed) throw new Error('PNG 缺少 IHDR');
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of pieces) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
