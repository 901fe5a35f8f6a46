import { frameLayout, FULL_LONG_EDGE, THUMBNAIL_LONG_EDGE } from '../../export/frame_geometry';
import type { FrameExportData } from '../../export/frame_export_data';
import { UndecodableImageError, type FrameRenderer, type ScanImage } from '../../export/frame_renderer';
import type { BorderTemplate } from '../../settings/border_template';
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
    this.worker.postMessage({ type: 'close', handle: this.handle } satisfies RenderRequest);
  }
}

/**
 * The browser's frame renderer: decoding, drawing and encoding run in a dedicated worker, started on
 * first use; the page only computes the layout and moves bytes. Should the worker die, calls in
 * flight fail, images it held can no longer be drawn, and the next call starts a new one.
 */
export class WorkerFrameRenderer implements FrameRenderer {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _startWorker: () => Worker = () =>
      new Worker(new URL('./frame_render_worker.ts', import.meta.url), {
        type: 'module',
        name: 'frame-render',
      }),
  ) {}

  async decodeScan(bytes: Uint8Array): Promise<ScanImage> {
    const worker = this._workerNow();
    const scan = await this._request<DecodedScan>(worker, { type: 'decode', bytes });
    return new WorkerScanImage(this, worker, scan.handle, scan.width, scan.height);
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
    this._worker = undefined;
    worker.terminate();
    this._failAll(new Error('渲染线程已结束'));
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
    if (reply.ok) pending.resolve(reply.value);
    else if (reply.error.name === 'UndecodableImageError')
      pending.reject(new UndecodableImageError(reply.error.message));
    else pending.reject(new Error(reply.error.message));
  }

  private _lose(worker: Worker, error: Error): void {
    if (this._worker !== worker) return;
    this._worker = undefined;
    worker.terminate();
    this._failAll(error);
  }

  private _failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
