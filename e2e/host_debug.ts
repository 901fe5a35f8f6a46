/** What the host tests reach through `window.__orvane` inside page scripts (types only). */
export interface MeterView {
  started: boolean;
  cameraActive: boolean;
  cameraAuthStatus: number;
  smoothedEv100?: number;
  subjectEv100?: number;
  spotEv100?: number;
  cctK?: number;
  fovDeg?: number;
  calibrationOffset: number;
  framingFocalMm: number;
  flashOn: boolean;
  mode: number;
  solution?: { fixed: { label: string }; solved: { label: string } };
  setSpotMode(on: boolean): Promise<void>;
  setMode(mode: number): void;
  setCalibration(ev: number): void;
  setFramingFocal(mm: number): void;
  setFlashOn(on: boolean): void;
  captureFrame(): Promise<string | undefined>;
}

export interface SimulatedView {
  emit(event: unknown): void;
  calls: { channel: string; method: string; args: Record<string, unknown> }[];
  callsOf(method: string, channel?: string): Record<string, unknown>[];
  clearCalls(): void;
  authStatus: number | null;
  running: boolean;
}

export interface DebugView {
  scope: { get(key: unknown): unknown };
  classes: Record<string, unknown>;
  registry: {
    listen(channel: string, sink: (e: unknown) => void): () => void;
    invokeMethod(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  };
  simulated?: SimulatedView;
}

/** The handle with its meter controller, for use inside `page.evaluate`. */
export type WithMeter = DebugView & { meter: MeterView };
