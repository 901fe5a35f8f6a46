/*
 * Checks that a backup write is atomic and durable when the server process dies without warning. A
 * server inside the test process first registers a user and stores generation 0; then each round
 * starts the compiled server on the same data directory, sends ever newer generations, kills it,
 * and reads the result through a fresh server. Just one server uses the directory at a time, so
 * each must be closed or dead before the next starts.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { compileServer, startChild } from './testing/child_server.js';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer } from './testing/start_test_server.js';

// The real program, compiled as `npm run server` compiles it, killed while it writes backups.
const outDir = path.join(
  import.meta.dirname,
  '..',
  'node_modules',
  '.cache',
  `orvane-server-crash-${process.pid}`,
);
let dataDir: string;

beforeAll(() => compileServer(outDir), 60_000);
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
  // Still undefined if compiling failed before the test could create it.
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** About 1.5 MB, so a write takes long enough to be cut in the middle. */
function documentFor(generation: number) {
  // Each frame carries the generation, so a mix of two documents can't equal either of them.
  const frames = Array.from({ length: 6000 }, (_, i) => ({
    id: i,
    roll_id: generation,
    note: `第 ${i} 张 ${generation}`,
  }));
  return { schemaVersion: 9, createdAt: generation, tables: { rolls: [{ id: generation }], frames } };
}

it('a backup cut short by a killed process leaves the old or the new document, never a broken one', async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvane-crash-'));
  const setup = await startTestServer({ dataDir });
  const token = await registerUser(setup.url, 'a@example.com');
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  expect(
    (
      await rawRequest(setup.url, 'PUT', '/backup', {
        headers,
        body: JSON.stringify({ payload: documentFor(0) }),
      })
    ).status,
  ).toBe(200);
  await setup.close();

  let acknowledged = 0;
  let generation = 0;
  let completed = 0;
  for (let round = 0; round < 6; round++) {
    const { child, url } = await startChild(outDir, { ORVANE_DATA_DIR: dataDir });
    // Listens before the kill, so the exit event can't be missed.
    const exited = new Promise((r) => child.once('exit', r));
    let inFlight = acknowledged;
    const writer = (async () => {
      for (;;) {
        const g = ++generation;
        // Set before sending, because the write may reach the disk while its answer is lost in the
        // kill.
        inFlight = g;
        const body = JSON.stringify({ payload: documentFor(g) });
        const res = await rawRequest(url, 'PUT', '/backup', { headers, body }).catch(() => null);
        if (!res) return;
        if (res.status === 200) {
          acknowledged = g;
          completed++;
        }
      }
    })();
    await new Promise((r) => setTimeout(r, 40 + Math.random() * 300));
    child.kill('SIGKILL');
    await exited;
    // Once the writer has seen its request fail, `acknowledged` and `inFlight` no longer change
    // and can be compared.
    await writer;

    const check = await startTestServer({ dataDir });
    try {
      const got = await rawRequest(check.url, 'GET', '/backup', { headers });
      expect(got.status).toBe(200);
      const { payload } = got.json() as { payload: { createdAt: number } };
      // With 7 answered and 8 cut off, both 7 and 8 are right; finding 6 would mean an
      // acknowledged backup was lost.
      expect([acknowledged, inFlight]).toContain(payload.createdAt);
      expect(payload).toEqual(documentFor(payload.createdAt));
      // An unanswered write that did land becomes the baseline the next round must not fall
      // behind.
      acknowledged = payload.createdAt;
      const dir = path.join(dataDir, 'backups', '1');
      const previous = await readFile(path.join(dir, 'previous.json'), 'utf8').catch(() => null);
      if (previous !== null) JSON.parse(previous);
      // Temporary files of the cut write are gone once the server is back.
      expect((await readdir(dir)).filter((n) => n.startsWith('.'))).toEqual([]);
    } finally {
      await check.close();
    }
  }
  // The server took whole writes between the kills, so the kills fell among real work.
  expect(completed).toBeGreaterThan(0);
}, 60_000);
