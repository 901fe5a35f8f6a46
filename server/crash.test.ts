import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rawRequest, registerUser } from './testing/http.js';
import { startTestServer } from './testing/start_test_server.js';

// The real program, compiled as `npm run server` compiles it, killed while it writes backups.
const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'node_modules', '.cache', `orvane-server-crash-${process.pid}`);
let dataDir: string;

beforeAll(() => {
  execFileSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'server/tsconfig.build.json', '--outDir', outDir], {
    cwd: root,
  });
}, 60_000);
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [path.join(outDir, 'main.js')], {
    env: { ...process.env, ORVANE_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ORVANE_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** About 1.5 MB, so a write takes long enough to be cut in the middle. */
function documentFor(generation: number) {
  const frames = Array.from({ length: 6000 }, (_, i) => ({ id: i, roll_id: generation, note: `第 ${i} 张 ${generation}` }));
  return { schemaVersion: 9, createdAt: generation, tables: { rolls: [{ id: generation }], frames } };
}

it('a backup cut short by a killed process leaves the old or the new document, never a broken one', async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvane-crash-'));
  const setup = await startTestServer({ dataDir });
  const token = await registerUser(setup.url, 'a@example.com');
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  expect((await rawRequest(setup.url, 'PUT', '/backup', { headers, body: JSON.stringify({ payload: documentFor(0) }) })).status).toBe(200);
  await setup.close();

  let acknowledged = 0;
  let generation = 0;
  for (let round = 0; round < 6; round++) {
    const { child, url } = await startChild();
    const exited = new Promise((r) => child.once('exit', r));
    let inFlight = acknowledged;
    const writer = (async () => {
      for (;;) {
        const g = ++generation;
        inFlight = g;
        const body = JSON.stringify({ payload: documentFor(g) });
        const res = await rawRequest(url, 'PUT', '/backup', { headers, body }).catch(() => null);
        if (!res) return;
        if (res.status === 200) acknowledged = g;
      }
    })();
    await new Promise((r) => setTimeout(r, 40 + Math.random() * 300));
    child.kill('SIGKILL');
    await exited;
    await writer;

    const check = await startTestServer({ dataDir });
    try {
      const got = await rawRequest(check.url, 'GET', '/backup', { headers });
      expect(got.status).toBe(200);
      const { payload } = got.json() as { payload: { createdAt: number } };
      expect([acknowledged, inFlight]).toContain(payload.createdAt);
      expect(payload).toEqual(documentFor(payload.createdAt));
      acknowledged = payload.createdAt;
      const dir = path.join(dataDir, 'backups', '1');
      JSON.parse(await readFile(path.join(dir, 'previous.json'), 'utf8'));
      // Temporary files of the cut write are gone once the server is back.
      expect((await readdir(dir)).filter((n) => n.startsWith('.'))).toEqual([]);
    } finally {
      await check.close();
    }
  }
  expect(generation).toBeGreaterThan(6);
}, 60_000);
