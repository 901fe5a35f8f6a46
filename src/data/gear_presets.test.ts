import { describe, expect, it } from 'vitest';
import { cameraPresets, lensPresets, parseLensModel } from './gear_presets';

function groupSizes(list: readonly { group: string }[]): [string, number][] {
  const sizes: [string, number][] = [];
  for (const { group } of list) {
    const last = sizes[sizes.length - 1];
    if (last && last[0] === group) last[1]++;
    else sizes.push([group, 1]);
  }
  return sizes;
}

describe('camera presets', () => {
  it('holds the groups in order with their sizes', () => {
    expect(groupSizes(cameraPresets)).toEqual([
      ['135 单反', 22],
      ['135 旁轴', 9],
      ['135 便携', 8],
      ['中画幅', 14],
      ['大画幅', 2],
    ]);
    expect(cameraPresets[0].model).toBe('Nikon FM2');
    expect(cameraPresets[54].model).toBe('Chamonix 045N');
  });

  it('gives the small-format groups "135" and medium and large format their own keys', () => {
    for (const p of cameraPresets.slice(0, 39)) expect(p.formatKey).toBe('135');
    const byModel = Object.fromEntries(cameraPresets.map((p) => [p.model, p.formatKey]));
    expect(byModel).toMatchObject({
      'Hasselblad 500C/M': '6x6',
      'Mamiya 6': '6x6',
      'Mamiya 7 II': '6x7',
      'Pentax 67': '6x7',
      'Mamiya 645 1000S': '645',
      'Fuji GW690 III': '6x9',
      'Toyo 45CF': '4x5',
    });
  });
});

describe('lens presets', () => {
  it('holds the groups in order with their sizes', () => {
    expect(groupSizes(lensPresets)).toEqual([
      ['135 定焦', 26],
      ['135 变焦', 11],
      ['Leica M', 10],
      ['中画幅', 17],
      ['大画幅', 3],
    ]);
  });

  it.each([
    ['Pentax 67 105mm f/2.4', { focalLengthMm: 105, maxAperture: 2.4 }],
    ['28-70mm f/3.5-4.5', { focalLengthMm: 28, focalLengthMaxMm: 70, maxAperture: 3.5 }],
    ['Schneider 90mm f/8', { focalLengthMm: 90, maxAperture: 8 }],
    ['Mamiya RB67 90mm f/3.8', { focalLengthMm: 90, maxAperture: 3.8 }],
    ['15mm f/2.8 鱼眼', { focalLengthMm: 15, maxAperture: 2.8 }],
    ['100-300mm f/5.6', { focalLengthMm: 100, focalLengthMaxMm: 300, maxAperture: 5.6 }],
  ])('reads %s', (model, numbers) => {
    expect(parseLensModel(model)).toEqual(numbers);
    expect(lensPresets.find((p) => p.model === model)).toEqual({
      model,
      group: expect.any(String),
      ...numbers,
    });
  });

  it('rejects a model text without numbers', () => {
    expect(() => parseLensModel('Noctilux')).toThrow();
  });

  // Checked word by word, independently of the parser: the "…mm" word is the focal length or range,
  // the "f/…" word starts with the widest aperture.
  it('carries in every entry exactly the numbers its model text shows', () => {
    for (const p of lensPresets) {
      const words = p.model.split(' ');
      const focalWord = words.find((w) => w.endsWith('mm'));
      const range =
        p.focalLengthMaxMm === undefined ? `${p.focalLengthMm}` : `${p.focalLengthMm}-${p.focalLengthMaxMm}`;
      expect(focalWord, p.model).toBe(`${range}mm`);
      const apertureWord = words.find((w) => w.startsWith('f/'))!;
      expect(apertureWord.slice(2).split('-')[0], p.model).toBe(`${p.maxAperture}`);
      if (p.focalLengthMaxMm !== undefined) expect(p.focalLengthMaxMm).toBeGreaterThan(p.focalLengthMm);
    }
    expect(lensPresets.filter((p) => p.focalLengthMaxMm !== undefined).map((p) => p.group)).toEqual(
      Array(11).fill('135 变焦'),
    );
  });
});
