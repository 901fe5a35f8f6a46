import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_READING_WAIT_MS, laterTabsWanted, type LaterTabsCues } from './later_tabs_timing';

class FakeMeter {
  subjectEv100: number | undefined;
  started = false;
  cameraActive = false;
  private readonly _listeners = new Set<() => void>();
  addListener(l: () => void) {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
  set(change: Partial<Pick<FakeMeter, 'subjectEv100' | 'started' | 'cameraActive'>>) {
    Object.assign(this, change);
    for (const l of [...this._listeners]) l();
  }
  get listeners() {
    return this._listeners.size;
  }
}

/** Cues whose frames and idle periods come when the test says. */
function cues(meter: FakeMeter) {
  const pending: (() => void)[] = [];
  const c: LaterTabsCues = {
    meter,
    afterPaint: (fn) => pending.push(fn),
    whenIdle: (fn) => pending.push(fn),
  };
  const flush = () => {
    while (pending.length) pending.shift()!();
  };
  return { c, flush, pending };
}

async function isDone(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('when the later tabs load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the first reading', { subjectEv100: 12, started: true, cameraActive: true }],
    ['a meter that started without a camera', { started: true, cameraActive: false }],
  ])('waits for %s, then its frame, then an idle moment', async (_name, change) => {
    const meter = new FakeMeter();
    const { c, flush, pending } = cues(meter);
    const later = laterTabsWanted(c);
    meter.set({ started: false, cameraActive: true });
    expect(pending).toHaveLength(0);
    meter.set(change);
    expect(await isDone(later.wanted)).toBe(false);
    flush();
    expect(await isDone(later.wanted)).toBe(true);
    expect(meter.listeners).toBe(0);
  });

  it('goes ahead after a while without a reading, and at once when the user leaves the meter tab', async () => {
    const meter = new FakeMeter();
    const slow = cues(meter);
    const waited = laterTabsWanted(slow.c);
    meter.set({ started: true, cameraActive: true });
    vi.advanceTimersByTime(FIRST_READING_WAIT_MS);
    slow.flush();
    expect(await isDone(waited.wanted)).toBe(true);

    const eager = laterTabsWanted(cues(new FakeMeter()).c);
    eager.now();
    expect(await isDone(eager.wanted)).toBe(true);
  });

  it('pauses between chunks until an idle moment, and not at all once the user has asked for them', async () => {
    const meter = new FakeMeter();
    const { c, flush } = cues(meter);
    const later = laterTabsWanted(c);
    const pause = later.pause();
    expect(await isDone(pause)).toBe(false);
    flush();
    expect(await isDone(pause)).toBe(true);
    later.now();
    expect(await isDone(later.pause())).toBe(true);
  });
});
