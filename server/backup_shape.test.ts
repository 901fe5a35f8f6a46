/*
 * Feeds byte chunks to the streaming backup check and compares either the payload span it returns
 * or the status and detail of the error it throws. `check` pushes the chunks in order and then
 * ends the check; `refusal` turns a thrown refusal into a plain value. The gate tests depend
 * instead on the order of `enter` calls and on which leave functions are called.
 */
import { describe, expect, it } from 'vitest';
import { BackupShapeCheck } from './backup_shape.js';
import { CheckGate } from './backup_upload.js';
import { HttpError } from './errors.js';
import { refusedDocuments, widestRow } from './testing/backup_documents.js';

/** Runs the check over `text` cut into chunks of `size` bytes. */
function check(text: string | Buffer, size = 5) {
  const c = new BackupShapeCheck();
  const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text);
  // At the default 5 bytes, the seven letters of "payload" never fit in one chunk, so the name has
  // to be carried over.
  for (let i = 0; i < bytes.length; i += size) c.push(bytes.subarray(i, i + size));
  return c.end();
}

function refusal(text: string | Buffer, size?: number): [number, string] | 'passed' {
  try {
    check(text, size);
    return 'passed';
  } catch (e) {
    // Anything but an HttpError is thrown on, so a crash can't pass for a refusal.
    if (!(e instanceof HttpError)) throw e;
    return [e.statusCode, e.detail];
  }
}

describe('the shape check of a backup upload', () => {
  it('finds the payload of any valid document whatever the chunking', () => {
    const doc = JSON.stringify({
      before: [1, { a: [true, false, null, -1.5e3, 0, 1e-7] }],
      payload: {
        schemaVersion: 9,
        createdAt: 1_700_000_000_000,
        tables: {
          frames: [{ id: 1, note: '第 "一" 张\\\n\t\u0001 😀', ev100: -0.25, place: null }],
          rolls: [],
          dev_recipes: [{ id: 2 }],
        },
      },
      after: 'x',
    });
    for (const size of [1, 2, 3, 7, 64, 100_000]) {
      const span = check(doc, size);
      // Offsets count bytes: 第 takes three in UTF-8 but one unit in the string, so the buffer is
      // cut, not `doc`.
      expect(JSON.parse(Buffer.from(doc).subarray(span.start, span.end).toString())).toEqual(
        JSON.parse(doc).payload,
      );
    }
    const spaced = ' \n{ "payload" :\t{ "tables" : { } } }\r\n';
    const span = check(spaced, 1);
    // Plain ASCII, so byte and string offsets agree: the span is 16 to 34.
    expect(spaced.slice(span.start, span.end)).toBe('{ "tables" : { } }');
  });

  it('reads rows of any length across the windows its row pattern works in', () => {
    // Rows short and long (past 8 KB, past 64 KB), so some straddle every kind of border.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      id: i,
      note: '胶'.repeat(i % 50 === 7 ? 30_000 : i * 7),
    }));
    const doc = JSON.stringify({ payload: { tables: { frames: rows } } });
    // A UTF-16 unit takes at most three UTF-8 bytes, so the first size gives a single chunk.
    for (const size of [doc.length * 3, 65_536, 100_003]) {
      const span = check(doc, size);
      expect(JSON.parse(Buffer.from(doc).subarray(span.start, span.end).toString())).toEqual({
        tables: { frames: rows },
      });
    }
    // A raw tab in the last row, far past the first window: refused, whole or in chunks.
    const late = doc.replace('"id":399,"note":"', '"id":399,"note":"\t');
    for (const size of [late.length * 3, 65_536])
      expect(refusal(late, size)).toEqual([400, '请求内容不是有效的 JSON']);
  });

  it('refuses what is not JSON with 400, a wrong shape with 422, too many rows with 413', () => {
    const cases = refusedDocuments;
    for (const [text, status, detail] of cases) {
      const got = refusal(text);
      // The text stands on both sides so that a failure shows which document caused it.
      expect([String(text), got === 'passed' ? got : got[0]]).toEqual([String(text), status]);
      if (detail && got !== 'passed') expect(got[1]).toMatch(detail);
    }
    expect(refusal(widestRow)).toBe('passed');
  });

  it('counts rows across tables against the limit', () => {
    const c = new BackupShapeCheck();
    c.push(Buffer.from('{"payload":{"tables":{"frames":['));
    const rows = Buffer.from('{},'.repeat(100_000));
    let status = 0;
    try {
      // Ten pushes reach exactly 1,000,000 rows, which is allowed; the first row of the eleventh
      // is refused.
      for (let i = 0; i < 11; i++) c.push(rows);
    } catch (e) {
      status = (e as HttpError).statusCode;
    }
    expect(status).toBe(413);
  });
});

describe('the gate of backup checks', () => {
  it('lets a few run, queues some, and refuses the rest with 503 and Retry-After', async () => {
    const gate = new CheckGate(2, 1);
    const first = await gate.enter();
    await gate.enter();
    let thirdIn = false;
    // `enter` runs synchronously up to its wait, so this call is queued before the fourth one
    // looks.
    const third = gate.enter().then((leave) => {
      thirdIn = true;
      return leave;
    });
    const fourth = await gate.enter().catch((e: HttpError) => e);
    expect(fourth).toMatchObject({ statusCode: 503, headers: { 'retry-after': '10' } });
    expect(thirdIn).toBe(false);
    first();
    first(); // leaving twice frees one place only
    await third;
    expect(thirdIn).toBe(true);
    // Takes the queue's one place again. Had the second `first()` freed a place, this call would
    // get in and the next would wait instead of failing.
    void gate.enter();
    expect(await gate.enter().catch((e: HttpError) => e.statusCode)).toBe(503);
  });
});
