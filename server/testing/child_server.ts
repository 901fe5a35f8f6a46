import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** Compiles the server of a checkout (this one by default) as `npm run server` does, into `outDir`. */
export function compileServer(outDir: string, tree = root): void {
  execFileSync(
    process.execPath,
    [
      path.join(tree, 'node_modules/typescript/bin/tsc'),
      '-p',
      'server/tsconfig.build.json',
      '--outDir',
      outDir,
    ],
    { cwd: tree },
  );
}

/** Starts the compiled server as a process of its own on a free port of 127.0.0.1. */
export function startChild(
  outDir: string,
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...nodeArgs, path.join(outDir, 'main.js')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVANE_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (https?:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}
