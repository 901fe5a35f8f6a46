import type { FileDirectory } from '../../files';
import type { EventSink } from '../../host/host_channels';
import { PHONE_F_NUMBER, PHONE_ULTRA_WIDE_F_NUMBER, type ExposureLimits } from './exposure_model';
import {
  FrameMeter,
  matrixFor,
  previewHeightFov,
  type ExposureContext,
  type FrameGeometry,
} from './frame_meter';
import type { Yuv420Planes } from './frame_sampling';
import type { PlatformView } from './platform_view';
import { clamp } from '../../../base/clamp';

/**
 * The phone's rear camera as a reflected-light meter.
 *
 * Sampling: frames come from a MediaStreamTrackProcessor on a clone of the camera track (Chromium
 * exposes it to pages); each analysed frame is copied out with VideoFrame.copyTo (I420 or NV12 on
 * camera frames, a fraction of a millisecond) and sampled on a 64-point grid plus the spot. A frame
 * whose pixels can't be copied (format null: a GPU frame) is drawn into a small canvas instead.
 * Where the processor doesn't exist, each new video frame is wrapped as a VideoFrame (new
 * VideoFrame(video)) and copied the same way; without VideoFrame, the video is drawn into the canvas.
 * Costs measured on headless Chromium (bench/host_frame.bench.ts): processor ≈ 0.6 ms a frame,
 * canvas ≈ 7 ms.
 *
 * Exposure: where the camera takes manual exposure time and ISO, our own loop keeps the frame near
 * middle grey and the EV follows from the known settings (see exposure_model.ts); elsewhere the
 * camera's auto-exposure runs and the EV is the luminance-based estimate that calibration sets.
 * Where the white balance can be locked it is locked at 5500 K, so the frame's colour tells the light.
 *
 * Field of view: browsers don't report it. The defaults are a 26 mm-equivalent main camera and a
 * 13 mm-equivalent ultra-wide, taken along a 4:3 sensor's long side.
 */

export const DEFAULT_MAIN_FOV_DEG = 67.4; // 2·atan(17.3 / 26)
export const DEFAULT_ULTRA_FOV_DEG = 106.1; // 2·atan(17.3 / 13)
/** Frames closer together than this are skipped: about 15–22 readings a second. */
export const MIN_FRAME_INTERVAL_MS = 45;
/** After new exposure settings, frames this young may still carry the old ones. */
export const SETTLE_MS = 300;
export const WB_LOCK_K = 5500;
const HUNDRED_MICROSECONDS = 1e-4; // the unit of the exposureTime constraint

export type SamplingMethod = 'track-processor' | 'video-frame' | 'video-canvas' | 'none';

interface Range {
  min: number;
  max: number;
  step?: number;
}
// Image-capture members of the track's capabilities and settings (not in TypeScript's DOM types).
interface CameraCapabilities {
  exposureMode?: string[];
  exposureTime?: Range;
  iso?: Range;
  zoom?: Range;
  whiteBalanceMode?: string[];
  colorTemperature?: Range;
}
interface CameraSettings {
  exposureTime?: number;
  iso?: number;
  zoom?: number;
  colorTemperature?: number;
}
interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
type TrackProcessorCtor = new (init: { track: MediaStreamTrack }) => TrackProcessor;

function snap(v: number, r: Range): number {
  const stepped = r.step && r.step > 0 ? r.min + Math.round((v - r.min) / r.step) * r.step : v;
  return clamp(stepped, r.min, r.max);
}

/** Per-frame costs in milliseconds, kept in a fixed ring. */
class CostRing {
  readonly values = new Float64Array(1024);
  count = 0;
  add(ms: number): void {
    this.values[this.count % this.values.length] = ms;
    this.count++;
  }
  recent(): number[] {
    const n = Math.min(this.count, this.values.length);
    return Array.from(this.values.subarray(0, n));
  }
}

export class BrowserCameraMeter {
  readonly video: HTMLVideoElement;
  readonly costs = new CostRing();
  method: SamplingMethod = 'none';

  private readonly _sinks = new Set<EventSink>();
  private readonly _meter = new FrameMeter();
  private readonly _geometry: FrameGeometry = { frameW: 0, frameH: 0, viewW: 0, viewH: 0 };
  private _stream: MediaStream | undefined;
  private _analysisTrack: MediaStreamTrack | undefined;
  private _opening: Promise<boolean> | undefined;
  private _wanted = false;
  private _denied = false;
  private _generation = 0;
  private _ultra = false;
  private _ultraDeviceId: string | undefined;
  private _mainDeviceId: string | undefined;
  private _exposure: ExposureContext = { kind: 'auto', fNumber: PHONE_F_NUMBER };
  private _limits: ExposureLimits | undefined;
  private _timeRange: Range | undefined;
  private _isoRange: Range | undefined;
  private _settledAt = 0;
  private _applying = false;
  private _wbLockK: number | undefined;
  private _lastFrameAt = -Infinity;
  private _canvas: OffscreenCanvas | HTMLCanvasElement | undefined;
  private _canvasCtx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | undefined;
  private _buffer = new Uint8Array(0);
  private readonly _planes: Yuv420Planes = {
    data: this._buffer,
    yOffset: 0,
    yStride: 0,
    uOffset: 0,
    vOffset: 0,
    uvStride: 0,
    chromaStep: 1,
  };
  private _lastStillAt = 0;

  constructor(private readonly _documents: FileDirectory) {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.dataset.testid = 'camera-video';
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000';
    this.video = video;
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(() => {
        this._geometry.viewW = video.clientWidth;
        this._geometry.viewH = video.clientHeight;
      }).observe(video);
    }
    // The camera is off while the page is hidden, and back when it shows again.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this._close();
      else if (this._wanted && !this._stream) void this._open();
    });
  }

  get running(): boolean {
    return this._stream !== undefined;
  }

  /** The preview: the camera's own video element, moved into whatever box shows it. */
  readonly view: PlatformView = {
    attach: (container) => {
      container.appendChild(this.video);
      this._geometry.viewW = this.video.clientWidth;
      this._geometry.viewH = this.video.clientHeight;
      if (this.video.srcObject) void this.video.play().catch(() => undefined);
      return () => {
        if (this.video.parentElement === container) this.video.remove();
      };
    },
  };

  subscribe(sink: EventSink): () => void {
    this._sinks.add(sink);
    return () => this._sinks.delete(sink);
  }

  async start(): Promise<boolean> {
    this._wanted = true;
    if (this._stream) return true;
    return this._open();
  }

  async stop(): Promise<void> {
    this._wanted = false;
    this._close();
  }

  /** Permission codes: 3 granted, 2 denied, 0 not asked yet, 1 no camera API here; null when unknown. */
  async cameraAuthStatus(): Promise<number | null> {
    if (!navigator.mediaDevices?.getUserMedia) return 1;
    try {
      const state = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
      if (state === 'granted') return 3;
      if (state === 'denied') return 2;
      return this._denied ? 2 : 0;
    } catch {
      return this._stream ? 3 : this._denied ? 2 : null;
    }
  }

  /** Whether the browser would prompt for the camera again: a dismissed prompt can, a block can't. */
  async canAskForCamera(): Promise<boolean> {
    try {
      return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state !== 'denied';
    } catch {
      return true;
    }
  }

  async hasUltraWide(): Promise<boolean> {
    await this._findLenses();
    return this._ultraDeviceId !== undefined;
  }

  async setLens(ultra: boolean): Promise<void> {
    if (ultra === this._ultra) return;
    if (ultra && !(await this.hasUltraWide())) return;
    this._ultra = ultra;
    if (this._stream) {
      this._close();
      await this._open();
    }
  }

  async setZoom(factor: number): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    const range = (track?.getCapabilities?.() as CameraCapabilities | undefined)?.zoom;
    if (!track || !range || !Number.isFinite(factor)) return;
    const zoom = snap(factor, range);
    await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  setMeterMode(mode: unknown): void {
    this._meter.spotOn = mode === 'spot';
  }

  setSpotRect(x: unknown, y: unknown, w: unknown, h: unknown): void {
    const vals = [x, y, w, h].map(Number);
    if (vals.every(Number.isFinite))
      this._meter.spotRect = { x: vals[0], y: vals[1], w: vals[2], h: vals[3] };
  }

  /** A JPEG of the current preview frame, stored in the documents directory; null without a picture. */
  async captureFrame(): Promise<string | null> {
    const v = this.video;
    if (!this._stream || v.videoWidth === 0 || v.videoHeight === 0) return null;
    let blob: Blob;
    if (typeof OffscreenCanvas === 'function') {
      const c = new OffscreenCanvas(v.videoWidth, v.videoHeight);
      c.getContext('2d')!.drawImage(v, 0, 0);
      blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    } else {
      const c = document.createElement('canvas');
      c.width = v.videoWidth;
      c.height = v.videoHeight;
      c.getContext('2d')!.drawImage(v, 0, 0);
      blob = await new Promise<Blob>((ok, fail) =>
        c.toBlob((b) => (b ? ok(b) : fail(new Error('JPEG encoding failed'))), 'image/jpeg', 0.85),
      );
    }
    let t = Date.now();
    if (t <= this._lastStillAt) t = this._lastStillAt + 1;
    this._lastStillAt = t;
    return this._documents.write(`still_${t}.jpg`, new Uint8Array(await blob.arrayBuffer()));
  }

  private _open(): Promise<boolean> {
    this._opening ??= this._openNow().finally(() => (this._opening = undefined));
    return this._opening;
  }

  private async _openNow(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    const video: MediaTrackConstraints = {
      width: { ideal: 1280 },
      height: { ideal: 720 },
      frameRate: { ideal: 30 },
    };
    if (this._ultra && this._ultraDeviceId) video.deviceId = { exact: this._ultraDeviceId };
    else if (this._mainDeviceId) video.deviceId = { ideal: this._mainDeviceId };
    else video.facingMode = { ideal: 'environment' };
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
        this._denied = true;
      return false;
    }
    if (!this._wanted || document.visibilityState === 'hidden') {
      // Stopped or hidden while the camera was opening.
      stream.getTracks().forEach((t) => t.stop());
      return this._wanted;
    }
    this._denied = false;
    this._stream = stream;
    const track = stream.getVideoTracks()[0];
    if (!this._ultra) this._mainDeviceId ??= track.getSettings().deviceId;
    this.video.srcObject = stream;
    void this.video.play().catch(() => undefined);
    await this._configureExposure(track);
    if (this._stream !== stream) return this._wanted; // stopped or hidden meanwhile
    this._startSampling(track, ++this._generation);
    return true;
  }

  private _close(): void {
    this._generation++;
    this._analysisTrack?.stop();
    this._analysisTrack = undefined;
    this._stream?.getTracks().forEach((t) => t.stop());
    this._stream = undefined;
    this.video.srcObject = null;
  }

  /** Lenses: rear cameras as the browser lists them; the ultra-wide by its label, or the other of two. */
  private async _findLenses(): Promise<void> {
    if (this._ultraDeviceId || !navigator.mediaDevices?.enumerateDevices) return;
    const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    const rear = devices.filter((d) => {
      const facing = (d as InputDeviceInfo).getCapabilities?.().facingMode ?? [];
      return facing.includes('environment') || /back|rear|environment|后/i.test(d.label);
    });
    const labelled = rear.find((d) => /ultra|wide|超广/i.test(d.label));
    if (labelled) this._ultraDeviceId = labelled.deviceId;
    else if (rear.length === 2 && this._mainDeviceId)
      this._ultraDeviceId = rear.find((d) => d.deviceId !== this._mainDeviceId)?.deviceId;
  }

  private async _configureExposure(track: MediaStreamTrack): Promise<void> {
    const fNumber = this._ultra ? PHONE_ULTRA_WIDE_F_NUMBER : PHONE_F_NUMBER;
    this._exposure = { kind: 'auto', fNumber };
    this._limits = undefined;
    this._wbLockK = undefined;
    const caps = (track.getCapabilities?.() ?? {}) as CameraCapabilities;
    const t = caps.exposureTime;
    const s = caps.iso;
    if (caps.exposureMode?.includes('manual') && t && s && t.max > 0 && s.max > 0) {
      this._timeRange = t;
      this._isoRange = s;
      this._limits = {
        minTime: Math.max(t.min, 1) * HUNDRED_MICROSECONDS,
        maxTime: t.max * HUNDRED_MICROSECONDS,
        minIso: Math.max(s.min, 1),
        maxIso: s.max,
      };
      const ok = await this._applyExposure(
        track,
        1 / 60,
        clamp(200, this._limits.minIso, this._limits.maxIso),
      );
      if (!ok) this._limits = undefined;
    }
    const ct = caps.colorTemperature;
    if (caps.whiteBalanceMode?.includes('manual') && ct) {
      const k = snap(WB_LOCK_K, ct);
      try {
        await track.applyConstraints({
          advanced: [{ whiteBalanceMode: 'manual', colorTemperature: k } as MediaTrackConstraintSet],
        });
        this._wbLockK = (track.getSettings() as CameraSettings).colorTemperature ?? k;
      } catch {
        this._wbLockK = undefined;
      }
    }
  }

  /** Sets exposure time (seconds) and ISO by hand; the context then carries what the camera took. */
  private async _applyExposure(track: MediaStreamTrack, time: number, iso: number): Promise<boolean> {
    const tr = this._timeRange!;
    const sr = this._isoRange!;
    const units = snap(time / HUNDRED_MICROSECONDS, tr);
    const isoSet = snap(iso, sr);
    try {
      await track.applyConstraints({
        advanced: [{ exposureMode: 'manual', exposureTime: units, iso: isoSet } as MediaTrackConstraintSet],
      });
    } catch {
      return false;
    }
    const got = track.getSettings() as CameraSettings;
    this._exposure = {
      kind: 'manual',
      fNumber: this._exposure.fNumber,
      time: (got.exposureTime ?? units) * HUNDRED_MICROSECONDS,
      iso: got.iso ?? isoSet,
    };
    this._settledAt = performance.now() + SETTLE_MS;
    return true;
  }

  private _startSampling(track: MediaStreamTrack, generation: number): void {
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorCtor })
      .MediaStreamTrackProcessor;
    if (Processor) {
      const clone = track.clone();
      this._analysisTrack = clone;
      this.method = 'track-processor';
      void this._readFrames(new Processor({ track: clone }).readable.getReader(), generation);
    } else {
      this.method = typeof VideoFrame === 'function' ? 'video-frame' : 'video-canvas';
      this._pollVideo(generation);
    }
  }

  private async _readFrames(
    reader: ReadableStreamDefaultReader<VideoFrame>,
    generation: number,
  ): Promise<void> {
    try {
      while (generation === this._generation) {
        const { value: frame, done } = await reader.read();
        if (done || !frame) break;
        try {
          const now = performance.now();
          if (generation === this._generation && now - this._lastFrameAt >= MIN_FRAME_INTERVAL_MS) {
            this._lastFrameAt = now;
            await this._measureVideoFrame(frame);
            this._finishFrame(now);
          }
        } finally {
          frame.close();
        }
      }
    } catch {
      // The track ended under us; a new start begins a new loop.
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  private async _measureVideoFrame(frame: VideoFrame): Promise<void> {
    const format = frame.format;
    const rect = frame.visibleRect;
    const w = rect?.width ?? frame.codedWidth;
    const h = rect?.height ?? frame.codedHeight;
    const g = this._geometry;
    g.frameW = w;
    g.frameH = h;
    if (format === 'I420' || format === 'I420A' || format === 'NV12') {
      const size = frame.allocationSize();
      if (this._buffer.length !== size) this._buffer = new Uint8Array(size);
      const layout = await frame.copyTo(this._buffer);
      const p = this._planes;
      p.data = this._buffer;
      p.yOffset = layout[0].offset;
      p.yStride = layout[0].stride;
      p.uOffset = layout[1].offset;
      p.uvStride = layout[1].stride;
      if (format === 'NV12') {
        p.vOffset = layout[1].offset + 1;
        p.chromaStep = 2;
      } else {
        p.vOffset = layout[2].offset;
        p.chromaStep = 1;
      }
      this._meter.measureYuv(p, matrixFor(frame.colorSpace), g);
    } else if (format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX') {
      const size = frame.allocationSize();
      if (this._buffer.length !== size) this._buffer = new Uint8Array(size);
      const layout = await frame.copyTo(this._buffer);
      this._meter.measureRgba(this._buffer, layout[0].stride, format.startsWith('RGB'), g);
    } else {
      this._measureDrawn(frame, w, h);
    }
  }

  /** Draws a source into a small canvas of the frame's shape and samples its pixels. */
  private _measureDrawn(source: CanvasImageSource, w: number, h: number): void {
    const cw = 64;
    const ch = Math.max(1, Math.round((64 * h) / Math.max(w, 1)));
    if (!this._canvas || this._canvas.width !== cw || this._canvas.height !== ch) {
      this._canvas =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(cw, ch)
          : Object.assign(document.createElement('canvas'), { width: cw, height: ch });
      this._canvasCtx = this._canvas.getContext('2d', {
        willReadFrequently: true,
      }) as CanvasRenderingContext2D;
    }
    const ctx = this._canvasCtx!;
    ctx.drawImage(source, 0, 0, cw, ch);
    const img = ctx.getImageData(0, 0, cw, ch);
    const g = this._geometry;
    g.frameW = cw;
    g.frameH = ch;
    this._meter.measureRgba(img.data, cw * 4, true, g);
  }

  /** Without a track processor: on each new video frame, wrap it as a VideoFrame, or draw it. */
  private _pollVideo(generation: number): void {
    const v = this.video as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
    const wrap = typeof VideoFrame === 'function';
    const next = () => {
      if (generation !== this._generation) return;
      if (v.requestVideoFrameCallback) v.requestVideoFrameCallback(tick);
      else setTimeout(tick, MIN_FRAME_INTERVAL_MS);
    };
    const tick = async () => {
      if (generation !== this._generation) return;
      const now = performance.now();
      if (v.videoWidth > 0 && now - this._lastFrameAt >= MIN_FRAME_INTERVAL_MS) {
        this._lastFrameAt = now;
        try {
          if (wrap) {
            const frame = new VideoFrame(v);
            try {
              await this._measureVideoFrame(frame);
            } finally {
              frame.close();
            }
          } else {
            this._measureDrawn(v, v.videoWidth, v.videoHeight);
          }
          if (generation === this._generation) this._finishFrame(now);
        } catch {
          // A frame the browser couldn't hand over (the video was between sources): skip it.
        }
      }
      next();
    };
    next();
  }

  /** Sends the reading of the frame just measured and moves our exposure loop; records the cost. */
  private _finishFrame(startedAt: number): void {
    const g = this._geometry;
    const fov = previewHeightFov(
      this._ultra ? DEFAULT_ULTRA_FOV_DEG : DEFAULT_MAIN_FOV_DEG,
      g.frameW,
      g.frameH,
      g.viewW,
      g.viewH,
    );
    const settling = this._exposure.kind === 'manual' && startedAt < this._settledAt;
    // A frame taken while new settings were landing may carry the old ones: no exposure values from it.
    const reading: Record<string, unknown> = this._meter.reading(
      this._exposure,
      fov,
      this._wbLockK,
      !settling,
    );
    const next =
      this._exposure.kind === 'manual' && !settling && this._limits
        ? this._meter.nextExposure(this._exposure, this._limits)
        : undefined;
    const moving = settling || this._applying || next !== undefined;
    if (reading.ev100 === undefined) reading.state = noEvState(this._meter.wholeState, moving);
    if (this._meter.spotOn && reading.spotEv100 === undefined) {
      reading.spotState = noEvState(this._meter.spotState, moving);
    }
    for (const sink of this._sinks) sink(reading);
    if (this._exposure.kind === 'manual' && !settling && !this._applying && this._limits) {
      const track = this._stream?.getVideoTracks()[0];
      if (next && track) {
        this._applying = true;
        void this._applyExposure(track, next.time, next.iso).finally(() => (this._applying = false));
      }
    }
    this.costs.add(performance.now() - startedAt);
  }
}

/**
 * Why a frame gave no value: our exposure loop still moving towards it, or a frame clipped or crushed at
 * settings that can't move further.
 */
function noEvState(state: 'ok' | 'dark' | 'bright', moving: boolean): string {
  if (moving || state === 'ok') return 'settling';
  return state === 'bright' ? 'clipped' : 'dark';
}
