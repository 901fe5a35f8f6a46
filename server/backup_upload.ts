import { pipeline as chain, Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import { BackupShapeCheck, type PayloadSpan } from './backup_shape.js';
import { HttpError, messages } from './errors.js';

export type BodyEncoding = 'identity' | 'gzip';

const INFLATE_CHUNK = 256 * 1024;

/** The Content-Encoding of an upload; 415 for one the server can't undo. */
export function bodyEncoding(header: string | string[] | undefined): BodyEncoding {
  const v = (Array.isArray(header) ? header.join(',') : (header ?? '')).trim().toLowerCase();
  if (v === '' || v === 'identity') return 'identity';
  if (v === 'gzip' || v === 'x-gzip') return 'gzip';
  throw new HttpError(415, messages.unsupportedEncoding);
}

/** Whether the client takes a gzip answer ("gzip;q=0" says it doesn't). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const v = Array.isArray(header) ? header.join(',') : (header ?? '');
  return v.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export interface ReceivedBackup {
  encoding: BodyEncoding;
  /** The body exactly as sent. */
  chunks: Buffer[];
  /** Where the payload lies in the decoded document. */
  span: PayloadSpan;
}

/**
 * Reads an upload, checking its decoded form as it arrives: at most `limit` bytes as sent and as
 * decoded (a small gzip body that inflates past the limit is refused while inflating).
 */
export async function receiveBackup(
  source: Readable,
  encoding: BodyEncoding,
  limit: number,
): Promise<ReceivedBackup> {
  const check = new BackupShapeCheck();
  const chunks: Buffer[] = [];
  let sent = 0;
  let decoded = 0;
  const tooLarge = () => new HttpError(413, messages.backupTooLarge);
  // Left open on a refusal, so the answer can still go out on its connection.
  const input = source.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>;
  const keep = async function* () {
    for await (const chunk of input) {
      sent += chunk.length;
      if (sent > limit) throw tooLarge();
      chunks.push(chunk);
      yield chunk;
    }
  };
  const sink = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      try {
        decoded += chunk.length;
        if (decoded > limit) throw tooLarge();
        check.push(chunk);
        callback();
      } catch (e) {
        callback(e as Error);
      }
    },
  });
  try {
    // Large slices: each is a round trip to the thread pool.
    if (encoding === 'gzip') await pipeline(keep(), createGunzip({ chunkSize: INFLATE_CHUNK }), sink);
    else await pipeline(keep(), sink);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('Z_')) throw new HttpError(400, messages.badGzip);
    // The client went away mid-body: nothing to answer, nothing to log as a fault.
    if (source.destroyed || source.errored) throw new HttpError(400, messages.badRequest);
    throw e;
  }
  return { encoding, chunks, span: check.end() };
}

/** The bytes of `chunks` from `start` to `end`, as views. */
export function sliceChunks(chunks: readonly Buffer[], start: number, end: number): Buffer[] {
  const out: Buffer[] = [];
  let at = 0;
  for (const c of chunks) {
    const from = Math.max(start - at, 0);
    const to = Math.min(end - at, c.length);
    if (from < to) out.push(c.subarray(from, to));
    at += c.length;
    if (at >= end) break;
  }
  return out;
}

const CONTAINER = 'ORVANE-BACKUP ';

interface ContainerMeta {
  encoding: 'gzip';
  updatedAt: number;
  payload: [number, number];
}

/**
 * What is stored for a checked upload. A plain one: the answer itself, {"payload": …, "updatedAt": …},
 * cut from the upload's bytes. A compressed one is kept as sent, behind a line that says when it
 * was stored and where its payload lies once inflated.
 */
export function storedForm(upload: ReceivedBackup, updatedAt: number): Buffer {
  // One buffer: a write per received chunk costs more than the copy.
  if (upload.encoding === 'identity') {
    return Buffer.concat([
      Buffer.from('{"payload":'),
      ...sliceChunks(upload.chunks, upload.span.start, upload.span.end),
      Buffer.from(`,"updatedAt":${updatedAt}}`),
    ]);
  }
  const meta: ContainerMeta = { encoding: 'gzip', updatedAt, payload: [upload.span.start, upload.span.end] };
  return Buffer.concat([Buffer.from(`${CONTAINER}${JSON.stringify(meta)}\n`), ...upload.chunks]);
}

/** Keeps bytes `start`..`end` of what passes, between a prefix and a suffix. */
function cut(start: number, end: number, prefix: string, suffix: string): Transform {
  let at = 0;
  return new Transform({
    construct(callback) {
      this.push(prefix);
      callback();
    },
    transform(chunk: Buffer, _encoding, callback) {
      const from = Math.max(start - at, 0);
      const to = Math.min(end - at, chunk.length);
      at += chunk.length;
      callback(null, from < to ? chunk.subarray(from, to) : undefined);
    },
    flush(callback) {
      callback(null, suffix);
    },
  });
}

const ignore = () => {};
// Compressed again on the way out: the fastest level is a fifth of the default's time for 8 % more bytes.
const DEFLATE = { level: 1, chunkSize: INFLATE_CHUNK };

/** The answer to GET /backup for what `storedForm` wrote (or an older server stored). */
export function answerFor(stored: Buffer, gzip: boolean): { body: Buffer | Readable; gzip: boolean } {
  const head = stored.subarray(0, CONTAINER.length).toString('latin1');
  if (head !== CONTAINER) {
    // Large plain documents go out compressed to a client that takes it.
    if (!gzip || stored.length < 16 * 1024) return { body: stored, gzip: false };
    return { body: chain(Readable.from([stored]), createGzip(DEFLATE), ignore), gzip: true };
  }
  const nl = stored.indexOf(0x0a);
  const meta = JSON.parse(stored.subarray(CONTAINER.length, nl).toString('utf8')) as ContainerMeta;
  const parts = [
    Readable.from([stored.subarray(nl + 1)]),
    createGunzip({ chunkSize: INFLATE_CHUNK }),
    cut(meta.payload[0], meta.payload[1], '{"payload":', `,"updatedAt":${meta.updatedAt}}`),
    ...(gzip ? [createGzip(DEFLATE)] : []),
  ] as const;
  // A failure midway (a damaged file) ends the answer early; the client sees a cut body.
  return { body: (chain as (...s: unknown[]) => Readable)(...parts, ignore), gzip };
}

/**
 * At most `size` uploads checked at once (each may hold its body, up to the limit, in memory);
 * up to `maxWaiting` more wait their turn before their body is read, and beyond that 503.
 */
export class CheckGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly size = 4,
    private readonly maxWaiting = 32,
  ) {}

  async enter(): Promise<() => void> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.maxWaiting)
        throw new HttpError(503, messages.busy, { 'retry-after': '10' });
      await new Promise<void>((r) => this.waiting.push(r));
    } else this.running++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}
