import { afterEach, describe, expect, it, vi } from 'vitest';
import { UndecodableImageError } from '../../export/frame_renderer';
import { BorderTemplate } from '../../export/border_template';
import type { RenderReply, RenderRequest } from './frame_render_protocol';
import { WorkerFrameRenderer } from './worker_frame_renderer';

/** Stands in for the render worker: answers each request on the next task, as the real one would. */
class ScriptedWorker {
  static started: ScriptedWorker[] = [];
  onmessage: ((e: MessageEvent<RenderReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  readonly held = new Set<number>();
  private next = 1;

  constructor() {
    ScriptedWorker.started.push(this);
  }

  postMessage(request: RenderRequest): void {
    if (this.terminated) return;
    if (request.type === 'close') {
      this.held.delete(request.handle);
      return;
    }
    setTimeout(() => {
      if (this.terminated) return;
      const reply = this.answer(request);
      this.onmessage?.({ data: reply } as MessageEvent<RenderReply>);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }

  private answer(request: Exclude<RenderRequest, { type: 'close' }>): RenderReply {
    const { id } = request;
    switch (request.type) {
      case 'decode': {
        if (request.bytes[0] !== 0xff)
          return { id, ok: false, error: { name: 'UndecodableImageError', message: '图片无法解码' } };
        const handle = this.next++;
        this.held.add(handle);
        return { id, ok: true, value: { handle, width: 6000, height: 4000 } };
      }
      case 'render':
        // Stands for the PNG: the layout's pixel size and a body of 20 MB.
        return { id, ok: true, value: new Uint8Array(20 * 1024 * 1024) };
      case 'thumbnail':
        return { id, ok: true, value: new Uint8Array(10) };
      case 'stats':
        return { id, ok: true, value: { openImages: this.held.size } };
    }
  }
}

const jpeg = (size = 10) => new Uint8Array(size).fill(0xff);
const newRenderer = () => new WorkerFrameRenderer(() => new ScriptedWorker() as unknown as Worker);

afterEach(() => {
  ScriptedWorker.started = [];
  vi.useRealTimers();
});

describe('WorkerFrameRenderer', () => {
  it('starts its worker on first use, and closing an image frees it there', async () => {
    const r = newRenderer();
    expect(ScriptedWorker.started).toHaveLength(0);
    const image = await r.decodeScan(jpeg());
    expect([image.width, image.height]).toEqual([6000, 4000]);
    expect(await r.stats()).toEqual({ openImages: 1 });
    image.close();
    image.close();
    expect(await r.stats()).toEqual({ openImages: 0 });
    await expect(r.renderFramedPng(image, { flash: false }, BorderTemplate.minimal)).rejects.toThrow(
      '扫描图已释放，请重新打开',
    );
    await expect(r.decodeScan(new Uint8Array([1]))).rejects.toBeInstanceOf(UndecodableImageError);
    expect(ScriptedWorker.started).toHaveLength(1);
  });

  it('replaces the worker after heavy traffic, but only once it holds nothing', async () => {
    const r = newRenderer();
    const first = await r.decodeScan(jpeg());
    const second = await r.decodeScan(jpeg());
    // 40 MB of output while two images are open: the worker stays.
    await r.renderFramedPng(first, { flash: false }, BorderTemplate.darkBar);
    await r.renderFramedPng(second, { flash: false }, BorderTemplate.darkBar);
    first.close();
    expect(ScriptedWorker.started[0].terminated).toBe(false);
    await r.renderFramedPng(second, { flash: false }, BorderTemplate.filmStrip);
    second.close();
    expect(ScriptedWorker.started[0].terminated).toBe(true);
    // The next call starts a fresh one.
    await r.makeThumbnail(jpeg());
    expect(ScriptedWorker.started).toHaveLength(2);
    expect(ScriptedWorker.started[1].terminated).toBe(false);
  });

  it('ends an idle worker that holds nothing, and keeps one that holds an image', async () => {
    vi.useFakeTimers();
    const r = newRenderer();
    const thumb = r.makeThumbnail(jpeg());
    await vi.advanceTimersByTimeAsync(1);
    await thumb;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ScriptedWorker.started[0].terminated).toBe(true);

    const decoding = r.decodeScan(jpeg());
    await vi.advanceTimersByTimeAsync(1);
    const image = await decoding;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ScriptedWorker.started[1].terminated).toBe(false);
    image.close();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ScriptedWorker.started[1].terminated).toBe(true);
  });

  it('fails the calls in flight when the worker crashes, and starts anew on the next', async () => {
    const r = newRenderer();
    const image = await r.decodeScan(jpeg());
    const rendering = r.renderFramedPng(image, { flash: false }, BorderTemplate.classicWhite);
    ScriptedWorker.started[0].crash('out of memory');
    await expect(rendering).rejects.toThrow('渲染线程出错: out of memory');
    await expect(r.renderFramedPng(image, { flash: false }, BorderTemplate.classicWhite)).rejects.toThrow(
      '扫描图已释放',
    );
    const again = await r.decodeScan(jpeg());
    expect(ScriptedWorker.started).toHaveLength(2);
    again.close();
  });
});
