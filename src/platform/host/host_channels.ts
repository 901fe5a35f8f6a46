/**
 * The native host seen from the app: method channels (a method name and a text-keyed argument map)
 * and event channels, registered by whichever host runs us (simulated, browser, later Android).
 */
export type ChannelArgs = Record<string, unknown>;
export type MethodHandler = (args: ChannelArgs) => unknown;

export const CHANNEL_NAMESPACE = 'com.mxo.orvanefilm/';
export const Channels = {
  lightMeter: 'com.mxo.orvanefilm/light_meter',
  lightMeterEvents: 'com.mxo.orvanefilm/light_meter/events',
  location: 'com.mxo.orvanefilm/location',
  ranger: 'com.mxo.orvanefilm/ranger',
  installer: 'com.mxo.orvanefilm/installer',
  cameraPreview: 'com.mxo.orvanefilm/camera_preview',
} as const;

/** No handler is registered for the channel or the method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method?: string) {
    super(method ? `No implementation for ${method} on channel ${channel}` : `No channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** A handler raised: the host's own failure, with its code where it gave one. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message?: string, options?: { cause?: unknown }) {
    super(message ?? code, options);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export type EventSink = (event: unknown) => void;
/** Starts delivering events to the sink; returns the cancel function. */
export type EventSource = (sink: EventSink) => () => void;

export class HostRegistry {
  private readonly _methods = new Map<string, Map<string, MethodHandler>>();
  private readonly _events = new Map<string, EventSource>();
  private readonly _views = new Map<string, unknown>();

  /** Registers (or replaces) the handlers of one method channel. */
  setMethodHandlers(channel: string, handlers: Record<string, MethodHandler>): void {
    this._methods.set(channel, new Map(Object.entries(handlers)));
  }

  removeMethodChannel(channel: string): void {
    this._methods.delete(channel);
  }

  setEventSource(channel: string, source: EventSource): void {
    this._events.set(channel, source);
  }

  /** Platform views are opaque here: the UI layer knows their component type. */
  setView(name: string, view: unknown): void {
    this._views.set(name, view);
  }

  view(name: string): unknown {
    return this._views.get(name);
  }

  async invokeMethod(channel: string, method: string, args: ChannelArgs = {}): Promise<unknown> {
    const handler = this._methods.get(channel)?.get(method);
    if (!handler) throw new MissingPluginError(channel, method);
    try {
      return await handler(args);
    } catch (e) {
      if (e instanceof PlatformError || e instanceof MissingPluginError) throw e;
      throw new PlatformError('error', e instanceof Error ? e.message : String(e), { cause: e });
    }
  }

  /** Subscribes to an event channel; a missing channel raises at once. */
  listen(channel: string, sink: EventSink): () => void {
    const source = this._events.get(channel);
    if (!source) throw new MissingPluginError(channel);
    return source(sink);
  }
}
