import { serveStatic, type StaticServer } from './static_server';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

let server: StaticServer | undefined;

/** Serves the built app (ORVANE_DIST, default dist/) for the browser tests. */
export async function setup(): Promise<void> {
  const dist = process.env.ORVANE_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/ is missing: build the app first (npm run build)`);
  server = await serveStatic(dist);
  process.env.ORVANE_E2E_URL = server.url;
}

export async function teardown(): Promise<void> {
  await server?.close();
}
