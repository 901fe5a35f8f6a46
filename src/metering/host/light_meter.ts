import { Channels, type HostRegistry } from '../../platform/host/host_channels';
import { MeterReading } from '../meter_reading';

export type MeterMode = 'spot' | 'global';

/** The meter's reading events, one host subscription shared by every listener. */
export interface MeterReadingStream {
  /** Returns the function that ends this listener's subscription. */
  listen(onReading: (r: MeterReading) => void, onError?: (e: unknown) => void): () => void;
}

interface Subscriber {
  onReading: (r: MeterReading) => void;
  onError?: (e: unknown) => void;
}

function isMap(event: unknown): event is Record<string, unknown> {
  return typeof event === 'object' && event !== null && !Array.isArray(event) && !(event instanceof Error);
}

/**
 * Broadcast over the host's event channel: the host is subscribed while anyone listens, and
 * unsubscribed when the last listener leaves. Events that are not maps are dropped; an Error event
 * (how a host reports a stream failure) goes to the listeners' error callbacks.
 */
class BroadcastReadings implements MeterReadingStream {
  private readonly _subscribers = new Set<Subscriber>();
  private _cancel: (() => void) | undefined;

  constructor(private readonly _host: HostRegistry) {}

  listen(onReading: (r: MeterReading) => void, onError?: (e: unknown) => void): () => void {
    const subscriber: Subscriber = { onReading, onError };
    this._subscribers.add(subscriber);
    if (!this._cancel) {
      try {
        this._cancel = this._host.listen(Channels.lightMeterEvents, (event) => this._deliver(event));
      } catch (e) {
        // No event channel yet: tell this listener; the next listen tries again.
        this._subscribers.delete(subscriber);
        onError?.(e);
        return () => undefined;
      }
    }
    return () => {
      if (!this._subscribers.delete(subscriber)) return;
      if (this._subscribers.size === 0 && this._cancel) {
        const cancel = this._cancel;
        this._cancel = undefined;
        cancel();
      }
    };
  }

  private _deliver(event: unknown): void {
    if (event instanceof Error) {
      for (const s of [...this._subscribers]) s.onError?.(event);
      return;
    }
    if (!isMap(event)) return;
    const reading = MeterReading.fromMap(event);
    for (const s of [...this._subscribers]) s.onReading(reading);
  }
}

/** The native light meter. Host failures and missing handlers become fallback values, never errors. */
export class LightMeter {
  private readonly _readings: BroadcastReadings;

  constructor(private readonly _host: HostRegistry) {
    this._readings = new BroadcastReadings(_host);
  }

  private async _call(
    method: string,
    args?: Record<string, unknown>,
  ): Promise<{ ok: true; value: unknown } | { ok: false }> {
    try {
      return { ok: true, value: await this._host.invokeMethod(Channels.lightMeter, method, args) };
    } catch {
      return { ok: false };
    }
  }

  async start(): Promise<boolean> {
    const r = await this._call('start');
    return r.ok && r.value === true;
  }

  async stop(): Promise<void> {
    await this._call('stop');
  }

  /** −2 unknown (also for no answer), −1 the host failed, 0 not requested, 1 restricted, 2 denied, 3 authorised. */
  async cameraAuthStatus(): Promise<number> {
    const r = await this._call('cameraAuthStatus');
    if (!r.ok) return -1;
    return typeof r.value === 'number' && Number.isInteger(r.value) ? r.value : -2;
  }

  async hasUltraWide(): Promise<boolean> {
    const r = await this._call('hasUltraWide');
    return r.ok && r.value === true;
  }

  async setZoom(factor: number): Promise<void> {
    await this._call('setZoom', { factor });
  }

  async setLens(ultra: boolean): Promise<void> {
    await this._call('setLens', { ultra });
  }

  async setMeterMode(mode: MeterMode): Promise<void> {
    await this._call('setMeterMode', { mode });
  }

  async setSpotRect(x: number, y: number, w: number, h: number): Promise<void> {
    await this._call('setSpotRect', { x, y, w, h });
  }

  /** Path of a still just taken, or absent. */
  async captureFrame(): Promise<string | undefined> {
    const r = await this._call('captureFrame');
    return r.ok && typeof r.value === 'string' && r.value !== '' ? r.value : undefined;
  }

  async deviceNativeId(): Promise<string | undefined> {
    const r = await this._call('deviceNativeId');
    return r.ok && typeof r.value === 'string' && r.value !== '' ? r.value : undefined;
  }

  /** The same stream object for the life of this meter. */
  readings(): MeterReadingStream {
    return this._readings;
  }
}
