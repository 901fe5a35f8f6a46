import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filmFormatByKey } from '../../data/models/film_formats';
import { Frame } from '../../data/models/frame';
import { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import { apertureScale, isoScale, shutterScale, type Stop } from '../../metering/exposure_scales';
import { solveExposure } from '../../metering/exposure_solver';
import { PriorityMode } from '../../metering/priority_mode';
import { FrameRecorder, type RecordDeps, type RecordLog, type RecordMeter } from './record_frame';

const stop = (scale: readonly Stop[], label: string) => scale.find((s) => s.label === label)!;
const now = new Date(2024, 4, 1, 10, 30);

/** A log holding rolls and frames in memory, numbering frames as the repository does. */
class FakeLog implements RecordLog {
  rolls = new Map<number, Roll>();
  frames: Frame[] = [];
  finished: number[] = [];
  constructor(rolls: Roll[]) {
    for (const r of rolls) this.rolls.set(r.id!, r);
  }
  rollById(id: number | undefined) {
    return id === undefined ? undefined : this.rolls.get(id);
  }
  async logFrame(rollId: number, frame: Frame) {
    const roll = this.rolls.get(rollId)!;
    const id = this.frames.length + 1;
    this.frames.push(new Frame({ ...frame, id, rollId, frameNumber: roll.nextFrame }));
    this.rolls.set(rollId, roll.copyWith({ nextFrame: roll.nextFrame + 1 }));
    return id;
  }
  async finishRoll(id: number, at: Date) {
    this.finished.push(id);
    this.rolls.set(id, this.rolls.get(id)!.advance(at));
  }
  framesOf(rollId: number) {
    return this.frames.filter((f) => f.rollId === rollId);
  }
  async updateFrame(frame: Frame) {
    this.frames = this.frames.map((f) => (f.id === frame.id ? frame : f));
  }
}

function meterAt(over: Partial<RecordMeter> = {}): RecordMeter {
  const base = {
    filmRollId: 1,
    mode: PriorityMode.aperture,
    aperture: stop(apertureScale, 'f/8'),
    shutter: stop(shutterScale, '1/125'),
    smoothedEv100: 12,
    subjectEv100: 14 as number | undefined,
    calibrationOffset: 0.5,
    cameraAdjustmentStops: -1,
    framingFocalMm: 50,
    filmIso: stop(isoScale, '400'),
    flashOn: true,
    captureFrame: async () => 'still_1.jpg' as string | undefined,
    ...over,
  };
  // the spot (14, corrected) drives the solution; the frame must still keep the whole-scene EV
  const solution = base.subjectEv100 === undefined ? undefined : solveExposure(base.subjectEv100, base.filmIso, base.mode, base.aperture, base.shutter);
  return { solution, ...base };
}

function deps(log: FakeLog, over: Partial<RecordDeps> = {}): RecordDeps & { messages: string[] } {
  const messages: string[] = [];
  return {
    meter: meterAt(),
    settings: { currentCamera: { id: 3, format: filmFormatByKey('135') }, currentLens: { id: 4 } },
    log,
    location: {
      currentLocation: async () => ({ lat: 31.23, lon: 121.47 }),
      reverseGeocode: async () => '上海',
    },
    now: () => now,
    showMessage: (m) => messages.push(m),
    messages,
    ...over,
  };
}

const roll = (over: Partial<ConstructorParameters<typeof Roll>[0]> = {}) =>
  new Roll({
    id: 1,
    filmStockId: 7,
    format: '135',
    frameCount: 36,
    nextFrame: 12,
    status: RollStatus.shooting,
    ...over,
  });

describe('recording a frame', () => {
  it('stores the metered frame, then attaches the still, position and place', async () => {
    const log = new FakeLog([roll()]);
    const outcome = await new FrameRecorder(deps(log)).record();
    expect(outcome.kind).toBe('recorded');
    expect(log.frames[0]).toMatchObject({
      rollId: 1,
      frameNumber: 12,
      shotAt: now,
      apertureN: 8,
      // f/8 at EV 14, ISO 400: 1/1024 s snaps to 1/1000
      shutterSeconds: 1 / 1000,
      ev100: 11.5,
      // and what the exposure followed, for judging rated negatives
      subjectEv100: 14,
      lensId: 4,
      cameraId: 3,
      focalLengthMm: 50,
      isoShot: 400,
      flashOn: true,
    });
    expect(log.frames[0].referenceImagePath).toBeUndefined();
    if (outcome.kind === 'recorded') await outcome.attached;
    expect(log.frames[0]).toMatchObject({
      referenceImagePath: 'still_1.jpg',
      lat: 31.23,
      lon: 121.47,
      place: '上海',
    });
    expect(log.finished).toEqual([]);
  });

  it('in shutter priority keeps the selected shutter and the solved aperture', async () => {
    const log = new FakeLog([roll()]);
    const meter = meterAt({ mode: PriorityMode.shutter });
    await new FrameRecorder(deps(log, { meter })).record();
    expect(log.frames[0]).toMatchObject({ shutterSeconds: 1 / 125, apertureN: meter.solution!.solved.value });
  });

  it("records an unsteady reading as usual and says so; a timed frame takes the timer's time", async () => {
    const log = new FakeLog([roll()]);
    const d = deps(log, { meter: meterAt({ readingUnsteady: true }) });
    await new FrameRecorder(d).record();
    expect(d.messages).toEqual(['读数不稳定,已照常记录']);
    expect(log.frames).toHaveLength(1);
    await new FrameRecorder(d).record({ apertureN: 16, shutterSeconds: 37.8 });
    expect(log.frames[1]).toMatchObject({ apertureN: 16, shutterSeconds: 37.8, ev100: 11.5 });
    expect(d.messages).toHaveLength(1); // the timer's exposure was read when it opened
  });

  it.each([
    ['a meter deviation of 1e308', { cameraAdjustmentStops: -Infinity }, '曝光值'],
    ['a timer time that overflowed', undefined, '快门'],
  ])('refuses a frame with a number that is not finite (%s), with a reason, and stores nothing', async (_, meter, label) => {
    const log = new FakeLog([roll()]);
    const d = deps(log, { meter: meterAt(meter) });
    const outcome = await new FrameRecorder(d).record(meter ? undefined : { shutterSeconds: Infinity });
    expect(outcome.kind).toBe('refused');
    expect(log.frames).toEqual([]);
    expect(d.messages).toEqual([`无法记录: ${label}超出范围,请检查测光校准和机身的测光偏差/常用补偿`]);
  });

  it("puts the scene's line in the note while the scene has points, and nothing without", async () => {
    const log = new FakeLog([roll()]);
    let line: string | undefined = '场景 3 点,反差 6.3 档,暗部定 III 区';
    const recorder = new FrameRecorder(deps(log, { sceneNote: () => line }));
    await recorder.record();
    line = undefined;
    await recorder.record();
    expect(log.frames.map((f) => f.note)).toEqual(['场景 3 点,反差 6.3 档,暗部定 III 区', undefined]);
  });

  it('without a reading stores no exposure', async () => {
    const log = new FakeLog([roll()]);
    await new FrameRecorder(
      deps(log, { meter: meterAt({ smoothedEv100: undefined, subjectEv100: undefined }) }),
    ).record();
    expect(log.frames[0]).toMatchObject({ apertureN: 8, shutterSeconds: undefined, ev100: undefined, subjectEv100: undefined });
  });

  it('finishes the roll with its last frame', async () => {
    const log = new FakeLog([roll({ nextFrame: 36 })]);
    await new FrameRecorder(deps(log)).record();
    expect(log.frames[0].frameNumber).toBe(36);
    expect(log.finished).toEqual([1]);
    expect(log.rolls.get(1)!.status).toBe(RollStatus.toDevelop);
  });

  it.each([
    ['no roll loaded', () => meterAt({ filmRollId: undefined }), [roll()]],
    ['an unknown roll', () => meterAt({ filmRollId: 9 }), [roll()]],
    ['a full roll', () => meterAt(), [roll({ nextFrame: 37 })]],
  ])('does nothing with %s', async (_name, meter, rolls) => {
    const log = new FakeLog(rolls);
    const d = deps(log, { meter: meter() });
    expect((await new FrameRecorder(d).record()).kind).toBe('skipped');
    expect(log.frames).toEqual([]);
    expect(d.messages).toEqual([]);
  });

  it.each([
    ['120', '135', '135 (35mm) 机身装的是 120 卷，画幅不符，无法记录'],
    ['135', '6x6', '6x6 机身装的是 135 卷，画幅不符，无法记录'],
  ])('refuses a %s roll in a %s body', async (rollFormat, body, message) => {
    const log = new FakeLog([roll({ format: rollFormat })]);
    const d = deps(log, { settings: { currentCamera: { format: filmFormatByKey(body) } } });
    expect(await new FrameRecorder(d).record()).toEqual({ kind: 'mismatch', message });
    expect(d.messages).toEqual([message]);
    expect(log.frames).toEqual([]);
  });

  it('records any roll with no body set', async () => {
    const log = new FakeLog([roll({ format: '120', frameCount: 12, nextFrame: 1 })]);
    expect((await new FrameRecorder(deps(log, { settings: {} })).record()).kind).toBe('recorded');
  });

  it('ignores a second tap while the first frame is being stored', async () => {
    const log = new FakeLog([roll({ nextFrame: 36 })]);
    const recorder = new FrameRecorder(deps(log));
    const [a, b] = await Promise.all([recorder.record(), recorder.record()]);
    expect([a.kind, b.kind]).toEqual(['recorded', 'skipped']);
    expect(log.frames.length).toBe(1);
  });
});

describe('attaching the still and position', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const never = <T>() => new Promise<T>(() => {});

  it.each([
    // still late, no position: nothing to attach
    ['nothing arrives', never<string | undefined>, async () => undefined, {}, false],
    // position unavailable: only the still
    ['only the still', async () => 's.jpg', async () => undefined, { referenceImagePath: 's.jpg' }, true],
    // still late, position in time, place late
    [
      'only the position',
      never<string | undefined>,
      async () => ({ lat: 1, lon: 2 }),
      { lat: 1, lon: 2 },
      true,
    ],
  ])('%s', async (_name, still, position, expected, updated) => {
    const log = new FakeLog([roll()]);
    const update = vi.spyOn(log, 'updateFrame');
    const d = deps(log, {
      meter: meterAt({ captureFrame: still }),
      location: { currentLocation: position, reverseGeocode: never },
    });
    const outcome = await new FrameRecorder(d).record();
    await vi.advanceTimersByTimeAsync(3000 + 8000 + 5000);
    if (outcome.kind === 'recorded') await outcome.attached;
    expect(update).toHaveBeenCalledTimes(updated ? 1 : 0);
    expect(log.frames[0]).toMatchObject({
      referenceImagePath: undefined,
      lat: undefined,
      lon: undefined,
      place: undefined,
      ...expected,
    });
  });

  it('waits 3 s for the still and 8 s for the position', async () => {
    const log = new FakeLog([roll()]);
    let askedForPosition = false;
    const d = deps(log, {
      meter: meterAt({ captureFrame: never }),
      location: {
        currentLocation: () => {
          askedForPosition = true;
          return never();
        },
        reverseGeocode: never,
      },
    });
    const outcome = await new FrameRecorder(d).record();
    let done = false;
    if (outcome.kind === 'recorded') void outcome.attached.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(askedForPosition).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(askedForPosition).toBe(true);
    await vi.advanceTimersByTimeAsync(7999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
