/**
 * The parameters of a bulk statement packed into one byte buffer: it crosses to the database
 * worker as a transfer (no copy, no value-by-value structured clone) and is copied into SQLite's
 * memory in one piece, where texts are bound in place instead of being made strings and encoded
 * again. Little-endian; each value is a tag byte and its payload.
 */
import type { SqlParam, SqlValue } from './sqlite_driver';

export const PackedTag = {
  Null: 0,
  /** 4 bytes, a signed 32-bit integer. */
  Int32: 1,
  /** 8 bytes, a whole number that fits 64 bits, as a double. */
  WholeDouble: 2,
  /** 8 bytes, a double. */
  Double: 3,
  /** 4 bytes of length, then the UTF-8 bytes. */
  Text: 4,
  /** 4 bytes of length, then the bytes. */
  Blob: 5,
  /** 8 bytes, a signed 64-bit integer. */
  BigInt: 6,
} as const;

export type PackedTag = (typeof PackedTag)[keyof typeof PackedTag];

const INT64_LIMIT = 2 ** 63;
const encoder = new TextEncoder();

/** Packs values one by one as they would be bound: whole numbers that fit as integers, other numbers as reals. */
export class ParamPacker {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _at = 0;

  constructor(expectedValues = 64) {
    this._bytes = new Uint8Array(Math.max(64, expectedValues * 10));
    this._view = new DataView(this._bytes.buffer);
  }

  add(v: SqlParam): void {
    if (v === null || v === undefined) {
      this._room(1);
      this._bytes[this._at++] = PackedTag.Null;
    } else if (typeof v === 'number') {
      this._room(9);
      if ((v | 0) === v) {
        this._bytes[this._at] = PackedTag.Int32;
        this._view.setInt32(this._at + 1, v, true);
        this._at += 5;
      } else {
        const whole = Number.isInteger(v) && v >= -INT64_LIMIT && v < INT64_LIMIT;
        this._bytes[this._at] = whole ? PackedTag.WholeDouble : PackedTag.Double;
        this._view.setFloat64(this._at + 1, v, true);
        this._at += 9;
      }
    } else if (typeof v === 'string') {
      // UTF-8 takes at most three bytes per UTF-16 unit.
      this._room(5 + v.length * 3);
      this._bytes[this._at] = PackedTag.Text;
      const { written } = encoder.encodeInto(v, this._bytes.subarray(this._at + 5));
      this._view.setUint32(this._at + 1, written, true);
      this._at += 5 + written;
    } else if (typeof v === 'boolean') {
      this.add(v ? 1 : 0);
    } else if (typeof v === 'bigint') {
      if (v < -(2n ** 63n) || v >= 2n ** 63n) throw new RangeError(`整数超出范围: ${v}`);
      this._room(9);
      this._bytes[this._at] = PackedTag.BigInt;
      this._view.setBigInt64(this._at + 1, v, true);
      this._at += 9;
    } else {
      this._room(5 + v.length);
      this._bytes[this._at] = PackedTag.Blob;
      this._view.setUint32(this._at + 1, v.length, true);
      this._bytes.set(v, this._at + 5);
      this._at += 5 + v.length;
    }
  }

  /** The packed values; the packer is done with. */
  finish(): PackedParams {
    return new PackedParams(this._bytes.subarray(0, this._at));
  }

  private _room(n: number): void {
    if (this._at + n <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(this._bytes.length * 2, this._at + n));
    grown.set(this._bytes.subarray(0, this._at));
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}

/**
 * Parameters of many runs of a statement, packed (see above). Their buffer is handed to the
 * database thread, which leaves it empty here: they can be taken once.
 */
export class PackedParams {
  private _bytes: Uint8Array | undefined;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
  }

  take(): Uint8Array {
    const bytes = this._bytes;
    if (bytes === undefined) throw new RangeError('这组打包的参数已经用过');
    this._bytes = undefined;
    return bytes;
  }
}

export function packParams(params: readonly SqlParam[]): PackedParams {
  const packer = new ParamPacker(params.length);
  for (const v of params) packer.add(v);
  return packer.finish();
}

/** Calls `visit` for every packed value with its tag and where its payload starts. */
export function eachPacked(
  bytes: Uint8Array,
  visit: (tag: PackedTag, view: DataView, payload: number) => void,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let count = 0;
  for (let at = 0; at < bytes.length; count++) {
    const tag = bytes[at] as PackedTag;
    visit(tag, view, at + 1);
    at += 1 + packedSize(tag, view, at + 1);
  }
  return count;
}

/** The payload's size in bytes. */
export function packedSize(tag: PackedTag, view: DataView, payload: number): number {
  switch (tag) {
    case PackedTag.Null:
      return 0;
    case PackedTag.Int32:
      return 4;
    case PackedTag.WholeDouble:
    case PackedTag.Double:
    case PackedTag.BigInt:
      return 8;
    case PackedTag.Text:
    case PackedTag.Blob:
      return 4 + view.getUint32(payload, true);
    default:
      throw new RangeError(`无法识别的参数编码: ${String(tag)}`);
  }
}

const utf8 = new TextDecoder();

/** The values back, as they bind (where SQLite's C API can't be called directly). */
export function unpackParams(bytes: Uint8Array): SqlValue[] {
  const values: SqlValue[] = [];
  eachPacked(bytes, (tag, view, at) => {
    switch (tag) {
      case PackedTag.Null:
        values.push(null);
        break;
      case PackedTag.Int32:
        values.push(view.getInt32(at, true));
        break;
      case PackedTag.WholeDouble:
      case PackedTag.Double:
        values.push(view.getFloat64(at, true));
        break;
      case PackedTag.BigInt:
        values.push(view.getBigInt64(at, true));
        break;
      case PackedTag.Text:
        values.push(utf8.decode(new Uint8Array(view.buffer, view.byteOffset + at + 4, view.getUint32(at, true))));
        break;
      case PackedTag.Blob:
        values.push(new Uint8Array(view.buffer, view.byteOffset + at + 4, view.getUint32(at, true)).slice());
        break;
    }
  });
  return values;
}
