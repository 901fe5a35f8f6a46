/*
 * Runs CloudApi and its HTTP client over real connections to a local stub server, and checks both
 * what is sent and how answers become results or errors. Tests steer the shared stub by replacing
 * `answer` before a call and read the requests it got from `stub.seen`. Both outlive a test, so
 * the cases depend on running one at a time, and a test that inspects `seen` empties it first.
 * Stalled, closed or slow servers get stubs of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { AuthExpired, CloudApi, CloudException, EncodedPayload, MEMBER_BYTES, NoBackup } from './cloud_api';
import { CloudConfig } from './cloud_config';
import { HttpTimeoutError, buildCloudClient, type CloudHttpClient } from './http_client';
import { json, startStub } from './testing/stub_server';

// Each request says in its path what to answer: "/status/<code>/<body kind>" prefixes the real path.
type Stub = Awaited<ReturnType<typeof startStub>>;
let stub: Stub;
/**
 * Replaced whole by the tests, which also drops an earlier `raw` or `refuseGzip`. A defined `raw`,
 * even an empty one, wins over `body`.
 */
let answer: { status: number; body: unknown; raw?: string; refuseGzip?: boolean } = { status: 200, body: {} };

// The handler reads `answer` when a request arrives, so one server serves many cases. With
// `refuseGzip` only the compressed request gets the 400; the plain one falls through to the normal
// answer.
beforeAll(async () => {
  stub = await startStub((req, res) => {
    // A server from before compressed uploads: it can't parse the gzip bytes.
    if (answer.refuseGzip && req.headers['content-encoding'] === 'gzip') json(res, 400, { detail: '请求内容不是有效的 JSON' });
    else if (answer.raw !== undefined) res.writeHead(answer.status).end(answer.raw);
    else json(res, answer.status, answer.body);
  });
});
afterAll(() => stub.close());

function api(): CloudApi {
  return new CloudApi(new CloudConfig(stub.url));
}

/**
 * The calls that take a bearer token, each with the fallback text its own method passes to
 * `_authedError`. Login, registration and ping treat errors differently and are tested apart.
 */
const calls: [string, (a: CloudApi) => Promise<unknown>, string][] = [
  ['getBackup', (a) => a.getBackup('t'), '获取备份失败'],
  ['putBackup', (a) => a.putBackup('t', { schemaVersion: 9 }), '备份失败'],
  ['listImages', (a) => a.listImages('t'), '获取图片列表失败'],
  ['deleteImages', (a) => a.deleteImages('t'), '清除照片失败'],
  ['putImage', (a) => a.putImage('t', 'a.jpg', new Uint8Array([1])), '上传图片失败'],
  ['getImage', (a) => a.getImage('t', 'a.jpg'), '下载图片失败'],
  ['deleteAccount', (a) => a.deleteAccount('t'), '删除账号失败'],
];

/**
 * Hands back the rejection as a value, so that a test can check its class and its message from a
 * single call.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try: inside it, the catch would return this error as if the call had
  // failed.
  throw new Error('expected a failure');
}

describe('CloudApi status mapping', () => {
  it.each(calls)('%s: 401 is AuthExpired, other statuses the detail or the fallback with the status', async (_n, call, fallback) => {
    // The detail "nope" must not surface, because 401 is decided before the body is looked at.
    answer = { status: 401, body: { detail: 'nope' } };
    const expired = await failure(call(api()));
    expect(expired).toBeInstanceOf(AuthExpired);
    // String() goes through the overridden toString, which leaves out the usual "Name: " prefix.
    expect(String(expired)).toBe('登录已过期,请重新登录');

    // Only 200 is success, so 201 and 204 fail too. The empty body can't be parsed; `_detail`
    // swallows that and the fallback is used, such as "备份失败 (500)".
    for (const status of [201, 204, 500]) {
      answer = { status, body: {}, raw: '' };
      const e = await failure(call(api()));
      expect(e).toBeInstanceOf(CloudException);
      expect(e.message).toBe(`${fallback} (${status})`);
    }
    // For putBackup a 400 to the gzip body causes a second, plain request; the stub answers it
    // alike, so the detail comes from that second response.
    answer = { status: 400, body: { detail: '配额已满' } };
    expect((await failure(call(api()))).message).toBe('配额已满');
    // A detail that isn't a string counts as none.
    answer = { status: 400, body: { detail: ['list'] } };
    expect((await failure(call(api()))).message).toBe(`${fallback} (400)`);
  });

  it('maps the statuses that belong to one call', async () => {
    // One status, two meanings: getBackup raises NoBackup in spite of the detail, while getImage
    // reports a missing photo as undefined.
    answer = { status: 404, body: { detail: 'x' } };
    expect(await failure(api().getBackup('t'))).toBeInstanceOf(NoBackup);
    expect(await api().getImage('t', 'a.jpg')).toBeUndefined();
    // The call's own status table is consulted before the detail, so "too big" is not shown.
    answer = { status: 413, body: { detail: 'too big' } };
    expect((await failure(api().putBackup('t', {}))).message).toBe('数据太大,无法备份');
    answer = { status: 503, body: {} };
    expect((await failure(api().putBackup('t', {}))).message).toBe('服务器暂时不可用,请稍后重试');
  });

  it('login and registration map statuses to their own texts; 401 there is not AuthExpired', async () => {
    // 401 to 422 have fixed texts, and 429 falls to the default branch, which prefers the server's
    // detail. The 500 body is no JSON object and so yields no detail. The 201 is refused although
    // it carries a token.
    const cases: [number, unknown, string][] = [
      [401, {}, '邮箱或密码错误'],
      [403, {}, '需要邀请码'],
      [409, {}, '该邮箱已注册,请直接登录'],
      [422, {}, '邮箱或密码格式不正确'],
      [429, { detail: '请求太频繁' }, '请求太频繁'],
      [500, 'not json', '请求失败 (500)'],
      [201, { token: 'x' }, '请求失败 (201)'],
    ];
    for (const [status, body, text] of cases) {
      answer = { status, body };
      const e = await failure(api().login('a@b.c', 'secret'));
      expect(e).not.toBeInstanceOf(AuthExpired);
      expect(e.message).toBe(text);
    }
  });

  it('sends the wire format: headers, bodies, invite only when given', async () => {
    stub.seen.length = 0;
    answer = { status: 200, body: { token: 'tok' } };
    // An empty invite is left out of the body, and the password keeps its spaces.
    expect(await api().register('a@b.c', ' pw ', '')).toBe('tok');
    await api().register('a@b.c', 'pw', 'INV');
    // Fractions are cut off, not rounded: 12.9 becomes 12.
    answer = { status: 200, body: { updatedAt: 12.9 } };
    expect(await api().putBackup('tok', { schemaVersion: 9 })).toBe(12);
    answer = { status: 200, body: {} };
    await api().putImage('tok', 'p_1.jpg', new Uint8Array([7, 8]));
    expect(await api().ping('2025-03-07', 'd'.repeat(32))).toBe(true);
    // The calls were awaited in turn, so `seen` has their order. putBackup fills one place only,
    // since its gzip request was accepted.
    const [reg1, reg2, put, image, ping] = stub.seen;
    expect(JSON.parse(reg1.body.toString())).toEqual({ email: 'a@b.c', password: ' pw ' });
    expect(JSON.parse(reg2.body.toString())).toEqual({ email: 'a@b.c', password: 'pw', invite: 'INV' });
    expect(reg1.headers['content-type']).toBe('application/json');
    expect(reg1.headers.authorization).toBeUndefined();
    expect(put).toMatchObject({ method: 'PUT', url: '/backup' });
    expect(put.headers.authorization).toBe('Bearer tok');
    expect(put.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(put.body).toString())).toEqual({ payload: { schemaVersion: 9 } });
    expect(image).toMatchObject({ method: 'PUT', url: '/image/p_1.jpg' });
    expect(image.headers['content-type']).toBe('application/octet-stream');
    expect([...image.body]).toEqual([7, 8]);
    // Compared as text, so the key order counts as well; without a third argument there is no
    // native_id.
    expect(ping.body.toString()).toBe(`{"device_id":"${'d'.repeat(32)}","platform":"android","day":"2025-03-07"}`);
    expect(ping.headers.authorization).toBeUndefined();
  });

  it('a document of many compressor slices arrives whole, byte for byte', async () => {
    stub.seen.length = 0;
    answer = { status: 200, body: { updatedAt: 1 } };
    // Multi-byte characters across the slice boundaries, and a last slice that is not full.
    const rows = Array.from({ length: 40_000 }, (_, i) => `{"id":${i},"note":"第 ${i} 张 🎞 ${'x'.repeat(i % 13)}"}`);
    // A row takes about 47 bytes with its comma, so 40,000 of them make some 1.9 MB, enough for
    // several 256 KB members.
    const text = `{"schemaVersion":10,"tables":{"frames":[${rows.join(',')}]}}`;
    const encoder = new TextEncoder();
    // One string part and one byte part, the two kinds an EncodedPayload may mix.
    await api().putBackup('tok', new EncodedPayload([text.slice(0, 1000), encoder.encode(text.slice(1000))]));
    const [put] = stub.seen;
    expect(put.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(put.body).toString()).toBe(`{"payload":${text}}`);
    // Members that each say their size in the header's "OV" field, each a slice ending after a row.
    const sent = `{"payload":${text}}`;
    const slices: string[] = [];
    // Steps from member to member by the size each one states, without inflating to find its end.
    // A wrong size would land off a header and fail the next check.
    for (let at = 0; at < put.body.length;) {
      const m = put.body.subarray(at);
      // Flag 4 announces an extra field: its length 8 at offset 10, the subfield name at 12, the
      // subfield's length 4 at 14. With the size at 16 the header takes 10 + 2 + 8 = 20 bytes.
      expect([m[3], m.readUInt16LE(10), m.toString('latin1', 12, 14), m.readUInt16LE(14)]).toEqual([
        4,
        8,
        'OV',
        4,
      ]);
      // Counts the whole member, header and trailer included.
      const size = m.readUInt32LE(16);
      slices.push(gunzipSync(m.subarray(0, size)).toString());
      at += size;
    }
    expect(slices.length).toBeGreaterThan(1);
    expect(slices.join('')).toBe(sent);
    // The last slice takes whatever remains and may be short. The others end at the first row end
    // found from MEMBER_BYTES on; a cut made for want of one would be exactly 64 KB longer, which
    // the strict upper limit rejects.
    for (const slice of slices.slice(0, -1)) {
      expect(slice.endsWith('}')).toBe(true);
      expect(Buffer.byteLength(slice)).toBeGreaterThanOrEqual(MEMBER_BYTES);
      expect(Buffer.byteLength(slice)).toBeLessThan(MEMBER_BYTES + 64 * 1024);
    }
    // The cut falls between "}" and ",", so the comma opens the second slice.
    expect(sent.slice(slices[0].length, slices[0].length + 2)).toBe(',{');
  });

  it('a backup refused compressed by an older server goes again as plain JSON', async () => {
    stub.seen.length = 0;
    answer = { status: 200, body: { updatedAt: 7 }, refuseGzip: true };
    expect(await api().putBackup('tok', new EncodedPayload(['{"schemaVersion":9,', new TextEncoder().encode('"tables":{}}')]))).toBe(7);
    // The retry drops the content-encoding header, or the server would take the plain text for
    // gzip.
    expect(stub.seen.map((r) => r.headers['content-encoding'])).toEqual(['gzip', undefined]);
    expect(JSON.parse(stub.seen[1].body.toString())).toEqual({ payload: { schemaVersion: 9, tables: {} } });
    // Only 400 and 415 lead to a plain retry. A 413 ends the call after one request, hence three
    // in all: two from above and this one.
    answer = { status: 413, body: {}, refuseGzip: false };
    expect((await failure(api().putBackup('tok', {}))).message).toBe('数据太大,无法备份');
    expect(stub.seen).toHaveLength(3);
  });

  it('decodes results, and refuses a 200 whose body is not the expected JSON', async () => {
    // Entries that aren't strings, like the 3, are dropped without failing the list.
    answer = { status: 200, body: { images: ['a.jpg', 'b.jpg', 3] } };
    expect([...(await api().listImages('t'))]).toEqual(['a.jpg', 'b.jpg']);
    answer = { status: 200, body: { deleted: 12 } };
    expect(await api().deleteImages('t')).toBe(12);
    answer = { status: 200, body: { payload: { schemaVersion: 9 }, updatedAt: 5 } };
    expect(await api().getBackup('t')).toEqual({ payload: { schemaVersion: 9 }, updatedAt: 5 });
    // Valid JSON but no object: this raises CloudFormatError, which doesn't extend CloudException.
    answer = { status: 200, body: [1, 2] };
    const e = await failure(api().getBackup('t'));
    expect(e).not.toBeInstanceOf(CloudException);
    // With status 200 the parse error isn't caught, so the SyntaxError reaches the caller.
    answer = { status: 200, body: {}, raw: '{not json' };
    expect(await failure(api().login('a', 'b'))).toBeInstanceOf(SyntaxError);
  });

  it('never puts a photo name outside the allowlist into a URL', async () => {
    stub.seen.length = 0;
    // The name is checked while the path is being built, before a client exists, so the call
    // rejects and nothing is sent.
    for (const name of ['../x.jpg', '.hidden', 'a/b', 'a b.jpg', 'x'.repeat(129), '%2e%2e']) {
      await expect(api().getImage('t', name)).rejects.toThrow(CloudException);
    }
    expect(stub.seen).toHaveLength(0);
  });
});

describe('time-outs and closing', () => {
  it('a server that holds the connection ends the call with a time-out, and the client is closed', async () => {
    const held = await startStub(() => {}); // never answers
    const closed: boolean[] = [];
    // Wraps the real client to cut the 30 s image list time-out to 150 ms and to record each
    // close.
    const factory = (c: CloudConfig): CloudHttpClient => {
      const client = buildCloudClient(c);
      return {
        send: (r) => client.send({ ...r, timeoutMs: 150 }),
        stream: (r) => client.stream(r),
        close: () => {
          closed.push(true);
          client.close();
        },
      };
    };
    const a = new CloudApi(new CloudConfig(held.url), factory);
    const e = await failure(a.listImages('t'));
    expect(e).toBeInstanceOf(HttpTimeoutError);
    // The same time-out inside ping is caught and becomes false.
    expect(await a.ping('2025-01-01', 'x')).toBe(false);
    // One client per call, closed even when the call rejects.
    expect(closed).toEqual([true, true]);
    await held.close();
  });

  it('the time-out covers the body: a server that sends headers and then stalls times out too', async () => {
    const stall = await startStub((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"images":[');
    });
    const client = buildCloudClient(new CloudConfig(stall.url));
    const started = Date.now();
    await expect(client.send({ method: 'GET', url: `${stall.url}/images`, timeoutMs: 200 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // Far above the 200 ms limit to allow for a slow machine, yet low enough to show that the
    // stalled body didn't hold the call.
    expect(Date.now() - started).toBeLessThan(2000);
    client.close();
    await stall.close();
  });

  it('an unreachable server is a network error, not a CloudException', async () => {
    // Started and closed again just to get an address where nothing listens any more.
    const gone = await startStub(() => {});
    const url = gone.url;
    await gone.close();
    const e = await failure(new CloudApi(new CloudConfig(url)).login('a', 'b'));
    expect(e).not.toBeInstanceOf(CloudException);
    expect(e.message).toContain('无法连接服务器');
  });
});

describe('streamed downloads and off-page fetches', () => {
  it('a stream ends with a time-out when the server pauses longer than the chunk time-out', async () => {
    const slow = await startStub((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(Buffer.alloc(10, 1));
    });
    const client = buildCloudClient(new CloudConfig(slow.url));
    const response = await client.stream({ method: 'GET', url: `${slow.url}/apk`, responseTimeoutMs: 1000, chunkTimeoutMs: 150 });
    expect(response.status).toBe(200);
    const got: number[] = [];
    // Catches the error as a value while `got` keeps what came before it. A stream that simply
    // ended would leave `e` undefined and fail the check below.
    const e = await (async () => {
      for await (const chunk of response.chunks()) got.push(chunk.length);
    })().catch((x: unknown) => x);
    expect(got).toEqual([10]);
    expect(e).toBeInstanceOf(HttpTimeoutError);
    client.close();
    await slow.close();
  });

  it('a backup fetched off the page is under the same time-out, and its fetch is aborted', async () => {
    let signal: AbortSignal | undefined;
    // Never settles and ignores the abort, so the rejection has to come from the client's own
    // time-out.
    const hanging = (_url: string, _h: Record<string, string>, s: AbortSignal) => {
      signal = s;
      return new Promise<never>(() => {});
    };
    const short = (c: CloudConfig): CloudHttpClient => {
      const client = buildCloudClient(c);
      return { send: (r) => client.send({ ...r, timeoutMs: 100 }), stream: (r) => client.stream(r), close: () => client.close() };
    };
    const a = new CloudApi(new CloudConfig(stub.url), short, hanging);
    expect(await failure(a.getBackup('t'))).toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
    // Passing undefined selects the default client factory. A status from the off-page fetch goes
    // through the same mapping as one from the network.
    const answering = new CloudApi(new CloudConfig(stub.url), undefined, async () => ({ status: 404, body: new Uint8Array() }));
    expect(await failure(answering.getBackup('t'))).toBeInstanceOf(NoBackup);
    // The empty body would fail to parse, so a result proves that `decoded` was used in its place.
    const parsed = new CloudApi(new CloudConfig(stub.url), undefined, async () => ({
      status: 200,
      body: new Uint8Array(),
      decoded: { payload: { schemaVersion: 9 }, updatedAt: 3 },
    }));
    expect(await parsed.getBackup('t')).toEqual({ payload: { schemaVersion: 9 }, updatedAt: 3 });
  });
});
