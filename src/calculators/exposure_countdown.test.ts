import { describe, expect, it } from 'vitest';
import { ExposureCountdown, countdownText, durationWords } from './exposure_countdown';

function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('ExposureCountdown', () => {
  it('counts from the clock through pause and resume, and ends on time', () => {
    const c = clock();
    const d = new ExposureCountdown(30_000, c.now);
    expect(d.remainingMs()).toBe(30_000);
    d.start();
    c.advance(12_000);
    expect(d.remainingMs()).toBe(18_000);
    d.pause();
    c.advance(60_000); // paused time doesn't count
    expect(d.remainingMs()).toBe(18_000);
    d.resume();
    c.advance(17_999);
    expect(d.state).toBe('running');
    c.advance(1);
    expect(d.state).toBe('done');
    expect(d.remainingMs()).toBe(0);
    d.pause(); // no effect once done
    expect(d.state).toBe('done');
    d.reset();
    expect([d.state, d.remainingMs()]).toEqual(['idle', 30_000]);
  });

  it('gives the remainder after a long silence at once, with only the latest cue due', () => {
    const c = clock();
    const d = new ExposureCountdown(60_000, c.now);
    d.start();
    expect(d.takeCue()).toBeUndefined();
    c.advance(51_000);
    expect(d.takeCue()).toBe(10);
    expect(d.takeCue()).toBeUndefined();
    c.advance(30_000); // away past the 5 s cue and the end
    expect(d.remainingMs()).toBe(0);
    expect(d.takeCue()).toBe(0);
    expect(d.takeCue()).toBeUndefined();
  });

  it('cues 5 s and the end of a 6 s countdown, never 10 s, and again after a reset', () => {
    const c = clock();
    const d = new ExposureCountdown(6_000, c.now);
    const cues: number[] = [];
    for (let round = 0; round < 2; round++) {
      d.start();
      for (let i = 0; i < 70; i++) {
        c.advance(100);
        const cue = d.takeCue();
        if (cue !== undefined) cues.push(cue);
      }
      d.reset();
    }
    expect(cues).toEqual([5, 0, 5, 0]);
  });

  it.each([
    ['running with 30 s left', 'running', 30_000, [[21_000, 10], [5_000, 5], [5_000, 0]]],
    ['running with 7 s left: the passed 10 s cue stays silent', 'running', 53_000, [[3_000, 5], [2_000, undefined], [2_000, 0]]],
    ['paused with 7 s left, then resumed', 'paused', 53_000, [[60_000, undefined]]],
  ] as const)('brought back %s', (_name, state, elapsed, steps) => {
    let now = 1_000;
    const c = ExposureCountdown.resumed(60_000, state, elapsed, () => now);
    expect(c.state).toBe(state);
    expect(c.remainingMs()).toBe(60_000 - elapsed);
    expect(c.takeCue()).toBeUndefined();
    for (const [ms, cue] of steps) {
      now += ms;
      expect(c.takeCue()).toBe(cue);
    }
    if (state === 'paused') {
      c.resume();
      now += 7_000;
      expect([c.takeCue(), c.state]).toEqual([0, 'done']);
    } else expect(c.state).toBe('done');
  });

  it('brought back after its end, it is done and silent', () => {
    const c = ExposureCountdown.resumed(60_000, 'running', 90_000, () => 0);
    expect([c.state, c.remainingMs(), c.takeCue()]).toEqual(['done', 0, undefined]);
  });

  it('refuses a duration that is not a positive number', () => {
    for (const bad of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => new ExposureCountdown(bad, () => 0)).toThrow(RangeError);
    }
  });
});

describe('countdown texts', () => {
  it.each([
    [512_000, '8:32'],
    [9_001, '0:10'],
    [9_000, '0:09'],
    [0, '0:00'],
    [3_900_000, '1:05:00'],
  ])('countdownText(%d) is %s', (ms, text) => expect(countdownText(ms)).toBe(text));

  it.each([
    [512, '8分32秒'],
    [45, '45秒'],
    [120, '2分'],
    [3900, '1小时5分'],
    [7200, '2小时'],
  ])('durationWords(%d) is %s', (s, text) => expect(durationWords(s)).toBe(text));
});
