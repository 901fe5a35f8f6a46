// The backup server over real HTTP on 127.0.0.1, in a process of its own: PUT and GET of a heavy
// user's backup (36,000 frames), as the app sends it now (gzip members of about 256 KB that declare
// their sizes, checked side by side), as the last release sent it (one gzip member, checked in one
// pass) and as older apps send it (plain JSON), each beside its floor: a bare Node HTTP server in
// another process that writes the same bytes to a file and flushes it (PUT), or answers with that
// file (GET). The server's own check of the document is its cost, not the floor's. With
// ORVANE_BENCH_BASE=<tree> the server built from that tree runs in the same loop, for a
// before/after of the same bytes (the build goes to <tree>/node_modules/.cache, so use a copy:
// `git archive main server package.json | tar -x -C <tree>` and link node_modules into it).
// Then 200 photo uploads of 300 KB at once, every one read back and compared.
// Needs no browser build: `node bench/run.mjs server`.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { dumpDatabase } from '../src/cloud/backup_codec';
import { gzipped } from '../src/cloud/cloud_api';
import { AppDatabase } from '../src/data/app_database';
import { appSchema } from '../src/data/schema/app_schema';
import { openMemoryConnection } from '../src/platform/sqlite/node_sqlite_driver';
import { registerUser } from '../server/testing/http';
import { fillHeavyLog } from './log_workload';
import { startFloor, startServerOf, type BenchProcess } from './server_processes';
import { fmt, median } from './stats';

const RUNS = 9;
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

/** Compressed as the app compresses it: gzip members of about 256 KB that declare their sizes. */
async function compress(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await gzipped(new Blob([bytes])))!.arrayBuffer());
}

/** Compressed in one member, as the app of the last release did (the server checks it in one pass). */
async function compressWhole(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

interface Target {
  name: string;
  proc: BenchProcess;
  headers: Record<string, string>;
}

async function put(t: Target, body: Uint8Array<ArrayBuffer>, gzip: boolean): Promise<number> {
  return timed(async () => {
    const res = await fetch(`${t.proc.url}/backup`, {
      method: 'PUT',
      headers: {
        ...t.headers,
        'content-type': 'application/json',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      },
      body,
    }).catch((e: unknown) => {
      throw new Error(`${t.name} PUT /backup (${gzip ? 'gzip' : 'plain'}, ${body.length} bytes) failed`, {
        cause: e,
      });
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${t.name} PUT /backup: ${res.status} ${text}`);
  });
}

/** The whole answer as it comes over the wire, not inflated: a browser inflates it in its network stack. */
async function get(t: Target, gzip: boolean): Promise<number> {
  return timed(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = http.get(
          `${t.proc.url}/backup`,
          { headers: { ...t.headers, 'accept-encoding': gzip ? 'gzip' : 'identity' }, agent: false },
          (res) => {
            if (res.statusCode !== 200) reject(new Error(`${t.name} GET /backup: ${res.statusCode}`));
            res.on('data', () => {});
            res.on('end', () => resolve());
            res.on('error', reject);
          },
        );
        req.on('error', reject);
      }),
  );
}

function line(label: string, ms: number, floorLabel: string, floor: number, aim?: string): void {
  const ratio = (ms / floor).toFixed(2);
  console.log(
    `  ${label.padEnd(38)} ${fmt(ms).padStart(10)}   ${floorLabel} ${fmt(floor)} (${ratio}×${aim ? `, aim ${aim}` : ''})`,
  );
}

export async function run(): Promise<void> {
  const text = await heavyDocument();
  const plain = new TextEncoder().encode(text);
  const t0 = performance.now();
  const packed = await compress(plain);
  const compressMs = performance.now() - t0;
  const whole = await compressWhole(plain);
  const floorProc = await startFloor();
  const current = await startServerOf(undefined, 'branch');
  const baseTree = process.env.ORVANE_BENCH_BASE;
  const base = baseTree ? await startServerOf(baseTree, 'base') : undefined;
  const procs = [floorProc, current, base].filter((p): p is BenchProcess => p !== undefined);
  try {
    const login = async (name: string, proc: BenchProcess): Promise<Target> => ({
      name,
      proc,
      headers: { authorization: `Bearer ${await registerUser(proc.url, `bench-${name}@example.com`)}` },
    });
    const floor: Target = { name: 'floor', proc: floorProc, headers: {} };
    const now = await login('branch', current);
    const before = base ? await login('base', base) : undefined;
    const s: Record<string, number[]> = {};
    const add = (k: string, v: number) => (s[k] ??= []).push(v);
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so a busy moment of the machine falls on all of them alike; each server's
      // request right after the floor's of the same bytes, so both meet the disk in the same state.
      const each = async (
        key: string,
        floorRun: () => Promise<number>,
        run: (t: Target) => Promise<number>,
      ) => {
        add(`floor ${key}`, await floorRun());
        add(key, await run(now));
        if (before) add(`base ${key}`, await run(before));
      };
      await each(
        'put plain',
        () => put(floor, plain, false),
        (t) => put(t, plain, false),
      );
      await each(
        'get plain',
        () => get(floor, false),
        (t) => get(t, false),
      );
      await each(
        'put whole',
        () => put(floor, whole, false),
        (t) => put(t, whole, true),
      );
      await each(
        'put gzip',
        () => put(floor, packed, false),
        (t) => put(t, packed, true),
      );
      await each(
        'get gzip',
        () => get(floor, false),
        (t) => get(t, true),
      );
    }
    const m = (k: string) => median(s[k]);
    console.log(
      `backup of 36,000 frames: ${(plain.length / 1e6).toFixed(1)} MB as JSON, ${(packed.length / 1e6).toFixed(2)} MB gzip ` +
        `in members, ${(whole.length / 1e6).toFixed(2)} MB in one (the app compresses it in ${fmt(compressMs)}); median of ${RUNS}, server and floor each in a process of their own`,
    );
    line('PUT gzip (this app)', m('put gzip'), 'floor, same bytes', m('floor put gzip'), '≤ 1.5×');
    line('PUT gzip in one member (last release)', m('put whole'), 'floor, same bytes', m('floor put whole'));
    line('PUT plain JSON (older apps)', m('put plain'), 'floor, same bytes', m('floor put plain'), '≤ 1.5×');
    if (before) {
      line('PUT gzip (this app) on main', m('base put gzip'), 'floor', m('floor put gzip'));
      line('PUT gzip in one member on main', m('base put whole'), 'floor', m('floor put whole'));
      line('PUT plain JSON on main', m('base put plain'), 'floor', m('floor put plain'));
      console.log(
        `    before → after, plain: ${fmt(m('base put plain'))} → ${fmt(m('put plain'))} (${(m('put plain') / m('base put plain')).toFixed(2)}×); as this app sends it: ${fmt(m('put gzip'))} (${(m('put gzip') / m('base put plain')).toFixed(2)}×)`,
      );
    }
    // The stored upload is inflated, its time of storing put in, and compressed again for the answer.
    line('GET gzip (this app)', m('get gzip'), 'floor, gzip bytes', m('floor get gzip'));
    if (before) line('GET gzip on main', m('base get gzip'), 'floor', m('floor get gzip'));
    line('GET plain', m('get plain'), 'floor, same bytes', m('floor get plain'));
    if (before) line('GET plain on main', m('base get plain'), 'floor', m('floor get plain'));

    const auth = now.headers;
    const photos = Array.from({ length: PHOTOS }, () => new Uint8Array(randomBytes(PHOTO_BYTES)));
    const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    let failed = 0;
    const upload = await timed(async () => {
      const answers = await Promise.all(
        photos.map((p, i) =>
          fetch(`${current.url}/image/bench_${i}.jpg`, {
            method: 'PUT',
            headers: { ...auth, 'content-type': 'application/octet-stream' },
            body: p,
          }).then(async (r) => {
            await r.arrayBuffer();
            return r.status;
          }),
        ),
      );
      failed = answers.filter((st) => st !== 200).length;
    });
    const list = (await (await fetch(`${current.url}/images`, { headers: auth })).json()) as {
      images: string[];
    };
    let intact = 0;
    for (let i = 0; i < PHOTOS; i++) {
      const res = await fetch(`${current.url}/image/bench_${i}.jpg`, { headers: auth });
      if (res.status === 200 && digest(new Uint8Array(await res.arrayBuffer())) === digest(photos[i]))
        intact++;
    }
    console.log(
      `${PHOTOS} concurrent photo uploads of 300 KB: ${fmt(upload)}, ${failed} failed, ` +
        `${list.images.length} listed, ${intact} read back intact, ${PHOTOS - intact} lost`,
    );
    if (failed > 0 || intact !== PHOTOS) throw new Error('photos were lost');
  } finally {
    await Promise.all(procs.map((p) => p.close()));
  }
}
