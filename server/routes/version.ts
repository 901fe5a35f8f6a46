/*
 * Serves a published version record and the package files beside it over two GET routes. Both
 * handlers read the disk on each request, so a newly dropped file is picked up without a restart.
 * A missing file becomes a 404, while other read errors are rethrown for the app to answer.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError, messages } from '../errors.js';
import { isSafeName } from '../names.js';

export const VERSION_FILE = 'version.json';
export const DOWNLOAD_DIR = 'download';

/**
 * ENOTDIR counts as missing too: it comes up when a parent in the path is a plain file, for
 * instance when `download` itself is one.
 */
function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The version record and the packages it points at, published by dropping files into the data directory. */
export function versionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const versionFile = path.join(ctx.config.dataDir, VERSION_FILE);
  const downloadDir = path.join(ctx.config.dataDir, DOWNLOAD_DIR);

  app.get('/version', async (_request, reply) => {
    let text: string;
    try {
      text = await readFile(versionFile, 'utf8');
    } catch (e) {
      if (isMissing(e)) throw new HttpError(404, messages.noVersion);
      throw e;
    }
    // Parsed only as a check, since the stored text is what goes out. Broken JSON becomes null
    // here and so shares the 500 below with `[]` and `5`.
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      record = null;
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      reply.log.error(`${versionFile} is not a JSON object`);
      throw new HttpError(500, messages.badVersion);
    }
    return reply.type('application/json').header('cache-control', 'no-cache').send(text);
  });

  app.get('/download/*', async (request, reply) => {
    const name = (request.params as Record<string, string | undefined>)['*'] ?? '';
    // Must come before the join, which resolves `..`: `../version.json` would end up at the record
    // in the data directory.
    if (!isSafeName(name)) throw new HttpError(404, messages.noPackage);
    const file = path.join(downloadDir, name);
    let size: number;
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new HttpError(404, messages.noPackage);
      size = info.size;
    } catch (e) {
      if (isMissing(e)) throw new HttpError(404, messages.noPackage);
      throw e;
    }
    // The length lets the app show download progress.
    return reply
      .type(name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .header('content-length', size)
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });
}
