import { describe, expect, it } from 'vitest';
import { AGITATION_PRESETS, customAgitation, type AgitationScheme } from '../data/models/agitation';
import { devStep, type DevStep } from '../data/models/dev_recipe';
import { agitationPeriods, compensationLine, methodLine, parseTemperature, planDevelopment, stepCues, type CueKind } from './dev_program';
import { DevelopmentRun } from './dev_run';
import { compensate, OUT_OF_RANGE_MESSAGE } from './dev_temperature';

describe('temperature compensation (1.09 per °C from the base temperature)', () => {
  it.each([
    // °C, 7 min at 20 °C becomes, factor as shown
    [18, 499, '1.19'],
    [20, 420, '1.00'],
    [22, 354, '0.84'],
    [24, 298, '0.71'],
    [26, 250, '0.60'],
    [19.5, 438, '1.04'],
  ])('%f °C: 420 s → %i s (×%s)', (temp, seconds, factor) => {
    const c = compensate(420, temp, 20);
    expect(c.ok && [c.seconds, c.factor.toFixed(2)]).toEqual([seconds, factor]);
  });

  it.each([17.9, 26.1, 10, 38, Number.NaN, Number.POSITIVE_INFINITY])('refuses %f °C', (temp) => {
    expect(compensate(420, temp, 20)).toEqual({ ok: false, message: OUT_OF_RANGE_MESSAGE });
  });

  it('scales from the recipe base temperature, not from 20 °C', () => {
    const c = compensate(600, 24, 24);
    expect(c.ok && c.seconds).toBe(600);
  });
});

const develop = (seconds: number, agitation: AgitationScheme = AGITATION_PRESETS.initial30Every30): DevStep =>
  devStep({ name: '显影', seconds, compensated: true, agitation });
const stop = devStep({ name: '停显', seconds: 60, compensated: false, agitation: AGITATION_PRESETS.continuous });
const fix = devStep({ name: '定影', seconds: 300, compensated: false, agitation: AGITATION_PRESETS.initial10Every60 });

describe('planning a run', () => {
  it('compensates only the steps marked so, and words the developer step and the roll record', () => {
    const r = planDevelopment({ steps: [develop(531), stop, fix], baseTempC: 20, temperatureText: '22', pushStops: 1 });
    if (!r.ok) throw new Error(r.message);
    expect(r.plan.steps.map((s) => [s.name, s.seconds])).toEqual([
      ['显影', 447],
      ['停显', 60],
      ['定影', 300],
    ]);
    expect(compensationLine(r.plan)).toBe('22.0 °C → 7分27秒 (×0.84)');
    expect(methodLine('ID-11 1+1', r.plan)).toBe('ID-11 1+1 · 22.0 °C · 7分27秒 · +1 档');
    expect(methodLine('', { ...r.plan, pushStops: -0.5 })).toBe('22.0 °C · 7分27秒 · -0.5 档');
  });

  it('takes the push level’s own developer time when given one', () => {
    const r = planDevelopment({ steps: [develop(420), fix], baseTempC: 20, temperatureText: '20', pushStops: 1, developerSeconds: 600 });
    expect(r.ok && r.plan.steps.map((s) => s.seconds)).toEqual([600, 300]);
  });

  it.each([
    ['no developer step', [fix], '20', undefined, '配方没有「显影」步骤,无法开始'],
    ['a step of 0 s', [develop(0)], '20', undefined, '「显影」的时间需在 1 秒到 3 小时之间'],
    ['a step over 3 hours', [develop(420), { ...fix, seconds: 10_801 }], '20', undefined, '「定影」的时间需在 1 秒到 3 小时之间'],
    ['a typed push time of 0', [develop(420)], '20', 0, '显影时间需在 1 秒到 3 小时之间'],
    ['a temperature that is not a number', [develop(420)], '二十', undefined, '请输入有效的药液温度 (°C)'],
    ['an empty temperature', [develop(420)], ' ', undefined, '请输入有效的药液温度 (°C)'],
    ['a temperature out of range', [develop(420)], '30', undefined, OUT_OF_RANGE_MESSAGE],
  ])('refuses %s', (_name, steps, temperatureText, developerSeconds, message) => {
    expect(planDevelopment({ steps, baseTempC: 20, temperatureText, pushStops: 0, developerSeconds })).toEqual({ ok: false, message });
  });

  it('runs uncompensated steps at any temperature', () => {
    const r = planDevelopment({ steps: [{ ...develop(420), compensated: false }], baseTempC: 20, temperatureText: '30', pushStops: 0 });
    expect(r.ok && r.plan.steps[0].seconds).toBe(420);
  });

  it.each([
    ['22', 22],
    ['22.5', 22.5],
    ['22,5', 22.5],
    [' 21 ', 21],
    ['2e1', undefined],
    ['22°', undefined],
    ['', undefined],
  ])('reads the temperature %j as %s', (text, value) => {
    expect(parseTemperature(text)).toBe(value);
  });
});

/** "start-end" periods and "at:kind" cues of a 7-minute step. */
function schedule(a: AgitationScheme): { periods: string[]; cues: string[] } {
  const short: Record<CueKind, string> = { agitateStart: '+', agitateEnd: '-', stepWarning: 'w', stepEnd: 'end' };
  return {
    periods: agitationPeriods(a, 420).map(([s, e]) => `${s}-${e}`),
    cues: stepCues({ seconds: 420, agitation: a }).map((c) => `${c.atSeconds}${short[c.kind]}`),
  };
}

describe('agitation cues over a 7-minute step', () => {
  it.each([
    [
      '30 s, then 5 inversions every 30 s',
      AGITATION_PRESETS.initial30Every30,
      ['0-30', ...[60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 360, 390].map((s) => `${s}-${s + 5}`)],
    ],
    ['10 s, then 4 inversions each minute', AGITATION_PRESETS.initial10Every60, ['0-10', ...[60, 120, 180, 240, 300, 360].map((s) => `${s}-${s + 10}`)]],
    ['continuous', AGITATION_PRESETS.continuous, ['0-420']],
    ['still', AGITATION_PRESETS.still, []],
    ['custom: none first, 15 s every 100 s', customAgitation(0, 100, 15)!, ['0-15', '100-115', '200-215', '300-315', '400-415']],
    ['custom: 45 s first, 20 s every 30 s', customAgitation(45, 30, 20)!, ['0-45', '60-80', '90-110', '120-140', '150-170', '180-200', '210-230', '240-260', '270-290', '300-320', '330-350', '360-380', '390-410']],
  ])('%s', (_name, scheme, periods) => {
    const s = schedule(scheme);
    expect(s.periods).toEqual(periods);
    // Every period starts and ends with a cue (an end at the step's end is the step's own), then 410 s and 420 s.
    const expected = periods.flatMap((p) => {
      const [a, b] = p.split('-').map(Number);
      return b < 420 ? [`${a}+`, `${b}-`] : [`${a}+`];
    });
    expect(s.cues).toEqual([...expected, '410w', '420end'].sort((x, y) => parseInt(x) - parseInt(y)));
  });

  it('a short step has no 10 s warning', () => {
    expect(stepCues({ seconds: 10, agitation: AGITATION_PRESETS.still }).map((c) => c.kind)).toEqual(['stepEnd']);
  });
});

function clock() {
  let t = 5_000_000;
  return { now: () => t, advance: (s: number) => (t += s * 1000) };
}

const steps = (...ss: Array<[string, number, AgitationScheme]>) =>
  ss.map(([name, seconds, agitation]) => ({ name, seconds, baseSeconds: seconds, compensated: false, developer: name === '显影', agitation }));

describe('a run against an injected clock', () => {
  it('hands over at the instant a step ends, pause holds, skip moves on, and cues come at their seconds', () => {
    const c = clock();
    const run = new DevelopmentRun(steps(['显影', 120, AGITATION_PRESETS.initial10Every60], ['停显', 30, AGITATION_PRESETS.still], ['定影', 60, AGITATION_PRESETS.still]), c.now);
    const cueAt = (s: number) => {
      c.advance(s);
      const cue = run.takeCue();
      return cue && `${cue.stepIndex}:${cue.atSeconds}:${cue.kind}`;
    };
    expect([run.state, run.totalRemainingMs()]).toEqual(['idle', 210_000]);
    expect(run.takeCue()).toBeUndefined();
    run.start();
    expect(run.takeCue()).toEqual({ stepIndex: 0, atSeconds: 0, kind: 'agitateStart' });
    expect(run.agitationNow()).toMatchObject({ agitating: true, text: '连续搅动' });
    expect(cueAt(9.9)).toBeUndefined();
    expect(cueAt(0.1)).toBe('0:10:agitateEnd');
    expect(run.agitationNow()).toEqual({ agitating: false, text: '静置', changeInMs: 50_000 });
    expect(cueAt(50)).toBe('0:60:agitateStart');
    expect(run.agitationNow()).toMatchObject({ agitating: true, text: '翻转 4 次' });

    run.pause();
    c.advance(600); // paused time doesn't count
    expect([run.state, run.stepElapsedMs(), run.takeCue()]).toEqual(['paused', 60_000, undefined]);
    run.resume();
    expect(cueAt(10)).toBe('0:70:agitateEnd');
    expect(cueAt(40)).toBe('0:110:stepWarning');
    // Late by 3 s at the end: the next step counts from the end, not from the look.
    expect(cueAt(13)).toBe('0:120:stepEnd');
    expect([run.stepIndex, run.stepElapsedMs(), run.totalRemainingMs()]).toEqual([1, 3000, 87_000]);

    run.skip();
    expect([run.stepIndex, run.state, run.current.name, run.next]).toEqual([2, 'running', '定影', undefined]);
    expect(cueAt(50)).toBe('2:50:stepWarning');
    run.pause();
    run.skip(); // skipping the last step ends the run
    expect([run.state, run.totalRemainingMs()]).toEqual(['done', 0]);
  });

  it('after a long time away only the latest cue sounds, and steps passed meanwhile keep their times', () => {
    const c = clock();
    const run = new DevelopmentRun(steps(['显影', 60, AGITATION_PRESETS.initial30Every30], ['水洗', 60, AGITATION_PRESETS.still]), c.now);
    run.start();
    run.takeCue();
    c.advance(115);
    expect(run.takeCue()).toEqual({ stepIndex: 1, atSeconds: 50, kind: 'stepWarning' });
    expect(run.takeCue()).toBeUndefined();
    expect([run.stepIndex, run.stepRemainingMs()]).toEqual([1, 5000]);
    c.advance(25);
    expect([run.state, run.takeCue()?.kind]).toEqual(['done', 'stepEnd']);
  });

  it('skipping while paused starts the next step paused', () => {
    const c = clock();
    const run = new DevelopmentRun(steps(['显影', 60, AGITATION_PRESETS.still], ['定影', 60, AGITATION_PRESETS.still]), c.now);
    run.start();
    c.advance(20);
    run.pause();
    run.skip();
    c.advance(30);
    expect([run.stepIndex, run.state, run.stepElapsedMs()]).toEqual([1, 'paused', 0]);
  });
});
