import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError, messages } from '../errors.js';
import { isSafeName } from '../names.js';

export const VERSION_FILE = 'version.json';
export const DOWNLOAD_DIR = 'download';

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** SHA-256 of the served packages, recomputed when a file's size or time changes. */
class PackageDigests {
  private readonly _known = new Map<string, { key: string; digest: Promise<string> }>();

  async of(file: string): Promise<{ sha256: string; size: number } | undefined> {
    let info;
    try {
      info = await stat(file);
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
    if (!info.isFile()) return undefined;
    const key = `${info.size}:${info.mtimeMs}`;
    let entry = this._known.get(file);
    if (!entry || entry.key !== key) {
      entry = { key, digest: hashFile(file) };
      this._known.set(file, entry);
      entry.digest.catch(() => this._known.delete(file));
    }
    return { sha256: await entry.digest, size: info.size };
  }
}

function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** The package name of a record's apkUrl when it points at this server's download folder. */
function localPackageName(apkUrl: unknown): string | undefined {
  const url = apkUrl === undefined || apkUrl === null ? '/download/orvane.apk' : apkUrl;
  if (typeof url !== 'string') return undefined;
  const m = /^\/download\/(.+)$/.exec(url.trim());
  return m && isSafeName(m[1]) ? m[1] : undefined;
}

/** The version record and the packages it points at, published by dropping files into the data directory. */
export function versionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const versionFile = path.join(ctx.config.dataDir, VERSION_FILE);
  const downloadDir = path.join(ctx.config.dataDir, DOWNLOAD_DIR);
  const digests = new PackageDigests();

  app.get('/version', async (_request, reply) => {
    let text: string;
    try {
      text = await readFile(versionFile, 'utf8');
    } catch (e) {
      if (isMissing(e)) throw new HttpError(404, messages.noVersion);
      throw e;
    }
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
    // The app installs only a package it can check: a record without a digest gets the digest (and
    // size) of the package this server serves for it.
    const fields = record as Record<string, unknown>;
    const local =
      fields.sha256 === undefined || fields.sha256 === null ? localPackageName(fields.apkUrl) : undefined;
    const served = local === undefined ? undefined : await digests.of(path.join(downloadDir, local));
    if (served) {
      text = JSON.stringify({ ...fields, sha256: served.sha256, sizeBytes: fields.sizeBytes ?? served.size });
    }
    return reply.type('application/json').header('cache-control', 'no-cache').send(text);
  });

  app.get('/download/*', async (request, reply) => {
    const name = (request.params as Record<string, string | undefined>)['*'] ?? '';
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
