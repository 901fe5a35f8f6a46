import { constants, crc32, deflateRawSync, gunzipSync } from 'node:zlib';
import { BackupShapeCheck, MAX_ROWS, type PayloadSpan, type PieceEnd } from './backup_shape.js';

/**
 * A gzip upload in members (RFC 1952: any gzip reader reads them one after the other), each of a
 * slice of the document cut just after a row, each telling in its header's extra field how many
 * bytes the member takes ("OV" subfield, 4 bytes little-endian). Such members can be inflated and
 * checked apart, on threads of their own; anything else takes the streaming path.
 */
export const MEMBER_FIELD_ID = [0x4f, 0x56] as const; // "OV"
/** Header with the extra field: 10 fixed bytes, XLEN, then the subfield's id, length and value. */
export const MEMBER_HEADER_BYTES = 10 + 2 + 4 + 4;
const TRAILER_BYTES = 8;
/** The fewest bytes a member with its size declared can take. */
export const MIN_MEMBER_BYTES = MEMBER_HEADER_BYTES + TRAILER_BYTES;
const FEXTRA = 0x04;
/** Decoded bytes of one member at most (the app cuts slices of about 256 KB). */
export const MAX_MEMBER_DECODED = 4 * 1024 * 1024;
export const MAX_MEMBERS = 512;

export interface GzipMember {
  /** The member's bytes, header to trailer. */
  bytes: Uint8Array;
  /** Its decoded size as its trailer declares it (checked again by the inflater). */
  decoded: number;
}

/**
 * The members of `body` when every one declares its own size and they tile the body exactly, each
 * within the bounds above and all within `limit` decoded bytes; null otherwise.
 */
export function splitMembers(body: Uint8Array, limit: number): GzipMember[] | null {
  const members: GzipMember[] = [];
  let total = 0;
  for (let at = 0; at < body.length;) {
    if (members.length >= MAX_MEMBERS) return null;
    const size = declaredSize(body, at);
    if (size === null || at + size > body.length) return null;
    const end = at + size;
    const isize = trailerSize(body, end);
    if (isize === 0 || isize > MAX_MEMBER_DECODED) return null;
    total += isize;
    if (total > limit) return null;
    members.push({ bytes: body.subarray(at, end), decoded: isize });
    at = end;
  }
  return members.length >= 2 ? members : null;
}

/** The decoded size the trailer of the member that ends at `end` declares (RFC 1952 ISIZE). */
export function trailerSize(body: Uint8Array, end: number): number {
  return (body[end - 4] | (body[end - 3] << 8) | (body[end - 2] << 16) | (body[end - 1] << 24)) >>> 0;
}

/** The size a member at `at` declares in its header, or null when it declares none. */
export function declaredSize(body: Uint8Array, at: number): number | null {
  if (body.length - at < MEMBER_HEADER_BYTES + TRAILER_BYTES) return null;
  // Our members carry the extra field alone: no name, comment or header CRC.
  if (body[at] !== 0x1f || body[at + 1] !== 0x8b || body[at + 2] !== 8 || body[at + 3] !== FEXTRA)
    return null;
  const xlen = body[at + 10] | (body[at + 11] << 8);
  if (
    xlen !== 8 ||
    body[at + 12] !== MEMBER_FIELD_ID[0] ||
    body[at + 13] !== MEMBER_FIELD_ID[1] ||
    (body[at + 14] | (body[at + 15] << 8)) !== 4
  )
    return null;
  const size = (body[at + 16] | (body[at + 17] << 8) | (body[at + 18] << 16) | (body[at + 19] << 24)) >>> 0;
  return size >= MEMBER_HEADER_BYTES + TRAILER_BYTES ? size : null;
}

/** What a thread reports of one member: where its check ended, or that it failed somewhere. */
export type PieceResult = PieceEnd | { failed: true };

/** Inflates one member (to exactly its declared size) and checks it on its own. */
export function checkMember(member: Uint8Array, decoded: number, first: boolean): PieceResult {
  try {
    const { buffer, engine } = gunzipSync(member, {
      maxOutputLength: decoded,
      // One output chunk of the declared size: zlib's default of 16 KB costs a round of its loop
      // per chunk and a copy to join them, as much again as the inflating itself.
      chunkSize: Math.max(64, decoded),
      info: true,
    }) as unknown as {
      buffer: Buffer;
      engine: { bytesWritten: number };
    };
    // All of it read as gzip (nothing left over, nothing taken as padding), to exactly its size.
    if (engine.bytesWritten !== member.length || buffer.length !== decoded) return { failed: true };
    return checkPiece(buffer, first);
  } catch {
    return { failed: true };
  }
}

/** Checks decoded text as the first slice of a document or as one that starts just after a row. */
export function checkPiece(text: Uint8Array, first: boolean): PieceResult {
  try {
    const check = first ? new BackupShapeCheck() : BackupShapeCheck.afterRow();
    check.push(text);
    return check.pieceEnd();
  } catch {
    return { failed: true };
  }
}

/**
 * Joins the slices' results into the verdict of the whole: the payload's span when every slice but
 * the last ended just after a row (where the next was assumed to begin), the last closed the
 * document, and the counts kept across slices hold (rows within the limit, no table twice). Then a
 * check of the whole in one pass would have passed with the same span. Null in every other case,
 * refusals included: the caller checks in one pass, for today's answer and message.
 */
export function joinPieces(pieces: readonly PieceResult[]): PayloadSpan | null {
  const tables = new Set<string>();
  let rows = 0;
  let base = 0;
  let start = -1;
  for (const [k, p] of pieces.entries()) {
    if ('failed' in p) return null;
    const last = k === pieces.length - 1;
    if (last ? !p.done : !p.atRow) return null;
    rows += p.rows;
    for (const t of p.tables) {
      if (tables.has(t)) return null;
      tables.add(t);
    }
    if (p.payloadStart >= 0) start = base + p.payloadStart;
    if (last) {
      if (rows > MAX_ROWS || start < 0 || p.payloadEnd < 0) return null;
      return { start, end: base + p.payloadEnd };
    }
    base += p.length;
  }
  return null;
}

/** What of a piece goes into a download: bytes `from`..`to` of its text, between `prefix` and `suffix`. */
export interface PackSpec {
  from: number;
  to: number;
  prefix: string;
  suffix: string;
  /** The download's last piece: its deflate stream is finished, the others only flushed. */
  last: boolean;
}

/** A piece of a download compressed on its own: raw deflate, with the CRC-32 and size of its text. */
export interface Packed {
  deflated: Uint8Array;
  crc: number;
  length: number;
}

/** Inflates a stored member (or takes plain text, `decoded` -1) and deflates its part of the download. */
export function packPiece(piece: Uint8Array, decoded: number, spec: PackSpec): Packed | { failed: true } {
  try {
    const text =
      decoded < 0
        ? Buffer.from(piece.buffer, piece.byteOffset, piece.length)
        : gunzipSync(piece, { maxOutputLength: decoded, chunkSize: Math.max(64, decoded) });
    const input = Buffer.concat([
      Buffer.from(spec.prefix),
      text.subarray(spec.from, spec.to),
      Buffer.from(spec.suffix),
    ]);
    // A flushed stream ends on a byte boundary with no final block, so the pieces can follow
    // one another in one deflate stream (each refers back only within itself).
    const deflated = deflateRawSync(input, {
      level: 1,
      finishFlush: spec.last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    });
    return { deflated, crc: crc32(input), length: input.length };
  } catch {
    return { failed: true };
  }
}

function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i];
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(mat, mat[n]);
}

/** The CRC-32 of two texts one after the other, from theirs and the second's length (zlib's crc32_combine). */
export function crc32Combine(crc1: number, crc2: number, len2: number): number {
  if (len2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let c = crc1 >>> 0;
  for (let len = len2; ;) {
    gf2Square(even, odd);
    if (len % 2) c = gf2Times(even, c);
    len = Math.floor(len / 2);
    if (len === 0) break;
    gf2Square(odd, even);
    if (len % 2) c = gf2Times(odd, c);
    len = Math.floor(len / 2);
    if (len === 0) break;
  }
  return (c ^ crc2) >>> 0;
}

/** One gzip member made of pieces packed in order (the last finished). */
export function joinPacked(pieces: readonly Packed[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const p of pieces) {
    crc = length === 0 ? p.crc : crc32Combine(crc, p.crc, p.length);
    length += p.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length >>> 0, 4);
  const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  return Buffer.concat([header, ...pieces.map((p) => p.deflated), trailer]);
}
