import { describe, expect, it } from 'vitest';
import { flashPowerLevels } from '../../calculators/flash';
import { apertureScale, isoScale } from '../../metering/exposure_scales';
import {
  distanceLabels,
  distances,
  flashResult,
  nearestDistanceIndex,
  type FlashInputs,
} from './flash_model';

const stop = (scale: typeof apertureScale, label: string) => scale.find((s) => s.label === label)!;
const level = (label: string) => flashPowerLevels().find((p) => p.label === label)!;

function inputs(over: Partial<FlashInputs>): FlashInputs {
  return {
    mode: 'power',
    guideNumber: 32,
    distance: 4,
    aperture: stop(apertureScale, 'f/8'),
    power: level('1/1'),
    iso: stop(isoScale, '100'),
    ...over,
  };
}

describe('flashResult', () => {
  it.each([
    ['f/5.6 at 4.0 m', inputs({ aperture: stop(apertureScale, 'f/5.6') }), '1/2', '低于满功率 1.0 档', false],
    [
      'f/8 at 4.1 m is over full power',
      inputs({ distance: 4.1 }),
      '超出满功率',
      '开大光圈 / 升 ISO / 靠近',
      true,
    ],
    [
      'f/1.0 at 0.3 m at ISO 6400 is under the minimum',
      inputs({ aperture: stop(apertureScale, 'f/1.0'), distance: 0.3, iso: stop(isoScale, '6400') }),
      '低于最小功率 1/256',
      '收小光圈 / 降 ISO / 拉远',
      true,
    ],
    [
      'aperture mode, ISO 400 at 1/4',
      inputs({ mode: 'aperture', iso: stop(isoScale, '400'), power: level('1/4') }),
      'f/8',
      '精确 f/8.0 · 有效 GN 32',
      false,
    ],
  ])('%s', (_name, input, main, detail, warning) => {
    const r = flashResult(input);
    expect([r.title, r.main, r.detail, r.warning]).toEqual([
      input.mode === 'power' ? '建议功率输出' : '建议光圈',
      main,
      detail,
      warning,
    ]);
  });
});

describe('distance wheel', () => {
  it('runs from 0.3 to 30.0 m in tenths', () => {
    expect([distances.length, distanceLabels[0], distanceLabels[37], distanceLabels.at(-1)]).toEqual([
      298,
      '0.3',
      '4.0',
      '30.0',
    ]);
  });

  it.each([
    [4.1, '4.1'],
    [4.04, '4.0'],
    [4.05, '4.0'],
    [4.06, '4.1'],
    [0.1, '0.3'],
    [55, '30.0'],
  ])('a ranged %s m lands on %s', (m, label) => {
    expect(distanceLabels[nearestDistanceIndex(m)!]).toBe(label);
  });

  it.each([0, -2, Number.NaN, Infinity])('ignores %s', (m) => {
    expect(nearestDistanceIndex(m)).toBeUndefined();
  });
});
