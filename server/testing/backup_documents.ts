import { gzipSync } from 'node:zlib';
import { MAX_CELLS_PER_ROW } from '../backup_shape.js';

const row = (cells: number) => `{${Array.from({ length: cells }, (_, i) => `"c${i}":1`).join(',')}}`;

/** Uploads the shape check refuses: the document, its status and, where it matters, its message. */
export const refusedDocuments: [string | Buffer, number, RegExp?][] = [
  ['{"payload":{"tables":{}}', 400],
  ['{"payload":{"tables":{}}} x', 400],
  ['{"payload":{"tables":{}},}', 400],
  ['{"payload":{"tables":{"frames":[{"a":01}]}}}', 400],
  ['{"payload":{"tables":{"frames":[{"a":1.}]}}}', 400],
  ['{"payload":{"tables":{"frames":[{"a":"\\x"}]}}}', 400],
  ['{"payload":{"tables":{"frames":[{"a":"tab\there"}]}}}', 400],
  ['{"payload":{"tables":{"frames":[{"a":tru}]}}}', 400],
  ['{}', 422],
  ['[]', 422],
  ['{"payload":[]}', 422],
  ['{"payload":{"schemaVersion":9}}', 422],
  ['{"payload":{"tables":[]}}', 422],
  ['{"payload":{"tables":{"frames":{}}}}', 422],
  ['{"payload":{"tables":{"a":[{},{}]}}}', 422, /未知的数据表 a/],
  ['{"payload":{"tables":{"fr\\u0061mes":[]}}}', 422, /未知的数据表/],
  ['{"payload":{"tables":{"frames":[1]}}}', 422],
  ['{"payload":{"tables":{"frames":[{"a":{}}]}}}', 422, /单元格/],
  ['{"payload":{"tables":{"frames":[{"a":[1]}]}}}', 422, /单元格/],
  ['{"payload":{"tables":{"frames":[],"frames":[]}}}', 422],
  ['{"payload":{"tables":{}},"payload":{"tables":{}}}', 422],
  [`{"payload":{"tables":{"frames":[${row(MAX_CELLS_PER_ROW + 1)}]}}}`, 422, /列数/],
  [`{"payload":{"tables":{},"deep":${'['.repeat(40)}${']'.repeat(40)}}}`, 422, /嵌套/],
  [
    Buffer.concat([
      Buffer.from('{"payload":{"tables":{"frames":[{"a":"'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}]}}}'),
    ]),
    422,
    /UTF-8/,
  ],
  [
    Buffer.concat([
      Buffer.from('{"payload":{"tables":{}},"x":"'),
      Buffer.from([0xe4, 0xb8]),
      Buffer.from('"}'),
    ]),
    422,
    /UTF-8/,
  ],
];

/** A document with as many cells as a row may have, which the check passes. */
export const widestRow = `{"payload":{"tables":{"frames":[${row(MAX_CELLS_PER_ROW)}]}}}`;

/** One gzip member of `bytes` with its size in the extra field, as the app writes it. */
export function gzipMember(bytes: Buffer | string): Buffer {
  const plain = gzipSync(bytes);
  const out = Buffer.alloc(plain.length + 10);
  plain.copy(out, 0, 0, 10);
  out[3] = 0x04;
  Buffer.from([8, 0, 0x4f, 0x56, 4, 0]).copy(out, 10);
  out.writeUInt32LE(out.length, 16);
  plain.copy(out, 20, 10);
  return out;
}

/** `text` as gzip members cut at `cuts` (byte offsets). */
export function gzipMembers(text: Buffer | string, cuts: readonly number[]): Buffer {
  const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text);
  const ends = [...cuts, bytes.length];
  return Buffer.concat(ends.map((end, k) => gzipMember(bytes.subarray(k === 0 ? 0 : ends[k - 1], end))));
}

/** Offsets just after each row of a table that another row follows ("},{"). */
export function rowEnds(text: Buffer | string): number[] {
  const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text);
  const out: number[] = [];
  for (let i = bytes.indexOf('},{'); i >= 0; i = bytes.indexOf('},{', i + 1)) out.push(i + 1);
  return out;
}
