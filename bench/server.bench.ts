// The backup server over real HTTP on 127.0.0.1: PUT and GET of a heavy user's backup (36,000 frames),
// each against writing (with fsync, as the server does) and reading the same bytes as a plain file;
// then 200 photo uploads of 300 KB at once, every one read back and compared.
// Needs no browser build: `node bench/run.mjs server`.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { dumpDatabase } from '../src/cloud/backup_codec';
import { AppDatabase } from '../src/data/app_database';
import { appSchema } from '../src/data/schema/app_schema';
import { openMemoryConnection } from '../src/platform/sqlite/node_sqlite_driver';
import { registerUser } from '../server/testing/http';
import { startTestServer } from '../server/testing/start_test_server';
import { fillHeavyLog } from './log_workload';
import { fmt, median } from './stats';

const RUNS = 7;
const PHOTOS = 200;
const PHOTO_BYTES = 300 * 1024;

async function heavyDocument(): Promise<string> {
  const db = await AppDatabase.open(await openMemoryConnection(), appSchema);
  await fillHeavyLog(db);
  // The document the app itself uploads.
  const payload = await dumpDatabase(db);
  await db.close();
  const frames = (payload.tables as Record<string, unknown[]>).frames.length;
  if (frames !== 36_000) throw new Error(`expected 36,000 frames, got ${frames}`);
  return JSON.stringify({ payload });
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function timedSync(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

async function fileReference(dir: string, bytes: Uint8Array): Promise<{ write: number; read: number }> {
  const file = path.join(dir, 'reference.json');
  const writes: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    writes.push(
      await timed(async () => {
        const fh = await open(file, 'w');
        await fh.writeFile(bytes);
        await fh.sync();
        await fh.close();
      }),
    );
    reads.push(await timed(async () => void (await readFile(file))));
  }
  return { write: median(writes), read: median(reads) };
}

/** The same exchanges with a bare Node HTTP server that keeps the bytes in memory: what the transport costs. */
async function httpFloor(bytes: Uint8Array<ArrayBuffer>): Promise<{ put: number; get: number }> {
  const bare = http.createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => res.end(req.method === 'GET' ? bytes : '{}'));
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(bare.address() as { port: number }).port}`;
  const puts: number[] = [];
  const gets: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    puts.push(
      await timed(async () => void (await (await fetch(url, { method: 'PUT', body: bytes })).arrayBuffer())),
    );
    gets.push(await timed(async () => void (await (await fetch(url)).arrayBuffer())));
  }
  await new Promise((r) => bare.close(r));
  return { put: median(puts), get: median(gets) };
}

export async function run(): Promise<void> {
  const body = await heavyDocument();
  const bytes = new TextEncoder().encode(body);
  const server = await startTestServer();
  const scratch = await mkdtemp(path.join(tmpdir(), 'orvane-bench-'));
  try {
    const auth = { authorization: `Bearer ${await registerUser(server.url, 'bench@example.com')}` };
    const puts: number[] = [];
    const gets: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      puts.push(
        await timed(async () => {
          const res = await fetch(`${server.url}/backup`, {
            method: 'PUT',
            headers: { ...auth, 'content-type': 'application/json' },
            body: bytes,
          });
          if (res.status !== 200) throw new Error(`PUT /backup: ${res.status} ${await res.text()}`);
        }),
      );
      gets.push(
        await timed(async () => {
          const res = await fetch(`${server.url}/backup`, { headers: auth });
          if (res.status !== 200) throw new Error(`GET /backup: ${res.status}`);
          await res.arrayBuffer();
        }),
      );
    }
    const ref = await fileReference(scratch, bytes);
    const floor = await httpFloor(bytes);
    const parse = median(
      Array.from({ length: RUNS }, () =>
        timedSync(() =>
          JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8')),
        ),
      ),
    );
    const mb = (bytes.length / 1024 / 1024).toFixed(1);
    console.log(`backup of 36,000 frames, ${mb} MB, median of ${RUNS}:`);
    const put = median(puts);
    const get = median(gets);
    console.log(
      `  PUT /backup  ${fmt(put)}   file write + fsync ${fmt(ref.write)} (${(put / ref.write).toFixed(2)}x)`,
    );
    console.log(
      `               bare HTTP upload ${fmt(floor.put)} + JSON check ${fmt(parse)} + file write = ${fmt(floor.put + parse + ref.write)} (${(put / (floor.put + parse + ref.write)).toFixed(2)}x)`,
    );
    console.log(`  GET /backup  ${fmt(get)}   file read ${fmt(ref.read)} (${(get / ref.read).toFixed(2)}x)`);
    console.log(
      `               bare HTTP download ${fmt(floor.get)} + file read = ${fmt(floor.get + ref.read)} (${(get / (floor.get + ref.read)).toFixed(2)}x)`,
    );

    const photos = Array.from({ length: PHOTOS }, () => new Uint8Array(randomBytes(PHOTO_BYTES)));
    const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    let failed = 0;
    const upload = await timed(async () => {
      const answers = await Promise.all(
        photos.map((p, i) =>
          fetch(`${server.url}/image/bench_${i}.jpg`, {
            method: 'PUT',
            headers: { ...auth, 'content-type': 'application/octet-stream' },
            body: p,
          }).then(async (r) => {
            await r.arrayBuffer();
            return r.status;
          }),
        ),
      );
      failed = answers.filter((s) => s !== 200).length;
    });
    const list = (await (await fetch(`${server.url}/images`, { headers: auth })).json()) as {
      images: string[];
    };
    let intact = 0;
    for (let i = 0; i < PHOTOS; i++) {
      const res = await fetch(`${server.url}/image/bench_${i}.jpg`, { headers: auth });
      if (res.status === 200 && digest(new Uint8Array(await res.arrayBuffer())) === digest(photos[i]))
        intact++;
    }
    console.log(
      `${PHOTOS} concurrent photo uploads of 300 KB: ${fmt(upload)}, ${failed} failed, ` +
        `${list.images.length} listed, ${intact} read back intact, ${PHOTOS - intact} lost`,
    );
    if (failed > 0 || intact !== PHOTOS) throw new Error('photos were lost');
  } finally {
    await server.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
