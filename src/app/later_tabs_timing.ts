/** What the later tabs' loading waits on. */
export interface LaterTabsCues {
  /** The meter's state, read on each of its notifications. */
  meter: {
    readonly subjectEv100: number | undefined;
    readonly started: boolean;
    readonly cameraActive: boolean;
    addListener(listener: () => void): () => void;
  };
  /** Runs `fn` once the frame being made now has been produced. */
  afterPaint(fn: () => void): void;
  /** Runs `fn` when the page is idle (at most `timeoutMs` later). */
  whenIdle(fn: () => void, timeoutMs: number): void;
}

/** How long the load waits for a first reading before it goes ahead anyway. */
export const FIRST_READING_WAIT_MS = 3000;
const IDLE_TIMEOUT_MS = 1000;

export interface LaterTabsWanted {
  /** Resolves when the later tabs' code should load. */
  wanted: Promise<void>;
  /** The user is going to another tab: load now. */
  now(): void;
  /** Between two of their chunks: the next idle moment, or at once once the user has asked for them. */
  pause(): Promise<void>;
}

/**
 * When the later tabs' code should load: once the first reading is on screen (or the meter has
 * none to give: no camera, or none yet after a few seconds) and the page is idle, so their chunk
 * never competes with the reading; at once when the user goes to another tab.
 */
export function laterTabsWanted(cues: LaterTabsCues): LaterTabsWanted {
  let resolve!: () => void;
  const wanted = new Promise<void>((r) => (resolve = r));
  let done = false;
  let hurry = false;
  let settling = false;
  const finish = () => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(timer);
    resolve();
  };
  const settled = () => {
    if (settling || done) return;
    settling = true;
    stop();
    cues.afterPaint(() => cues.whenIdle(finish, IDLE_TIMEOUT_MS));
  };
  const check = () => {
    const m = cues.meter;
    if (m.subjectEv100 !== undefined || (m.started && !m.cameraActive)) settled();
  };
  const stop = cues.meter.addListener(check);
  const timer = setTimeout(settled, FIRST_READING_WAIT_MS);
  check();
  return {
    wanted,
    now() {
      hurry = true;
      finish();
    },
    pause: () => (hurry ? Promise.resolve() : new Promise<void>((r) => cues.whenIdle(r, IDLE_TIMEOUT_MS))),
  };
}

/** The browser's frame and idle cues for `laterTabsWanted`. */
export function browserCues(meter: LaterTabsCues['meter']): LaterTabsCues {
  return {
    meter,
    afterPaint: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    whenIdle(fn, timeoutMs) {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
      else setTimeout(fn, 0);
    },
  };
}
