/*
 * Runs the compiled server as a child process with a capped heap and sends it nine uploads of
 * about 63 MiB at the same time, while a second user keeps fetching a small backup. Three
 * documents of three shapes go out: an unknown table, a known table full of empty rows, and
 * realistic rows. The test then checks the statuses by shape, the slowest answer the second user
 * saw, and the peak memory of the child. The child and the data directory are kept in shared
 * variables, so the cleanup can reach them even when the test fails halfway.
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compileServer, startChild } from './testing/child_server.js';
import { rawRequest, registerUser } from './testing/http.js';

// The real program in a process of its own, so its memory can be read and capped.
const outDir = path.join(
  import.meta.dirname,
  '..',
  'node_modules',
  '.cache',
  `orvane-server-hostile-${process.pid}`,
);
const MiB = 1024 * 1024;
/** The whole process, at its peak: V8 may use 256 MiB, buffers of the uploads come on top. */
const PEAK_CEILING = 640 * MiB;
let dataDir: string;
let child: ChildProcess | null = null;

// Compiling takes longer than the default hook timeout may allow, hence the 60 s.
beforeAll(() => compileServer(outDir), 60_000);
afterAll(async () => {
  child?.kill('SIGKILL');
  await rm(outDir, { recursive: true, force: true });
  // Still unset where the test was skipped, as no data directory was made then.
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** A document of about `bytes` made of rows inside `{"payload":{"tables":{<table>:[…]}}}`. */
function filled(table: string, row: (i: number) => string, bytes: number): Buffer {
  // Row 0 goes in without a comma, so each later batch can start with one and the array stays
  // valid JSON.
  const parts: Buffer[] = [Buffer.from(`{"payload":{"schemaVersion":9,"tables":{"${table}":[${row(0)}`)];
  let size = 0;
  // The size is tested once per 10,000 rows, so the result overshoots by less than a batch. With
  // `{}` rows a batch is 30,000 bytes, and 63 MiB (66,060,288) takes 2,203 of them, 66,090,000
  // bytes.
  for (let i = 1; size < bytes;) {
    const batch: string[] = [];
    for (let k = 0; k < 10_000; k++, i++) batch.push(row(i));
    const piece = Buffer.from(',' + batch.join(','));
    parts.push(piece);
    size += piece.length;
  }
  parts.push(Buffer.from(']}}}'));
  return Buffer.concat(parts);
}

async function peakRss(pid: number): Promise<number> {
  // VmHWM is the kernel's high-water mark of resident memory, so a peak that has passed by the
  // time of reading still counts. The process must be alive, and /proc ties this to Linux.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

it.skipIf(process.platform !== 'linux')(
  'hostile 63 MB documents are refused under a memory ceiling while another user is answered at once',
  async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'orvane-hostile-'));
    const started = await startChild(
      outDir,
      { ORVANE_DATA_DIR: dataDir, ORVANE_OPEN_REGISTRATION: '1', ORVANE_AUTH_PER_MINUTE: '100' },
      ['--max-old-space-size=256'],
    );
    child = started.child;
    const url = started.url;
    const attacker = {
      authorization: `Bearer ${await registerUser(url, 'attacker@example.com')}`,
      'content-type': 'application/json',
    };
    const other = {
      authorization: `Bearer ${await registerUser(url, 'other@example.com')}`,
      'content-type': 'application/json',
    };
    const small = JSON.stringify({ payload: { schemaVersion: 9, tables: { rolls: [{ id: 1 }] } } });
    // Stored first, so the polled GET below has a backup to return.
    expect((await rawRequest(url, 'PUT', '/backup', { headers: other, body: small })).status).toBe(200);

    const size = 63 * MiB;
    const unknownTable = filled('a', () => '{}', size);
    const emptyRows = filled('frames', () => '{}', size);
    const frames = filled(
      'frames',
      (i) =>
        `{"id":${i},"roll_id":${1 + (i % 1000)},"frame_number":${1 + (i % 36)},"shot_at":1700000000000,"aperture_n":5.6,"shutter_seconds":0.008,"ev100":12.5,"note":"第 ${i} 张 胶片","place":"上海"}`,
      size,
    );
    let slowest = 0;
    let polling = true;
    const poller = (async () => {
      while (polling) {
        const t0 = performance.now();
        const res = await rawRequest(url, 'GET', '/backup', { headers: other });
        expect(res.status).toBe(200);
        slowest = Math.max(slowest, performance.now() - t0);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    // A connection closed in mid-upload rejects the request; turning that into a value keeps
    // Promise.all waiting for the other uploads.
    const send = (body: Buffer) =>
      rawRequest(url, 'PUT', '/backup', { headers: attacker, body }).then(
        (r) => r.status,
        () => 'cut',
      );
    const statuses = await Promise.all([
      ...[unknownTable, unknownTable, unknownTable].map(send),
      ...[emptyRows, emptyRows, emptyRows].map(send),
      ...[frames, frames, frames].map(send),
    ]);
    // Cleared before the await, or the polling loop would never end.
    polling = false;
    await poller;
    // Refused (or cut off mid-send once refused) without reading the rest; real frames are stored.
    expect(statuses.slice(0, 3).every((s) => s === 422 || s === 'cut')).toBe(true);
    // The table is the one the accepted frames use and the size is about the same, so what gets
    // refused here is the flood of tiny rows.
    expect(statuses.slice(3, 6).every((s) => s === 413 || s === 'cut')).toBe(true);
    expect(statuses.slice(6)).toEqual([200, 200, 200]);
    expect(slowest).toBeLessThan(1_000);
    // Checked before the memory is read, since the /proc entry goes away with the process.
    expect(child.exitCode).toBeNull();
    expect(await peakRss(child.pid!)).toBeLessThan(PEAK_CEILING);
  },
  120_000,
);
