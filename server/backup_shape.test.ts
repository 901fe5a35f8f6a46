import { describe, expect, it } from 'vitest';
import { BackupShapeCheck, MAX_CELLS_PER_ROW } from './backup_shape.js';
import { CheckGate } from './backup_upload.js';
import { HttpError } from './errors.js';

/** Runs the check over `text` cut into chunks of `size` bytes. */
function check(text: string | Buffer, size = 5) {
  const c = new BackupShapeCheck();
  const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text);
  for (let i = 0; i < bytes.length; i += size) c.push(bytes.subarray(i, i + size));
  return c.end();
}

function refusal(text: string | Buffer): [number, string] | 'passed' {
  try {
    check(text);
    return 'passed';
  } catch (e) {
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
      expect(JSON.parse(Buffer.from(doc).subarray(span.start, span.end).toString())).toEqual(
        JSON.parse(doc).payload,
      );
    }
    const spaced = ' \n{ "payload" :\t{ "tables" : { } } }\r\n';
    const span = check(spaced, 1);
    expect(spaced.slice(span.start, span.end)).toBe('{ "tables" : { } }');
  });

  it('refuses what is not JSON with 400, a wrong shape with 422, too many rows with 413', () => {
    const row = (cells: number) => `{${Array.from({ length: cells }, (_, i) => `"c${i}":1`).join(',')}}`;
    const cases: [string | Buffer, number, RegExp?][] = [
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
    for (const [text, status, detail] of cases) {
      const got = refusal(text);
      expect([String(text), got === 'passed' ? got : got[0]]).toEqual([String(text), status]);
      if (detail && got !== 'passed') expect(got[1]).toMatch(detail);
    }
    expect(refusal(`{"payload":{"tables":{"frames":[${row(MAX_CELLS_PER_ROW)}]}}}`)).toBe('passed');
  });

  it('counts rows across tables against the limit', () => {
    const c = new BackupShapeCheck();
    c.push(Buffer.from('{"payload":{"tables":{"frames":['));
    const rows = Buffer.from('{},'.repeat(100_000));
    let status = 0;
    try {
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
    void gate.enter();
    expect(await gate.enter().catch((e: HttpError) => e.statusCode)).toBe(503);
  });
});
