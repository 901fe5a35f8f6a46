/*
 * Tests storing and fetching a backup over raw HTTP, comparing both the answers and the files on
 * disk. One server and one user serve the whole run, so each test starts from the document the one
 * before left behind; tests of refused uploads fetch it first and expect the same bytes
 * afterwards. The shared clock is moved by hand, which lets the stored time tell uploads apart.
 * The second group covers gzip, uploads split into several gzip members, bodies arriving in
 * pieces, and large documents.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipMember, gzipMembers, refusedDocuments, rowEnds } from './testing/backup_documents.js';
import { messages as known } from './errors.js';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/start_test_server.js';

/**
 * The server reads this through a closure. It stands still unless a test moves it, so updatedAt
 * can be compared exactly.
 */
let now = 1_767_225_600_000;
let server: TestServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ now: () => now });
  headers = {
    authorization: `Bearer ${await registerUser(server.url, 'a@example.com')}`,
    'content-type': 'application/json',
  };
});
afterAll(() => server.close());

/**
 * The name holds Chinese text, quotes and a line break, and the row a fraction and a null, so a
 * slip in escaping or encoding shows. The number n tells versions apart.
 */
const document = (n: number) => ({
  schemaVersion: 9,
  createdAt: 1_700_000_000_000 + n,
  tables: { rolls: [{ id: n, name: '胶卷 "一"\n', iso: 400.5, note: null }], frames: [] },
});

/**
 * Strings and buffers go out byte for byte, which lets tests send broken JSON or exact spacing;
 * anything else is serialized first.
 */
function put(body: unknown) {
  return rawRequest(server.url, 'PUT', '/backup', {
    headers,
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
  });
}

describe('backup', () => {
  it('keeps the document unchanged with the server time of storing, and the one before as previous', async () => {
    // Must come before any upload: it expects the answer of an account that has no backup yet.
    expect((await rawRequest(server.url, 'GET', '/backup', { headers })).json()).toEqual({
      detail: '云端暂无备份',
    });
    // A clock with a fraction: the stored time has to be rounded down to whole milliseconds. The
    // fraction is dropped again afterwards, so later comparisons can use the clock as it is.
    now += 1000.7;
    expect((await put({ payload: document(1) })).json()).toEqual({ updatedAt: Math.floor(now) });
    const firstAt = Math.floor(now);
    now = Math.floor(now);
    now += 5000;
    expect((await put({ payload: document(2) })).json()).toEqual({ updatedAt: now });
    const got = await rawRequest(server.url, 'GET', '/backup', { headers });
    expect(got.headers['content-type']).toMatch(/^application\/json/);
    expect(got.json()).toEqual({ payload: document(2), updatedAt: now });
    // Backups lie in a directory per user; the only user of this server has number 1.
    const dir = path.join(server.dataDir, 'backups', '1');
    expect(JSON.parse(await readFile(path.join(dir, 'previous.json'), 'utf8'))).toEqual({
      payload: document(1),
      updatedAt: firstAt,
    });
    // The listing includes dot files, so an exact match also proves that no temporary file is
    // left.
    expect((await readdir(dir)).sort()).toEqual(['current.json', 'previous.json']);
    // Once more, over a previous document too: nothing but the two is left by the time of the answer.
    const secondAt = now;
    now += 5000;
    expect((await put({ payload: document(3) })).json()).toEqual({ updatedAt: now });
    expect(JSON.parse(await readFile(path.join(dir, 'previous.json'), 'utf8'))).toEqual({
      payload: document(2),
      updatedAt: secondAt,
    });
    expect((await readdir(dir)).sort()).toEqual(['current.json', 'previous.json']);
  });

  it('an upload that ends after another of the same user keeps that one as previous', async () => {
    const dir = path.join(server.dataDir, 'backups', '1');
    // The 20,000-character note makes the body at least 40 pieces of 500 bytes, long enough for
    // the quick upload to start and end in between.
    const slowDoc = { ...document(7), tables: { rolls: [], frames: [{ id: 1, note: 'x'.repeat(20_000) }] } };
    now += 1000;
    // Not awaited here: the request has to stay open while the quick one runs.
    const slow = rawRequest(server.url, 'PUT', '/backup', {
      headers,
      body: JSON.stringify({ payload: slowDoc }),
      trickle: { bytes: 500 },
    });
    // The slow one is under way (its file made) before the quick one starts and ends.
    await new Promise((r) => setTimeout(r, 30));
    const quickAt = now;
    expect((await put({ payload: document(8) })).status).toBe(200);
    expect((await slow).status).toBe(200);
    // The order of finishing decides, not of starting: the slow upload becomes current, and the
    // quick one, which was current when it ended, moves to previous instead of being lost.
    expect(JSON.parse(await readFile(path.join(dir, 'current.json'), 'utf8')).payload).toEqual(slowDoc);
    expect(JSON.parse(await readFile(path.join(dir, 'previous.json'), 'utf8'))).toEqual({
      payload: document(8),
      updatedAt: quickAt,
    });
    expect((await readdir(dir)).sort()).toEqual(['current.json', 'previous.json']);
  });

  it('stores only the payload and its own time, whatever else the upload carries', async () => {
    now += 1000;
    // Three layouts around the same payload: trailing whitespace, other members before it, and a
    // member after it. An updatedAt from the client must not win over the server's own time.
    const sent = [
      JSON.stringify({ payload: document(3) }) + ' \n\t',
      JSON.stringify({ updatedAt: 5, payload: document(3), extra: 'x'.repeat(100) }),
      JSON.stringify({ payload: document(3), updatedAt: 5 }),
    ];
    for (const body of sent) {
      expect((await put(body)).json()).toEqual({ updatedAt: now });
      const got = await rawRequest(server.url, 'GET', '/backup', { headers });
      expect(got.json()).toEqual({ payload: document(3), updatedAt: now });
    }
  });

  it('answers 422 unless the payload is a JSON object with a "tables" object, and keeps what it had', async () => {
    // Kept as raw bytes, so the check at the end also notices a change of time or formatting.
    const before = (await rawRequest(server.url, 'GET', '/backup', { headers })).body;
    const bad = [
      {},
      { payload: null },
      { payload: [] },
      { payload: 'text' },
      { payload: { schemaVersion: 9 } },
      { payload: { tables: [] } },
      { payload: { tables: null } },
      { payload: { tables: 'rolls' } },
      [],
      '"just a string"',
    ];
    for (const body of bad) {
      const res = await put(body);
      expect([body, res.status]).toEqual([body, 422]);
      expect(res.json()).toEqual({ detail: '备份内容无效:需要包含 tables 的 JSON 对象' });
    }
    // Cut-off text is a syntax error and gets 400; the cases above are valid JSON of the wrong
    // shape and get 422.
    const broken = await put('{"payload": {"tables": {');
    expect([broken.status, broken.json()]).toEqual([400, { detail: '请求内容不是有效的 JSON' }]);
    expect((await rawRequest(server.url, 'GET', '/backup', { headers })).body.equals(before)).toBe(true);
  });
});

describe('compressed backups', () => {
  // A function, because headers is filled only in beforeAll. Spread while the tests are collected
  // it would be undefined and silently yield no authorization.
  const gzipHeaders = () => ({ ...headers, 'content-encoding': 'gzip' });

  it('stores a gzip upload as sent and answers it compressed or plain, as the client takes it', async () => {
    now += 1000;
    const sent = gzipSync(JSON.stringify({ payload: document(7) }));
    const res = await rawRequest(server.url, 'PUT', '/backup', { headers: gzipHeaders(), body: sent });
    expect([res.status, res.json()]).toEqual([200, { updatedAt: now }]);
    const stored = await readFile(path.join(server.dataDir, 'backups', '1', 'current.json'));
    // Only the tail is compared: the uploaded gzip bytes must close the file unchanged, whatever
    // the server writes in front of them.
    expect(stored.subarray(stored.length - sent.length).equals(sent)).toBe(true);

    const zipped = await rawRequest(server.url, 'GET', '/backup', {
      headers: { ...headers, 'accept-encoding': 'gzip, deflate' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The answer carries updatedAt, which the uploaded gzip did not, and still has to unpack as
    // one valid document.
    expect(JSON.parse(gunzipSync(zipped.body).toString())).toEqual({ payload: document(7), updatedAt: now });
    // Three ways for a client not to take gzip: no header, only identity, and gzip named but ruled
    // out by a quality of 0.
    for (const accept of [undefined, 'identity', 'gzip;q=0']) {
      const plain = await rawRequest(server.url, 'GET', '/backup', {
        headers: accept === undefined ? headers : { ...headers, 'accept-encoding': accept },
      });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.json()).toEqual({ payload: document(7), updatedAt: now });
    }
    // Fetch (as the app uses it) undoes the encoding itself.
    const fetched = await fetch(`${server.url}/backup`, { headers });
    expect(await fetched.json()).toEqual({ payload: document(7), updatedAt: now });
  });

  it('a plain upload of an older client keeps working and may come back compressed', async () => {
    now += 1000;
    // The upload is plain and 40,000 characters long, so a gzip answer here means the server did
    // the compressing.
    const big = { ...document(8), tables: { rolls: [{ id: 8, note: 'x'.repeat(40_000) }] } };
    expect((await put({ payload: big })).status).toBe(200);
    const got = await rawRequest(server.url, 'GET', '/backup', {
      headers: { ...headers, 'accept-encoding': 'gzip' },
    });
    expect(got.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(got.body).toString())).toEqual({ payload: big, updatedAt: now });
  });

  it('refuses a body that inflates past the limit, a broken gzip, an unknown encoding and text that is not UTF-8', async () => {
    const before = (await rawRequest(server.url, 'GET', '/backup', { headers })).body;
    // 64 MB of spaces inside a valid document, about 64 KB compressed.
    const bomb = gzipSync(
      Buffer.concat([
        Buffer.from('{"payload":{"tables":{},"pad":"'),
        Buffer.alloc(65 * 1024 * 1024, 0x20),
        Buffer.from('"}}'),
      ]),
    );
    // Shows that the body is small as sent, so the 413 below has to come from counting the
    // inflated bytes.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // Each case is headers, body, status and message. The br body is plain JSON, so its label
    // alone earns the 415. The byte 0xff never occurs in UTF-8, and that document is otherwise
    // well formed. The last case shows that the table check also reaches inside gzip.
    const cases: [Record<string, string>, Buffer | string, number, string][] = [
      [gzipHeaders(), bomb, 413, '数据太大,无法备份'],
      [gzipHeaders(), Buffer.from('not gzip at all'), 400, '请求内容的 gzip 压缩数据无效'],
      [{ ...headers, 'content-encoding': 'br' }, '{"payload":{"tables":{}}}', 415, '不支持的内容编码'],
      [
        headers,
        Buffer.from([
          ...Buffer.from('{"payload":{"tables":{"rolls":[{"name":"'),
          0xff,
          ...Buffer.from('"}]}}}'),
        ]),
        422,
        '备份内容无效:不是有效的 UTF-8 文本',
      ],
      [gzipHeaders(), gzipSync('{"payload":{"tables":{"a":[{}]}}}'), 422, '备份内容无效:未知的数据表 a'],
    ];
    for (const [h, body, status, detail] of cases) {
      const res = await rawRequest(server.url, 'PUT', '/backup', { headers: h, body });
      expect([res.status, res.json()]).toEqual([status, { detail }]);
    }
    expect((await rawRequest(server.url, 'GET', '/backup', { headers })).body.equals(before)).toBe(true);
  });

  // The note in rolls looks like a boundary between rows but lies inside a string, so code that
  // looks for row ends without following strings would cut there. The frames mix characters of
  // one, three and four bytes, so offsets in characters and in bytes differ.
  const manyRows = (n: number) => ({
    ...document(n),
    tables: {
      rolls: [{ id: n, note: '},{"x":1},{' }],
      frames: Array.from({ length: 60 }, (_, i) => ({ id: i, note: `第 ${i} 张 😀`, ev: i / 3 })),
    },
  });
  const stored = () => readFile(path.join(server.dataDir, 'backups', '1', 'current.json'));
  // Names starting with a dot are taken for temporary files; an empty list means that uploads,
  // refused ones included, cleaned up after themselves.
  const leftovers = async () =>
    (await readdir(path.join(server.dataDir, 'backups', '1'))).filter((n) => n.startsWith('.'));

  it('an upload in members is stored as sent and read back whole, however it is cut', async () => {
    const text = JSON.stringify({ payload: manyRows(9) });
    const ends = rowEnds(text);
    const lying = gzipMembers(text, [ends[5]]);
    // Raises the size the first member declares by one. In a gzip header with an extra field, the
    // first subfield's data starts at byte 16: 10 bytes of fixed header, 2 of length and 4 of
    // subfield header.
    lying.writeUInt32LE(lying.readUInt32LE(16) + 1, 16);
    // Each entry is a label, the body and the payload to read back. The cuts fall at some row
    // ends, just before an escaped quote inside a string, and two bytes into a four-byte emoji,
    // which is why that offset is searched in a Buffer. A wrong declared size must still give the
    // right document, so it can't be relied on for the result.
    const bodies: [string, Buffer, unknown][] = [
      [
        'at rows',
        gzipMembers(
          text,
          ends.filter((_, i) => i % 7 === 3),
        ),
        manyRows(9),
      ],
      [
        'inside a string',
        gzipMembers(
          text,
          [text.indexOf('\\"x'), ends[20]].sort((a, b) => a - b),
        ),
        manyRows(9),
      ],
      ['mid-character', gzipMembers(text, [Buffer.from(text).indexOf('😀') + 2]), manyRows(9)],
      ['declaring a wrong size', lying, manyRows(9)],
      [
        'spaced, with other members',
        gzipMembers(` {"x":1,"payload": ${JSON.stringify(manyRows(10))} }\n`, [40, 300]),
        manyRows(10),
      ],
    ];
    for (const [what, body, payload] of bodies) {
      now += 1000;
      const res = await rawRequest(server.url, 'PUT', '/backup', { headers: gzipHeaders(), body });
      expect([what, res.status, res.json()]).toEqual([what, 200, { updatedAt: now }]);
      const file = await stored();
      expect([what, file.subarray(file.length - body.length).equals(body)]).toEqual([what, true]);
      // Reads the same stored members both ways: joined into a gzip answer, and inflated for a
      // client that takes none.
      for (const accept of ['gzip', 'identity']) {
        const got = await rawRequest(server.url, 'GET', '/backup', {
          headers: { ...headers, 'accept-encoding': accept },
        });
        const json = accept === 'gzip' ? gunzipSync(got.body).toString() : got.body.toString();
        expect([what, JSON.parse(json)]).toEqual([what, { payload, updatedAt: now }]);
      }
    }
    expect(await leftovers()).toEqual([]);
  });

  it('an upload in members that comes in pieces, with or without its length, gets the answer it gets whole', async () => {
    const text = JSON.stringify({ payload: manyRows(11) });
    const ends = rowEnds(text);
    const good = gzipMembers(
      text,
      ends.filter((_, i) => i % 4 === 1),
    );
    const rows = (n: number) => Array.from({ length: n }, (_, i) => `{"id":${i}}`).join(',');
    // The fault comes only after 60 good rows, so it sits in a later member than the first and is
    // met when part of the upload has already been handled.
    const unknown = `{"payload":{"tables":{"frames":[${rows(60)}],"x":[${rows(60)}]}}}`;
    // The table frames appears twice. JSON.parse would quietly keep the last one, so a refusal
    // needs a check of its own across members.
    const twice = `{"payload":{"tables":{"frames":[${rows(60)}],"rolls":[],"frames":[${rows(60)}]}}}`;
    const lying = gzipMembers(text, [ends[3], ends[30]]);
    // One less than the true size this time; the earlier test declares one more.
    lying.writeUInt32LE(lying.readUInt32LE(16) - 1, 16);
    const bodies: [string, Buffer][] = [
      ['good', good],
      [
        'unknown table',
        gzipMembers(
          unknown,
          rowEnds(unknown).filter((_, i) => i % 9 === 0),
        ),
      ],
      [
        'a table twice',
        gzipMembers(
          twice,
          rowEnds(twice).filter((_, i) => i % 9 === 0),
        ),
      ],
      ['declaring a wrong size', lying],
    ];
    for (const [what, body] of bodies) {
      now += 1000;
      // The body sent in one go sets the expected answer, and the file it leaves is what a refused
      // repeat must not touch.
      const whole = await rawRequest(server.url, 'PUT', '/backup', { headers: gzipHeaders(), body });
      const kept = await stored();
      // Pieces of 61 bytes split the members at arbitrary places, headers included. The second
      // form is chunked, so the server can't know the length beforehand.
      for (const trickle of [{ bytes: 61 }, { bytes: 700, chunked: true }]) {
        const res = await rawRequest(server.url, 'PUT', '/backup', { headers: gzipHeaders(), body, trickle });
        expect([what, trickle, res.status, res.json()]).toEqual([what, trickle, whole.status, whole.json()]);
        const file = await stored();
        if (whole.status === 200)
          expect([what, file.subarray(file.length - body.length).equals(body)]).toEqual([what, true]);
        else expect([what, file.equals(kept)]).toEqual([what, true]);
      }
    }
    const got = await rawRequest(server.url, 'GET', '/backup', { headers });
    // The clock moved on for the last body, the one with the wrong size, so this time shows that
    // it was really stored and not just refused alike in all three sendings.
    expect(got.json()).toEqual({ payload: manyRows(11), updatedAt: now });
    expect(await leftovers()).toEqual([]);
  });

  it('a hostile upload in members gets the very answer it gets in one member, and changes nothing', async () => {
    const before = (await rawRequest(server.url, 'GET', '/backup', { headers })).body;
    const send = (body: Buffer) => rawRequest(server.url, 'PUT', '/backup', { headers: gzipHeaders(), body });
    const rows = (n: number) => Array.from({ length: n }, (_, i) => `{"id":${i}}`).join(',');
    // Refused documents from the shared list, then a table repeated or unknown after 50 rows, and
    // last a string that breaks off after two bytes of a three-byte character.
    const hostile = [
      ...refusedDocuments.map(([d]) => d),
      `{"payload":{"tables":{"frames":[${rows(50)}],"rolls":[${rows(50)}],"frames":[${rows(5)}]}}}`,
      `{"payload":{"tables":{"frames":[${rows(50)}],"x":[${rows(50)}]}}}`,
      Buffer.concat([
        Buffer.from(`{"payload":{"tables":{"frames":[${rows(50)},{"a":"`),
        Buffer.from([0xe4, 0xb8]),
        Buffer.from('"}]}}}'),
      ]),
    ].map((d) => (Buffer.isBuffer(d) ? d : Buffer.from(d)));
    for (const doc of hostile) {
      // The same document in a single member gives the reference, so splitting an upload can't
      // change the verdict or its message.
      const whole = await send(gzipSync(doc));
      const ends = rowEnds(doc);
      for (const cuts of [ends, [Math.floor(doc.length / 2)]]) {
        // Leaves out documents without rows, which offer no row ends, and cuts at 0, which would
        // only make an empty first member.
        if (cuts.length === 0 || cuts[0] === 0) continue;
        const res = await send(gzipMembers(doc, cuts));
        expect([doc.toString(), res.status, res.json()]).toEqual([
          doc.toString(),
          whole.status,
          whole.json(),
        ]);
      }
    }
    // A bomb in members: each within its bound, together past the limit, and lying about it.
    const spaces = gzipMember(Buffer.alloc(4 * 1024 * 1024, 0x20));
    // 17 members of 4 MiB add up to 68 MiB, so only a running total over the members can catch it.
    const bomb = Buffer.concat([
      gzipMember('{"payload":{"tables":{},"pad":"'),
      ...Array(17).fill(spaces),
      gzipMember('"}}'),
    ]);
    // The last four bytes of a gzip member hold its inflated length. Zeroing them in a copy makes
    // the final member claim 0 instead of its 3 bytes, and the answer must still be 413.
    for (const body of [bomb, Buffer.from(bomb).fill(0, bomb.length - 4)]) {
      const res = await send(body);
      expect([res.status, res.json()]).toEqual([413, { detail: '数据太大,无法备份' }]);
    }
    expect((await rawRequest(server.url, 'GET', '/backup', { headers })).body.equals(before)).toBe(true);
    expect(await leftovers()).toEqual([]);
  });

  it('a large plain upload, checked in pieces as it arrives, gets the one-pass answer', async () => {
    const before = (await rawRequest(server.url, 'GET', '/backup', { headers })).body;
    // Builds the inside of a table as text. With i = 3 a row reads {"id":3,"note":"第 张
    // 3","ev":0.75}.
    const frames = (n: number, note = '第 张') =>
      Array.from({ length: n }, (_, i) => `{"id":${i},"note":"${note} ${i}","ev":${i / 4}}`).join(',');
    const big = frames(60_000); // about 2.5 MB: pieces of 1 MB
    // The faults stand at the very end, behind megabytes of good rows, so they are met only after
    // earlier pieces have been checked. The 413 case is about 3 MB of text but holds 1,000,001
    // rows. The last one ends a string on the lone first byte of a three-byte character.
    const refused: [string | Buffer, number, string][] = [
      [`{"payload":{"tables":{"frames":[${big}],"a":[{}]}}}`, 422, '备份内容无效:未知的数据表 a'],
      [`{"payload":{"tables":{"frames":[${big}],"rolls":[],"frames":[]}}}`, 422, known.badBackup],
      [`{"payload":{"tables":{"frames":[${big},{"a":"\t"}]}}}`.replace('\\t', '\t'), 400, known.badJson],
      [`{"payload":{"tables":{"frames":[${'{},'.repeat(1_000_000)}{}]}}}`, 413, '数据太大,无法备份'],
      [
        Buffer.concat([
          Buffer.from(`{"payload":{"tables":{"frames":[${big},{"a":"`),
          Buffer.from([0xe4]),
          Buffer.from('"}]}}}'),
        ]),
        422,
        known.backupNotUtf8,
      ],
    ];
    for (const [body, status, detail] of refused) {
      // Sent through put as text or bytes, so no serializing hides the fault.
      const res = await put(body);
      // Labels the case by its last 40 characters, where the documents differ; the whole body
      // would flood a failure message.
      expect([String(body).slice(-40), res.status, res.json()]).toEqual([
        String(body).slice(-40),
        status,
        { detail },
      ]);
    }
    expect((await rawRequest(server.url, 'GET', '/backup', { headers })).body.equals(before)).toBe(true);
    // In the first document all 60,000 notes contain what looks like a row boundary, so wherever a
    // piece ends there is a false one nearby. The second has spaces around and inside the outer
    // object, which the answer must not carry over.
    const stored: [string, unknown][] = [
      [
        `{"payload":{"tables":{"frames":[${frames(60_000, '},{')}]}}}`,
        { tables: { frames: JSON.parse(`[${frames(60_000, '},{')}]`) } },
      ],
      [` {"payload": {"tables":{"frames":[${big}]}} }`, { tables: { frames: JSON.parse(`[${big}]`) } }],
    ];
    for (const [body, payload] of stored) {
      now += 1000;
      expect((await put(body)).json()).toEqual({ updatedAt: now });
      expect((await rawRequest(server.url, 'GET', '/backup', { headers })).json()).toEqual({
        payload,
        updatedAt: now,
      });
      // Compressed for the download in slices side by side: one gzip member, its CRC whole.
      const zipped = await rawRequest(server.url, 'GET', '/backup', {
        headers: { ...headers, 'accept-encoding': 'gzip' },
      });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      const size = zipped.body.length;
      // The closing length field counts only its own member, so it equals the full inflated size
      // only if the answer is a single member. The second value ties that size to the compact JSON
      // of payload and updatedAt, with no stray bytes.
      expect([
        zipped.body.readUInt32LE(size - 4),
        Buffer.byteLength(JSON.stringify({ payload, updatedAt: now })),
      ]).toEqual([gunzipSync(zipped.body).length, gunzipSync(zipped.body).length]);
      expect(JSON.parse(gunzipSync(zipped.body).toString())).toEqual({ payload, updatedAt: now });
    }
    expect(await leftovers()).toEqual([]);
  });
});
