import { describe, expect, it } from 'vitest';
import {
  beyondScaleText,
  authStatusInfo,
  calibrationChipText,
  calibrationSliderValue,
  calibrationValueText,
  cctChipText,
  formatChipText,
  gearChip,
  luxText,
  snapHint,
  spotLineText,
} from './readout_logic';

describe('top bar chips', () => {
  it.each([
    [0, 'cal 0'],
    [-0, 'cal 0'],
    [-0.5, 'cal -0.50'],
    [1 / 3, 'cal +0.33'],
    [-1, 'cal -1.00'],
    // three nudges up and three down leave 1.1e-16, and a drift below zero must not read -0.00
    [1 / 3 + 1 / 3 + 1 / 3 - 1 / 3 - 1 / 3 - 1 / 3, 'cal 0'],
    [-1e-16, 'cal 0'],
    [0.005, 'cal +0.01'],
  ])('calibration %s reads %s', (offset, text) => expect(calibrationChipText(offset)).toBe(text));

  it.each([
    [undefined, '—K'],
    [5523, '5500K'],
    [5530, '5550K'],
    [5525, '5550K'],
    [2890, '2900K'],
  ])('colour temperature %s reads %s', (cct, text) => expect(cctChipText(cct)).toBe(text));

  it.each([
    ['135 (35mm)', '半幅 (18x24)', '135'],
    [undefined, '半幅 (18x24)', '半幅 ▾'],
    [undefined, '6x7', '6x7 ▾'],
  ])('format chip of body %s / framing %s is %s', (body, framing, text) =>
    expect(formatChipText(body, framing)).toBe(text),
  );

  it.each([
    [undefined, undefined, 0, '机身', false],
    [undefined, '50mm', 0, '50mm', false],
    ['Nikon FM2', undefined, 0, 'Nikon FM2', false],
    ['Nikon FM2', '24-70mm', 0, 'Nikon FM2 · 24-70mm', false],
    ['Nikon FM2', '50mm', -1, 'Nikon FM2 · 50mm  +1.0档', true],
    ['Leica M6', undefined, 0.3, 'Leica M6  -0.3档', true],
  ])('gear chip of %s with %s at %s', (model, lens, adj, text, highlighted) =>
    expect(gearChip(model, lens, adj)).toEqual({ text, highlighted }),
  );
});

describe('readout texts', () => {
  it.each([
    [81920, '82k'],
    [10000, '10k'],
    [9940, '9.9k'],
    [2500, '2.5k'],
    [1000, '1.0k'],
    [999.4, '999'],
    [2.5, '3'],
  ])('lux %s reads %s', (lux, text) => expect(luxText(lux)).toBe(text));

  it.each([
    [0, ''],
    [-0.034, ''],
    [0.049, ''],
    [0.34, '  (+0.3 stop)'],
    [-0.2, '  (-0.2 stop)'],
    [NaN, ''],
  ])('snap hint for %s is "%s"', (stops, text) => expect(snapHint(stops)).toBe(text));

  it.each([
    [false, 10, '点测中…'],
    [true, 10.26, '整体 EV 10.3'],
    [true, undefined, ''],
  ])('spot line with spot value %s and scene %s', (has, ev, text) =>
    expect(spotLineText(has, ev)).toBe(text),
  );

  it.each([
    [-2, '检测中…', false],
    [-1, '原生通道未连接(插件未注册)——是 bug,不是权限。', false],
    [0, '相机权限尚未请求,点下面按钮授予。', true],
    [1, '相机被「屏幕使用时间」限制:设置→屏幕使用时间→内容和隐私→相机→允许。', false],
    [2, '相机权限被拒绝:设置→Orvane→相机 打开。', false],
    [3, '权限已授予但无信号——相机可能被占用或会话故障。', true],
    [9, '未知相机状态。', true],
  ])('camera status %s', (code, message, canRequest) =>
    expect(authStatusInfo(code)).toEqual({ message, canRequest }),
  );

  it.each([
    [2, true, /^浏览器还没有允许使用相机/, true],
    [2, false, /Chrome 的 ⋮ → 设置 → 网站设置 → 相机/, false],
    [1, true, /HTTPS/, false],
    [0, true, /^相机权限尚未请求/, true],
  ])('camera status %s in a browser that can ask again: %s', (code, canAsk, message, canRequest) => {
    const info = authStatusInfo(code, { canAsk });
    expect([info.message, info.canRequest]).toEqual([expect.stringMatching(message), canRequest]);
  });
});

describe('calibration sheet', () => {
  it.each([
    [0, '+0.00 EV', 0],
    [4.5, '+4.50 EV', 3],
    [-1 / 3, '-0.33 EV', -1 / 3],
    [-5, '-5.00 EV', -3],
    [-1e-16, '+0.00 EV', -1e-16],
  ])('offset %s shows %s with the slider at %s', (offset, text, slider) => {
    expect(calibrationValueText(offset)).toBe(text);
    expect(calibrationSliderValue(offset)).toBe(slider);
  });
});

describe('beyondScaleText', () => {
  it.each([
    // EV −3, f/16, ISO 400: 512 s against a 30 s scale
    ['aperture', 512, '需 B 门 8分32秒'],
    ['aperture', 42, undefined], // 0.49 stop past 30 s
    ['aperture', 43, '需 B 门 43秒'],
    ['aperture', 1 / 20000, '快门不够快,差 1.3 档'],
    ['shutter', 0.56, '光圈不够大,差 1.7 档'],
    ['shutter', 0.85, undefined],
    ['shutter', 60, '光圈不够小,差 1.8 档'],
    ['shutter', 16, undefined],
  ] as const)('%s priority, exact %d → %s', (mode, exact, text) => {
    const [min, max] = mode === 'aperture' ? [1 / 8000, 30] : [1, 32];
    expect(beyondScaleText(mode, exact, min, max)).toBe(text);
  });
});
