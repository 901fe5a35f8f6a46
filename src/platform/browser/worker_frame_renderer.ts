import { frameLayout, FULL_LONG_EDGE, THUMBNAIL_LONG_EDGE } from '../../export/frame_geometry';
import type { FrameExportData } from '../../export/frame_export_data';
import { UndecodableImageError, type FrameRenderer, type ScanImage } from '../../export/frame_renderer';
import type { BorderTemplate } from '../../export/border_template';
import type { DecodedScan, RenderReply, RenderRequest, RenderStats } from './frame_render_protocol';

type Pending = { resolve: (value: unknown) => void; reject: (e: unknown) => void };
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** A scan held by the worker; `close` frees its bitmap there. */
class WorkerScanImage implements ScanImage {
  private _closed = false;

  constructor(
    readonly owner: WorkerFrameRenderer,
    readonly worker: Worker,
    readonly handle: number,
    readonly width: number,
    readonly height: number,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.owner._closed(this);
  }
}

/**
 * The worker's garbage (each frame leaves its scan's bytes and the PNG's blob and bytes) is collected
 * late: measured, a batch of 24 MP frames grew by up to 260 MB before the worker's collector ran. So
 * once this much has passed through and the worker holds nothing, it is replaced by a fresh one,
 * which frees all of it at once (a batch then stays within about 60 MB); an idle worker holding
 * nothing ends after IDLE_MS.
 */
const RECYCLE_BYTES = 32 * 1024 * 1024;
const IDLE_MS = 20_000;

/**
 * The browser's frame renderer: decoding, drawing and encoding run in a dedicated worker, started on
 * first use; the page only computes the layout and moves bytes. Should the worker die, calls in
 * flight fail, images it held can no longer be drawn, and the next call starts a new one.
 */
export class WorkerFrameRenderer implements FrameRenderer {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** Images of the current worker not yet closed. */
  private _open = 0;
  /** Bytes sent to and received from the current worker. */
  private _traffic = 0;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** A caller that drops an image without closing it would pin ~100 MB in the worker: free it then. */
  private readonly _dropped = new FinalizationRegistry<{ worker: Worker; handle: number }>((held) =>
    this._release(held.worker, held.handle),
  );

  constructor(
    private readonly _startWorker: () => Worker = () =>
      new Worker(new URL('./frame_render_worker.ts', import.meta.url), {
        type: 'module',
        name: 'frame-render',
      }),
  ) {}

  async decodeScan(bytes: Uint8Array, maxLongEdge?: number): Promise<ScanImage> {
    const worker = this._workerNow();
    this._traffic += bytes.length;
    const scan = await this._request<DecodedScan>(worker, { type: 'decode', bytes, maxLongEdge });
    if (worker !== this._worker) throw new Error('渲染线程已结束');
    this._open++;
    const image = new WorkerScanImage(this, worker, scan.handle, scan.width, scan.height);
    this._dropped.register(image, { worker, handle: scan.handle }, image);
    return image;
  }

  async renderFramedPng(
    image: ScanImage,
    data: FrameExportData,
    template: BorderTemplate,
    maxLongEdge = FULL_LONG_EDGE,
  ): Promise<Uint8Array> {
    if (!(image instanceof WorkerScanImage) || image.owner !== this)
      throw new Error('这张扫描图不属于此渲染器');
    if (image.closed || image.worker !== this._worker) throw new Error('扫描图已释放，请重新打开');
    const layout = frameLayout(template, data, image.width, image.height, maxLongEdge);
    return this._request<Uint8Array>(image.worker, { type: 'render', handle: image.handle, layout });
  }

  makeThumbnail(bytes: Uint8Array, longEdge = THUMBNAIL_LONG_EDGE): Promise<Uint8Array> {
    this._traffic += bytes.length;
    return this._request<Uint8Array>(this._workerNow(), { type: 'thumbnail', bytes, longEdge });
  }

  /** What the worker still holds (tests and benchmarks check nothing is left behind). */
  stats(): Promise<RenderStats> {
    return this._request<RenderStats>(this._workerNow(), { type: 'stats' });
  }

  /** Ends the worker; every image it held is gone. */
  terminate(): void {
    const worker = this._worker;
    if (!worker) return;
    this._end(worker);
    this._failAll(new Error('渲染线程已结束'));
  }

  /** @internal Called by an image of this renderer when it is closed. */
  _closed(image: WorkerScanImage): void {
    this._dropped.unregister(image);
    this._release(image.worker, image.handle);
  }

  private _release(worker: Worker, handle: number): void {
    worker.postMessage({ type: 'close', handle } satisfies RenderRequest);
    if (worker !== this._worker) return;
    this._open--;
    this._settle();
  }

  private _workerNow(): Worker {
    if (this._worker) return this._worker;
    const worker = this._startWorker();
    worker.onmessage = (event: MessageEvent<RenderReply>) => this._onReply(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._lose(worker, new Error(`渲染线程出错: ${event.message}`));
    };
    worker.onmessageerror = () => this._lose(worker, new Error('渲染线程消息无法解析'));
    this._worker = worker;
    return worker;
  }

  /** With nothing held or in flight: a fresh worker after much traffic, or an end after a quiet while. */
  private _settle(): void {
    clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
    const worker = this._worker;
    if (!worker || this._open > 0 || this._pending.size > 0) return;
    if (this._traffic >= RECYCLE_BYTES) this._end(worker);
    else this._idleTimer = setTimeout(() => this._endIfIdle(worker), IDLE_MS);
  }

  private _endIfIdle(worker: Worker): void {
    if (worker === this._worker && this._open === 0 && this._pending.size === 0) this._end(worker);
  }

  private _end(worker: Worker): void {
    if (this._worker === worker) {
      this._worker = undefined;
      this._open = 0;
      this._traffic = 0;
      clearTimeout(this._idleTimer);
      this._idleTimer = undefined;
    }
    worker.terminate();
  }

  private _request<T>(
    worker: Worker,
    body: DistributiveOmit<Exclude<RenderRequest, { type: 'close' }>, 'id'>,
  ): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...body, id } as RenderRequest);
    });
  }

  private _onReply(reply: RenderReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok && reply.value instanceof Uint8Array) this._traffic += reply.value.length;
    if (reply.ok) pending.resolve(reply.value);
    else if (reply.error.name === 'UndecodableImageError')
      pending.reject(new UndecodableImageError(reply.error.message));
    else pending.reject(new Error(reply.error.message));
    // After the caller has had its turn (a decode's image counts as open by then).
    queueMicrotask(() => this._settle());
  }

  private _lose(worker: Worker, error: Error): void {
    if (this._worker !== worker) return;
    this._end(worker);
    this._failAll(error);
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
