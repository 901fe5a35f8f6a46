/*
 * Holds the check of a document in slices against the check in one pass, which serves as the
 * reference for nearly every expectation. A slice run may give up with null, which is accepted
 * where cuts fall at arbitrary bytes, but a span it does return must equal the one-pass span. The
 * first suite cuts plain text and joins the results directly. The second wraps slices in gzip
 * members and takes them through splitting, inflating, piecemeal arrival and the pool, whose
 * verdicts must agree with the same functions called in sequence.
 */
import fc from 'fast-check';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkMember,
  checkPiece,
  joinPieces,
  MAX_MEMBER_DECODED,
  MAX_MEMBERS,
  splitMembers,
} from './backup_pieces.js';
import { BackupShapeCheck, MAX_ROWS, type PayloadSpan } from './backup_shape.js';
import { HttpError } from './errors.js';
import { membersAsTheyCome } from './backup_upload.js';
import { PieceCheckPool } from './piece_check_pool.js';
import { gzipMember, gzipMembers, refusedDocuments, rowEnds, widestRow } from './testing/backup_documents.js';

/** The one-pass verdict: the span, or the refusal's status and message. */
function oneByOne(doc: Buffer): PayloadSpan | [number, string] {
  const c = new BackupShapeCheck();
  try {
    c.push(doc);
    return c.end();
  } catch (e) {
    // Only an HttpError counts as a refusal. Anything else is rethrown, so a crash in the checker
    // fails the test instead of passing for a verdict.
    if (!(e instanceof HttpError)) throw e;
    return [e.statusCode, e.detail];
  }
}

/** The verdict of `doc` cut at `cuts`, each piece checked on its own, then joined. */
function inPieces(doc: Buffer, cuts: readonly number[]): PayloadSpan | null {
  // The cuts must be ascending, since each slice runs from the previous end to its own: cuts 5 and
  // 9 in 20 bytes give 0–5, 5–9 and 9–20. Without cuts the single slice is both first and last.
  // Only slice 0 is checked as a document's start; the others are assumed to begin just after a
  // row.
  const ends = [...cuts, doc.length];
  return joinPieces(ends.map((end, k) => checkPiece(doc.subarray(k === 0 ? 0 : ends[k - 1], end), k === 0)));
}

/**
 * `cell` returns raw JSON text, so a string value must bring its own quotes, as in '"第"', while
 * `String` gives a bare number.
 */
const rows = (table: string, n: number, cell: (i: number) => string) =>
  `"${table}":[${Array.from({ length: n }, (_, i) => `{"id":${i},"v":${cell(i)}}`).join(',')}]`;

// Documents whose every "},{" lies between two rows of a table.
const rowAligned = [
  `{"payload":{"schemaVersion":9,"createdAt":1,"tables":{${rows('rolls', 4, (i) => `"卷 ${i} 🎞"`)},${rows('frames', 6, (i) => (i % 2 ? 'null' : `-${i}.5e3`))}}}}`,
  `{"payload":{"tables":{${rows('frames', 5, (i) => `"a\\"b\\\\c\\u00e9 ${i}"`)},"rolls":[]}}}`,
  `{"before":[1,{"a":[true,false,null]}],"payload":{"tables":{${rows('lenses', 3, () => 'true')}},"x":{}},"after":"x"}`,
];
// Documents where "},{" also appears elsewhere (strings, members beside the tables), or the
// same table twice, or white space: cut there, the pieces must never pass what one pass refuses.
const others = [
  widestRow,
  `{"payload":{"tables":{${rows('frames', 3, () => '"},{"')}},"meta":[{"a":1},{"b":2}]}}`,
  `{"payload":{"tables":{${rows('frames', 3, (i) => String(i))},${rows('frames', 2, (i) => String(i))}}}}`,
  `{"payload":{"tables":{${rows('frames', 3, (i) => String(i))},${rows('a', 2, (i) => String(i))}}}}`,
  ` {"payload" : {"tables":{ ${rows('frames', 3, (i) => String(i)).replaceAll(',', ' ,\n')} }}}\n`,
  `{"payload":{"tables":{${rows('frames', 3, () => '"第"')}}}}${'x'}`,
  '{"payload":{"tables":{"frames":[{"a":1},,{"a":2}]}}}',
  '{"payload":{"tables":{"frames":[{"a":1}{"a":2}]}}}',
];
/**
 * Everything becomes bytes here, so cut positions count bytes and can fall inside a multi-byte
 * character such as "卷".
 */
const documents = [...rowAligned, ...others, ...refusedDocuments.map(([d]) => d)].map((d) =>
  Buffer.isBuffer(d) ? d : Buffer.from(d),
);

describe('a document checked in pieces', () => {
  it('never passes what one pass refuses, and finds the same span: cut at every byte', () => {
    for (const doc of documents) {
      const whole = oneByOne(doc);
      // Both bounds are included: a cut at 0 leaves the first slice empty, and one at `doc.length`
      // the last.
      for (let cut = 0; cut <= doc.length; cut++) {
        const got = inPieces(doc, [cut]);
        // Null is skipped because it only sends the caller back to one pass. For a refused
        // document `whole` is a status and message, so any span at all fails here. The text and
        // the cut sit in both arrays just to show up in the failure output.
        if (got !== null) expect([doc.toString(), cut, got]).toEqual([doc.toString(), cut, whole]);
      }
    }
  });

  it('the same for pieces cut at random, and passes whenever every cut lies just after a row', () => {
    fc.assert(
      fc.property(fc.nat(documents.length - 1), fc.uniqueArray(fc.nat(), { maxLength: 6 }), (d, raw) => {
        const doc = documents[d];
        // The modulus maps any number into 0 to `doc.length`, both included. It can also make
        // distinct numbers equal (with length 9, both 3 and 13 become 3), hence the Set below. The
        // comparator is needed because the default sort orders numbers as strings.
        const cuts = raw.map((n) => n % (doc.length + 1)).sort((a, b) => a - b);
        const got = inPieces(doc, [...new Set(cuts)]);
        if (got !== null) expect(got).toEqual(oneByOne(doc));
      }),
      { numRuns: 3000 },
    );
    fc.assert(
      fc.property(fc.nat(rowAligned.length - 1), fc.uniqueArray(fc.nat(), { maxLength: 6 }), (d, raw) => {
        const doc = Buffer.from(rowAligned[d]);
        const ends = rowEnds(doc);
        // Cuts are picked from the row ends alone, so here null is a failure too: the slices must
        // reach the one-pass span.
        const cuts = [...new Set(raw.map((n) => ends[n % ends.length]))].sort((a, b) => a - b);
        expect(inPieces(doc, cuts)).toEqual(oneByOne(doc));
      }),
      { numRuns: 500 },
    );
  });

  it('leaves a row count past the limit to one pass, though each piece is within it', () => {
    const half = Math.ceil((MAX_ROWS + 1) / 2);
    const doc = Buffer.from(`{"payload":{"tables":{"frames":[${'{},'.repeat(MAX_ROWS)}{}]}}}`);
    // The document has MAX_ROWS + 1 rows of `{}`, each taking 3 bytes with its comma. The search
    // finds the first row's closing brace, + 1 steps past it, and 3 * (half - 1) moves on to the
    // end of row `half`. Were MAX_ROWS 10, half would be 6 and the slices would hold 6 and 5 rows:
    // each within the limit, 11 together, which only the sum in joinPieces notices.
    const cut = doc.indexOf('},{') + 1 + 3 * (half - 1);
    expect(oneByOne(doc)).toEqual([413, '数据太大,无法备份']);
    expect(inPieces(doc, [cut])).toBeNull();
    const within = Buffer.from(`{"payload":{"tables":{"frames":[${'{},'.repeat(10)}{}]}}}`);
    expect(inPieces(within, [within.indexOf('},{') + 1])).toEqual(oneByOne(within));
  });
});

describe('gzip members that declare their sizes', () => {
  const doc = Buffer.from(rowAligned[0]);
  const cuts = rowEnds(doc).filter((_, i) => i % 3 === 1);

  it('are found only when every one declares its size and they tile the body, within the bounds', () => {
    const body = gzipMembers(doc, cuts);
    const members = splitMembers(body, 1 << 20)!;
    expect(members.map((m) => m.decoded)).toEqual(
      [...cuts, doc.length].map((end, k, all) => end - (k === 0 ? 0 : all[k - 1])),
    );
    const withSize = (member: Buffer, size: number) => {
      const copy = Buffer.from(member);
      // Offset 16 is where declaredSize reads the size: 10 fixed bytes, 2 of XLEN, then 4 of
      // subfield id and length. Writing to a copy leaves the member intact for the other cases.
      copy.writeUInt32LE(size, 16);
      return copy;
    };
    const [a, b] = [gzipMember(doc.subarray(0, cuts[0])), gzipMember(doc.subarray(cuts[0]))];
    // One byte over the bound. splitMembers rejects it from the size in its trailer, without
    // inflating it.
    const huge = gzipMember(Buffer.alloc(MAX_MEMBER_DECODED + 1, 0x20));
    // Each case is meant to break one rule, so the limit is raised to 1 << 30 where the decoded
    // total might otherwise be the reason for the null. The three stray bytes fail because they
    // are too few to hold a member.
    const cases: [string, Buffer, number][] = [
      ['one member', gzipMember(doc), 1 << 20],
      ['a plain gzip member first', Buffer.concat([gzipSync(doc.subarray(0, cuts[0])), b]), 1 << 20],
      ['a size past the end', Buffer.concat([a, withSize(b, b.length + 1)]), 1 << 20],
      ['a size short of the member', Buffer.concat([withSize(a, a.length - 1), b]), 1 << 20],
      ['bytes after the last member', Buffer.concat([a, b, Buffer.alloc(3)]), 1 << 20],
      ['a member decoding past its bound', Buffer.concat([a, huge]), 1 << 30],
      ['members decoding past the limit', Buffer.concat([a, b]), doc.length - 1],
      ['too many members', Buffer.concat(Array.from({ length: MAX_MEMBERS + 1 }, () => a)), 1 << 30],
    ];
    for (const [what, bytes, limit] of cases)
      expect([what, splitMembers(bytes, limit)]).toEqual([what, null]);
    // The limit is inclusive: exactly `doc.length` decoded bytes pass, while one less was refused
    // in the cases above.
    expect(splitMembers(Buffer.concat([a, b]), doc.length)).toHaveLength(2);
  });

  it('a member is taken only when it is read whole to exactly its declared size', () => {
    const text = doc.subarray(0, cuts[0]);
    const good = gzipMember(text);
    // Inflating this once yields gzip bytes rather than the text, and checkMember inflates only
    // once.
    const twice = gzipSync(Buffer.concat([gzipSync(text.subarray(0, 5)), gzipSync(text.subarray(5))]));
    const corrupt = Buffer.from(good);
    // Byte 30 lies beyond the 20-byte header, so the header still reads well and the damage has to
    // be caught while inflating, where the exception becomes a failed result.
    corrupt[30] ^= 0xff;
    const cases: [string, Buffer, number, boolean][] = [
      ['whole', good, text.length, true],
      [
        'two gzip members in one: the same bytes',
        Buffer.concat([gzipSync(text.subarray(0, 5)), gzipSync(text.subarray(5))]),
        text.length,
        true,
      ],
      ['padded with zeros', Buffer.concat([good, Buffer.alloc(4)]), text.length, false],
      ['followed by other bytes', Buffer.concat([good, Buffer.from('xx')]), text.length, false],
      ['a size it does not have', good, text.length - 1, false],
      ['damaged', corrupt, text.length, false],
      ['not gzip of the text', twice, text.length, false],
    ];
    // Padding and trailing bytes are caught by comparing the bytes the inflater consumed with the
    // member's length, since gunzip itself may stop quietly before them. A declared size one too
    // small makes the output exceed its maximum, which throws.
    for (const [what, member, decoded, passes] of cases) {
      expect([what, !('failed' in checkMember(member, decoded, true))]).toEqual([what, passes]);
    }
  });

  const pool = new PieceCheckPool(3);
  afterAll(() => pool.close());

  /** `body` read as it would come, in pieces of the given sizes, with or without its length. */
  const arriving = async (body: Buffer, sizes: readonly number[], withLength: boolean, limit = 1 << 20) => {
    const pieces: Buffer[] = [];
    for (let at = 0, k = 0; at < body.length; k++) {
      // The sizes are used in rotation: 10 bytes with sizes 4 and 1 arrive as 4, 1, 4, 1. The
      // minimum of 1 keeps the loop advancing if a size is 0.
      const n = Math.max(1, sizes[k % sizes.length]);
      pieces.push(body.subarray(at, at + n));
      at += n;
    }
    const rest = (async function* () {
      for (const p of pieces.slice(1)) {
        // Waiting for setImmediate puts each later piece in another turn of the event loop, so the
        // reader has to cope with members that are still incomplete.
        await new Promise((r) => setImmediate(r));
        yield p;
      }
    })();
    const got = await membersAsTheyCome(
      pieces.slice(0, 1),
      rest,
      limit,
      pool,
      withLength ? body.length : undefined,
    );
    return { whole: got.whole, verdict: await got.verdict };
  };

  it('taken as they arrive by the same rules, and checked on the pool with the one-pass verdict or none', async () => {
    const [a, b] = [gzipMember(doc.subarray(0, cuts[0])), gzipMember(doc.subarray(cuts[0]))];
    const lying = Buffer.from(b);
    lying.writeUInt32LE(b.length - 1, 16);
    const unknown = `{"payload":{"tables":{${rows('frames', 9, String)},${rows('x', 9, String)}}}}`;
    const bodies: [Buffer, number][] = [
      [gzipMembers(doc, cuts), 1 << 20],
      [gzipMembers(unknown, rowEnds(unknown)), 1 << 20],
      [gzipMembers(doc, [cuts[0]]), 1 << 20],
      [gzipMember(doc), 1 << 20],
      [Buffer.concat([a, lying]), 1 << 20],
      [Buffer.concat([a, b, Buffer.alloc(3)]), 1 << 20],
      [Buffer.concat([a, gzipMember(Buffer.alloc(MAX_MEMBER_DECODED + 1, 0x20))]), 1 << 30],
      [Buffer.concat([a, b]), doc.length - 1],
      [Buffer.concat(Array.from({ length: MAX_MEMBERS + 1 }, () => a)), 1 << 30],
    ];
    // The await matters: the property is asynchronous, and without it a failing run would not fail
    // this test.
    await fc.assert(
      fc.asyncProperty(
        fc.nat(bodies.length - 1),
        fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 5 }),
        fc.boolean(),
        async (k, sizes, withLength) => {
          const [body, limit] = bodies[k];
          const got = await arriving(body, sizes, withLength, limit);
          // splitMembers sees the finished body and so sets the expectation: `whole` must be true
          // exactly when it finds members. The expected verdict comes from checking those members
          // here in order, and is null when there are none.
          const members = splitMembers(body, limit);
          expect(got.whole).toBe(members !== null);
          const apart =
            members && joinPieces(members.map((m, i) => checkMember(m.bytes, m.decoded, i === 0)));
          expect(got.verdict).toEqual(apart);
        },
      ),
      { numRuns: 150 },
    );
    // Members checked twice (a thread with none left takes one another is still on, here at
    // once): the first result of each counts, and the verdict is the same.
    for (const text of [...rowAligned, unknown]) {
      const body = gzipMembers(text, rowEnds(text));
      const batch = pool.batch(body.length, { minUs: 0, usPerByte: 0 });
      batch.body.set(body);
      // Members are views into the buffer behind `body`, which may itself start at a nonzero
      // offset there. Subtracting gives the position within the body: 4196 - 4096 = 100.
      for (const m of splitMembers(body, 1 << 20)!)
        batch.add(m.bytes.byteOffset - body.byteOffset, m.bytes.length, m.decoded);
      expect([text, await batch.end()]).toEqual([
        text,
        text === unknown ? null : oneByOne(Buffer.from(text)),
      ]);
    }
    // Row-aligned members pass with the span of one pass, however the bytes come.
    for (const text of rowAligned) {
      const ends = rowEnds(text);
      const body = gzipMembers(
        text,
        ends.filter((_, i) => i % 2 === 0),
      );
      // The first piece of 17 bytes ends inside the header's size field (bytes 16 to 19), so the
      // size can be read only once the next piece is in.
      const got = await arriving(body, [17, 200, 3], true);
      expect([text, got.verdict]).toEqual([text, oneByOne(Buffer.from(text))]);
    }
  });

  it('are inflated and checked on the pool, with the one-pass verdict or none', async () => {
    // The non-null assertion holds only if `at` makes at least two members, as splitMembers
    // returns null for a single one.
    const members = (text: Buffer | string, at: number[]) => splitMembers(gzipMembers(text, at), 1 << 20)!;
    expect(await pool.check(members(doc, cuts))).toEqual(oneByOne(doc));
    const unknown = Buffer.from(
      `{"payload":{"tables":{${rows('frames', 2, String)},${rows('x', 2, String)}}}}`,
    );
    expect(await pool.check(members(unknown, rowEnds(unknown)))).toBeNull();
  });
});
