/** The browser pieces the long-exposure timer leans on: the screen wake lock and a short tone. */

interface WakeLockSentinelLike extends EventTarget {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps the screen on while wanted. The system drops the lock whenever the page is hidden, so a
 * wanted lock is taken again as the page comes back.
 */
export class ScreenKeeper {
  private _wanted = false;
  private _lock: WakeLockSentinelLike | undefined;
  private _pending: Promise<void> | undefined;

  constructor(private readonly _doc: Document = document) {
    this._doc.addEventListener('visibilitychange', this._onVisibility);
  }

  get held(): boolean {
    return this._lock !== undefined && !this._lock.released;
  }

  want(on: boolean): void {
    this._wanted = on;
    if (on) void this._acquire();
    else this._release();
  }

  dispose(): void {
    this._doc.removeEventListener('visibilitychange', this._onVisibility);
    this.want(false);
  }

  private readonly _onVisibility = () => {
    if (this._doc.visibilityState === 'visible' && this._wanted) void this._acquire();
  };

  private async _acquire(): Promise<void> {
    if (this.held || this._pending || this._doc.visibilityState !== 'visible') return;
    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (!wakeLock) return;
    this._pending = (async () => {
      try {
        const lock = await wakeLock.request('screen');
        if (this._wanted) this._lock = lock;
        else await lock.release();
      } catch {
        // Refused (battery saver, no permission): the countdown still runs, the screen may dim.
      } finally {
        this._pending = undefined;
      }
    })();
    await this._pending;
  }

  private _release(): void {
    const lock = this._lock;
    this._lock = undefined;
    if (lock && !lock.released) void lock.release().catch(() => undefined);
  }
}

type AudioSessionNavigator = Navigator & { audioSession?: { type: string } };

/**
 * Short tones through Web Audio. Where the browser has an audio session, it is set to "ambient", the
 * kind of sound the phone's silent switch mutes.
 */
export class CueTone {
  private _ctx: AudioContext | undefined;

  /** Call from a tap: browsers only let a page start sound in answer to one. */
  unlock(): void {
    try {
      const session = (navigator as AudioSessionNavigator).audioSession;
      if (session && session.type !== 'ambient') session.type = 'ambient';
      this._ctx ??= new AudioContext();
      if (this._ctx.state === 'suspended') void this._ctx.resume().catch(() => undefined);
    } catch {
      this._ctx = undefined;
    }
  }

  /** `final`: the end of the exposure, two longer, higher beeps; otherwise one short beep. */
  play(final: boolean): void {
    const ctx = this._ctx;
    if (!ctx) return;
    const beeps = final ? [0, 0.5] : [0];
    const length = final ? 0.35 : 0.12;
    const frequency = final ? 1320 : 880;
    for (const offset of beeps) {
      const start = ctx.currentTime + offset;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.3, start + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + length);
      osc.connect(gain).connect(ctx.destination);
      osc.start(start);
      osc.stop(start + length + 0.02);
    }
  }

  dispose(): void {
    void this._ctx?.close().catch(() => undefined);
    this._ctx = undefined;
  }
}

/** A pulse pattern for the cue: one short buzz before the end, three at the end. */
export function cueVibration(final: boolean): number[] {
  return final ? [300, 120, 300, 120, 300] : [80];
}
