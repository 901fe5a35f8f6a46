/**
 * Browser benchmark harness: builds a page of bench/ with Vite into a temporary folder, serves it
 * on 127.0.0.1 and opens it in the phone-sized Chromium of the browser tests. Pages put what they
 * measure on `window.__bench`; measure inside the page (performance.now) so the driver's round
 * trips to the browser stay out of the figures.
 */
import { build } from 'vite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone, type Phone } from '../e2e/browser';
import { serveStatic, type StaticServer } from '../e2e/static_server';

export interface BenchPage {
  page: Page;
  phone: Phone;
  url: string;
  close(): Promise<void>;
}

/** Builds `bench/<html>` (and what it imports) and opens it; waits for `window.__bench.ready`. */
export async function openBenchPage(html: string): Promise<BenchPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'orvane-bench-'));
  const root = resolve('bench');
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    base: './',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: join(root, html) } },
  });
  let server: StaticServer | undefined;
  let phone: Phone | undefined;
  try {
    server = await serveStatic(outDir);
    phone = await launchPhone();
    const url = `${server.url}${html}`;
    await phone.page.goto(url);
    await phone.page.waitForFunction(
      () => (window as { __bench?: { ready?: boolean } }).__bench?.ready === true,
    );
    const opened = { server, phone };
    return {
      page: phone.page,
      phone,
      url,
      async close() {
        await opened.phone.close();
        await opened.server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await phone?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
}
