// Processes for the server benchmark: the backup server as built from a checkout, and the floor it
// is held to (bare HTTP + write + fsync), each in a process of its own beside the client.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compileServer, startChild } from '../server/testing/child_server';

export interface BenchProcess {
  url: string;
  close(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    child.once('exit', () => r());
    child.kill('SIGTERM');
  });
}

/** Compiles the server of `tree` (a checkout with node_modules) and starts it on a fresh data directory. */
export async function startServerOf(tree: string | undefined, label: string): Promise<BenchProcess> {
  const outDir = path.join(
    tree ?? process.cwd(),
    'node_modules',
    '.cache',
    `orvane-bench-server-${label}-${process.pid}`,
  );
  compileServer(outDir, tree);
  const dataDir = await mkdtemp(path.join(tmpdir(), `orvane-bench-${label}-`));
  const { child, url } = await startChild(outDir, {
    ORVANE_DATA_DIR: dataDir,
    ORVANE_OPEN_REGISTRATION: '1',
    ORVANE_AUTH_PER_MINUTE: '10000',
    // The photo part sends 200 uploads at once from one address.
    ORVANE_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  });
  return {
    url,
    close: async () => {
      await stop(child);
      await rm(outDir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// The floor: a PUT's body written to a file and flushed, a GET answered with that file's bytes.
const FLOOR = `
const http = require('node:http');
const fs = require('node:fs/promises');
const path = require('node:path');
const file = path.join(process.argv[1], 'body');
http.createServer(async (req, res) => {
  const chunks = [];
  for await (const c of req) chunks.push(c);
  if (req.method === 'PUT') {
    const fh = await fs.open(file, 'w');
    await fh.writeFile(Buffer.concat(chunks));
    await fh.sync();
    await fh.close();
    res.end('{}');
  } else {
    res.end(await fs.readFile(file));
  }
}).listen(0, '127.0.0.1', function () {
  console.log('listening on http://127.0.0.1:' + this.address().port);
});
`;

export async function startFloor(): Promise<BenchProcess> {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvane-bench-floor-'));
  const child = spawn(process.execPath, ['-e', FLOOR, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`floor server exited with ${code}`)));
  });
  return {
    url,
    close: async () => {
      await stop(child);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
