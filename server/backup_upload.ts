import { pipeline as chain, Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import {
  declaredSize,
  joinPieces,
  MAX_MEMBER_DECODED,
  MAX_MEMBERS,
  MEMBER_HEADER_BYTES,
  MIN_MEMBER_BYTES,
  splitMembers,
  trailerSize,
  type PackSpec,
  type PieceResult,
} from './backup_pieces.js';
import { BackupShapeCheck, MAX_ROWS, type PayloadSpan } from './backup_shape.js';
import { HttpError, messages } from './errors.js';
import type { MemberBatch, PieceCheckPool } from './piece_check_pool.js';
import type { StagedBackup } from './storage/storage.js';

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

const tooLarge = () => new HttpError(413, messages.backupTooLarge);

/** The upload's bytes as they arrive, at most `limit` of them, each handed to `onChunk` first. */
async function* limited(source: Readable, limit: number, onChunk: (chunk: Buffer, at: number) => void) {
  // Left open on a refusal, so the answer can still go out on its connection.
  const input = source.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>;
  let sent = 0;
  for await (const chunk of input) {
    if (sent + chunk.length > limit) throw tooLarge();
    onChunk(chunk, sent);
    sent += chunk.length;
    yield chunk;
  }
}

/**
 * Checks a document in one pass as its bytes come, at most `limit` bytes decoded (a small gzip body
 * that inflates past the limit is refused while inflating).
 */
async function checkInOnePass(
  body: AsyncIterable<Buffer> | Iterable<Buffer>,
  encoding: BodyEncoding,
  limit: number,
): Promise<PayloadSpan> {
  const check = new BackupShapeCheck();
  let decoded = 0;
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
  // Large slices: each is a round trip to the thread pool.
  if (encoding === 'gzip')
    await pipeline(Readable.from(body), createGunzip({ chunkSize: INFLATE_CHUNK }), sink);
  else await pipeline(Readable.from(body), sink);
  return check.end();
}

/** The answer for a failure while receiving or checking. */
function refusal(e: unknown, source?: Readable): unknown {
  if (e instanceof HttpError) return e;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('Z_')) return new HttpError(400, messages.badGzip);
  // The client went away mid-body: nothing to answer, nothing to log as a fault.
  if (source && (source.destroyed || source.errored)) return new HttpError(400, messages.badRequest);
  return e;
}

/** Reads an upload, checking its decoded form as it arrives, for a store that takes it whole. */
export async function receiveBackup(
  source: Readable,
  encoding: BodyEncoding,
  limit: number,
): Promise<ReceivedBackup> {
  const chunks: Buffer[] = [];
  try {
    const span = await checkInOnePass(
      limited(source, limit, (c) => chunks.push(c)),
      encoding,
      limit,
    );
    return { encoding, chunks, span };
  } catch (e) {
    throw refusal(e, source);
  }
}

/** Room kept at the start of a stored gzip upload for its header line, written last, in place. */
export const HEAD_BYTES = 128;
/** Where the payload of `{"payload":…}` as the app writes it begins. */
const PAYLOAD_AT = '{"payload":'.length;

/** The header line of a stored gzip upload, padded to `HEAD_BYTES` (JSON takes the blanks). */
export function containerHead(updatedAt: number, span: PayloadSpan): Buffer {
  const meta: ContainerMeta = { encoding: 'gzip', updatedAt, payload: [span.start, span.end] };
  const line = `${CONTAINER}${JSON.stringify(meta)}`;
  return Buffer.from(line.padEnd(HEAD_BYTES - 1, ' ') + '\n');
}

export interface UploadStore {
  stage(): Promise<StagedBackup>;
  /** For an upload whose stored form is not its own bytes with a new end. */
  put(body: readonly (Buffer | string)[]): Promise<void>;
}

/**
 * Receives, checks and stores an upload; returns its time of storing. The bytes go to a temporary
 * file as they arrive (opened while the first of them already come), the file is flushed while the
 * check still runs, and it takes the place of the current document only once the check has passed.
 * A gzip upload in members that declare their sizes is inflated and checked member by member on
 * the pool's threads as each member arrives; anything else is checked in one pass as it arrives.
 * `expected` is the body's declared length, if any.
 */
export async function storeBackup(
  source: Readable,
  encoding: BodyEncoding,
  limit: number,
  store: UploadStore,
  pool: PieceCheckPool,
  now: () => number,
  expected?: number,
): Promise<number> {
  const staging = store.stage();
  staging.catch(() => {});
  let staged: StagedBackup | null = null;
  const early: [Buffer, number][] = [];
  const write = (bytes: Buffer, position: number) => {
    if (staged) staged.write(bytes, position);
    else early.push([bytes, position]);
  };
  const opened = staging.then((s) => {
    staged = s;
    for (const [bytes, position] of early.splice(0)) s.write(bytes, position);
    return s;
  });
  opened.catch(() => {});
  let handedOver = false;
  try {
    const at = encoding === 'gzip' ? HEAD_BYTES : 0;
    const chunks: Buffer[] = [];
    let sent = 0;
    const body = limited(source, limit, (chunk, offset) => {
      write(chunk, at + offset);
      chunks.push(chunk);
      sent = offset + chunk.length;
    });
    let span: PayloadSpan;
    try {
      // Enough of the start to tell a body in members from any other.
      const head: Buffer[] = [];
      for (let got = 0; got < MEMBER_HEADER_BYTES;) {
        const r = await body.next();
        if (r.done) break;
        head.push(r.value);
        got += r.value.length;
      }
      if (encoding === 'gzip' && declaredSize(Buffer.concat(head), 0) !== null) {
        const members = await membersAsTheyCome(head, body, limit, pool, expected);
        if (members.whole) {
          handedOver = true;
          return await storeMembers(members, chunks, limit, await opened, now);
        }
        span = await checkInOnePass(chunks, encoding, limit);
      } else {
        const rest = (async function* () {
          yield* head;
          yield* body;
        })();
        span =
          encoding === 'identity'
            ? await checkPlain(rest, chunks, pool)
            : await checkInOnePass(rest, encoding, limit);
      }
    } catch (e) {
      // The file could not even be opened: that, not the body, is the answer.
      await opened;
      throw refusal(e, source);
    }
    const file = await opened;
    const updatedAt = Math.floor(now());
    if (encoding === 'gzip') file.write(containerHead(updatedAt, span), 0);
    else if (span.start === PAYLOAD_AT && span.end === sent - 1) {
      // {"payload":…} as the app sends it: its own bytes, with the time of storing before the end.
      file.write(Buffer.from(`,"updatedAt":${updatedAt}}`), sent - 1);
    } else {
      await file.discard();
      handedOver = true;
      await store.put([storedForm({ encoding, chunks, span }, updatedAt)]);
      return updatedAt;
    }
    handedOver = true;
    await file.commit(Promise.resolve());
    return updatedAt;
  } finally {
    if (!handedOver) await opened.then((s) => s.discard(), () => {});
  }
}

export interface ArrivedMembers {
  /** Every member declared its size, within the bounds, and together they are the whole body. */
  whole: boolean;
  /** Their decoded bytes in all. */
  decoded: number;
  /** The pool's verdict on them: null when one pass must decide. */
  verdict: Promise<PayloadSpan | null>;
}

/**
 * Reads the rest of a body in members, handing each member to the pool the moment it is whole, so
 * the threads check while the rest still comes. The members are taken by the same rules as
 * `splitMembers`; at the first that breaks them the batch is stopped and the whole body awaited.
 * Without a declared length the body is gathered first and handed over at its end.
 */
export async function membersAsTheyCome(
  head: readonly Buffer[],
  rest: AsyncIterator<Buffer>,
  limit: number,
  pool: PieceCheckPool,
  expected: number | undefined,
): Promise<ArrivedMembers> {
  let batch: MemberBatch | null =
    expected !== undefined && expected > 0 && expected <= limit ? pool.batch(expected) : null;
  const gathered: Buffer[] = [];
  let received = 0;
  let next = 0;
  let decoded = 0;
  let doubt = false;
  const scan = (b: MemberBatch) => {
    while (!doubt && received - next >= MIN_MEMBER_BYTES) {
      const size = declaredSize(b.body.subarray(0, received), next);
      if (size === null) doubt = true;
      else if (next + size > received) break;
      else {
        const decodedSize = trailerSize(b.body, next + size);
        decoded += decodedSize;
        if (decodedSize === 0 || decodedSize > MAX_MEMBER_DECODED || decoded > limit || b.count >= MAX_MEMBERS)
          doubt = true;
        else {
          b.add(next, size, decodedSize);
          next += size;
        }
      }
    }
    if (doubt) b.stop();
  };
  const take = (chunk: Buffer) => {
    if (batch && received + chunk.length > batch.body.length) {
      doubt = true;
      batch.stop();
    } else if (batch) batch.body.set(chunk, received);
    else gathered.push(chunk);
    received += chunk.length;
    if (batch) scan(batch);
  };
  try {
    for (const chunk of head) take(chunk);
    for (let r = await rest.next(); !r.done; r = await rest.next()) take(r.value);
  } catch (e) {
    batch?.stop();
    throw e;
  }
  if (!batch && !doubt) {
    batch = pool.batch(received);
    let at = 0;
    for (const chunk of gathered) {
      batch.body.set(chunk, at);
      at += chunk.length;
    }
    scan(batch);
  }
  const whole = !doubt && next === received && batch!.count >= 2;
  if (!whole) batch?.stop();
  return { whole, decoded, verdict: whole ? batch!.end() : Promise.resolve(null) };
}

/** Plain text is cut into pieces of about this size, each just after a row, for the pool. */
const PIECE_BYTES = 1024 * 1024;
/** Past this without a row's end, the pieces give way to one pass. */
const MAX_PIECE_BYTES = 4 * 1024 * 1024;
/** Pieces of one upload on the pool or waiting for it; beyond, reading waits. */
const PIECES_IN_FLIGHT = 8;
const ROW_GAP = Buffer.from('},{');

/**
 * Checks a plain upload as it arrives: cut into pieces just after rows, each checked on the pool
 * while the rest still comes. At the first doubt (a piece refused, more rows than allowed, no row
 * end to cut at) it checks in one pass instead, from the first byte and on as the rest arrives, so
 * a refusal comes as early and with the same message as before; so too when the pieces don't join.
 */
async function checkPlain(body: AsyncIterable<Buffer>, chunks: readonly Buffer[], pool: PieceCheckPool) {
  const results: Promise<PieceResult>[] = [];
  const running = new Set<Promise<PieceResult>>();
  let rows = 0;
  let doubt = false;
  const send = (piece: Buffer) => {
    const result = pool.checkText(piece, results.length === 0).then((r) => {
      running.delete(result);
      if ('failed' in r || (rows += r.rows) > MAX_ROWS) doubt = true;
      return r;
    });
    results.push(result);
    running.add(result);
  };
  let onePass: BackupShapeCheck | null = null;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let fed = 0;
  for await (const chunk of body) {
    if (doubt && !onePass) {
      onePass = new BackupShapeCheck();
      for (const c of chunks.slice(0, fed)) onePass.push(c);
    }
    fed++;
    if (onePass) {
      onePass.push(chunk);
      continue;
    }
    pending.push(chunk);
    pendingBytes += chunk.length;
    if (pendingBytes < PIECE_BYTES) continue;
    const text = Buffer.concat(pending);
    const cut = text.lastIndexOf(ROW_GAP) + 1;
    if (cut > 0) {
      send(text.subarray(0, cut));
      pending = [text.subarray(cut)];
      pendingBytes = text.length - cut;
    } else {
      pending = [text];
      if (pendingBytes > MAX_PIECE_BYTES) doubt = true;
    }
    while (running.size >= PIECES_IN_FLIGHT && !doubt) await Promise.race(running);
  }
  if (!onePass && results.length > 0) {
    send(Buffer.concat(pending));
    const span = joinPieces(await Promise.all(results));
    if (span) return span;
  }
  if (!onePass) {
    onePass = new BackupShapeCheck();
    for (const c of chunks) onePass.push(c);
  }
  return onePass.end();
}

/**
 * The members' check runs on the pool while the file is flushed; its header is written first on
 * the guess that the document is `{"payload":…}` as the app writes it (and again if not).
 */
async function storeMembers(
  members: ArrivedMembers,
  chunks: Buffer[],
  limit: number,
  staged: StagedBackup,
  now: () => number,
): Promise<number> {
  const guess: PayloadSpan = { start: PAYLOAD_AT, end: members.decoded - 1 };
  const updatedAt = Math.floor(now());
  staged.write(containerHead(updatedAt, guess), 0);
  const flushed = staged.sync();
  flushed.catch(() => {});
  const accepted = (async () => {
    // Any doubt (a refusal among them) is settled by one pass over the whole, for today's answer.
    const span =
      (await members.verdict) ??
      (await checkInOnePass(chunks, 'gzip', limit).catch((e: unknown) => {
        throw refusal(e);
      }));
    if (span.start !== guess.start || span.end !== guess.end) staged.write(containerHead(updatedAt, span), 0);
    await flushed;
  })();
  accepted.catch(() => {});
  await staged.commit(accepted);
  return updatedAt;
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

/** A plain document goes out compressed in slices of this size, side by side. */
const PACK_SLICE = 1024 * 1024;

/**
 * A gzip answer to GET /backup made on the pool's threads: the stored members (or slices of a plain
 * document) each inflated and compressed again at once, as one gzip member (browsers read only
 * the first member of a Content-Encoding gzip). Null where `answerFor` serves better: a small
 * document, one stored in a single member, or a piece that failed (a damaged file).
 */
export async function packedAnswer(stored: Buffer, pool: PieceCheckPool): Promise<Buffer | null> {
  const head = stored.subarray(0, CONTAINER.length).toString('latin1');
  const pieces: { bytes: Uint8Array; decoded: number; spec: PackSpec }[] = [];
  if (head !== CONTAINER) {
    if (stored.length < 16 * 1024) return null;
    for (let at = 0; at < stored.length; at += PACK_SLICE) {
      const bytes = stored.subarray(at, at + PACK_SLICE);
      pieces.push({
        bytes,
        decoded: -1,
        spec: { from: 0, to: bytes.length, prefix: '', suffix: '', last: false },
      });
    }
  } else {
    const nl = stored.indexOf(0x0a);
    const meta = JSON.parse(stored.subarray(CONTAINER.length, nl).toString('utf8')) as ContainerMeta;
    const members = splitMembers(stored.subarray(nl + 1), Number.MAX_SAFE_INTEGER);
    if (!members) return null;
    const [start, end] = meta.payload;
    let base = 0;
    for (const m of members) {
      const from = Math.max(start - base, 0);
      const to = Math.min(end - base, m.decoded);
      if (from < to)
        pieces.push({
          bytes: m.bytes,
          decoded: m.decoded,
          spec: { from, to, prefix: '', suffix: '', last: false },
        });
      base += m.decoded;
    }
    if (pieces.length === 0) return null;
    pieces[0].spec.prefix = '{"payload":';
    pieces[pieces.length - 1].spec.suffix = `,"updatedAt":${meta.updatedAt}}`;
  }
  pieces[pieces.length - 1].spec.last = true;
  return pool.pack(pieces);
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
