import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { AppProbe, CalcHub, FlashScreen, RangeScreen } from './pages/calc_pages';

describe('flash calculator', () => {
  let phone: Phone;
  let flash: FlashScreen;

  beforeAll(async () => {
    phone = await launchPhone();
    const hub = await CalcHub.open(phone.page);
    await hub.openEntry('闪光指数 GN');
    flash = new FlashScreen(phone.page);
    await flash.waitFor('闪光计算器');
  });
  afterAll(async () => {
    await phone.close();
  });

  it('starts at GN 32, 4.0 m, f/8, ISO 100: full power', async () => {
    expect(await flash.headers()).toEqual(['GN', 'm', 'f/', 'ISO']);
    expect([
      await flash.wheelValue('GN'),
      await flash.wheelValue('m'),
      await flash.wheelValue('f/'),
      await flash.wheelValue('ISO'),
    ]).toEqual(['32', '4.0', 'f/8', '100']);
    expect(await flash.cardTexts()).toEqual({
      title: '建议功率输出',
      main: '1/1',
      detail: '低于满功率 0.0 档',
    });
    await snap(phone.page, 'calc-flash-default');
  });

  it('f/5.6 at 4.0 m asks for 1/2, one stop below full', async () => {
    await flash.spin('f/', -3);
    expect(await flash.wheelValue('f/')).toBe('f/5.6');
    expect(await flash.cardTexts()).toEqual({
      title: '建议功率输出',
      main: '1/2',
      detail: '低于满功率 1.0 档',
    });
  });

  it('f/8 at 4.1 m is beyond full power, in orange', async () => {
    await flash.spin('f/', 3);
    await flash.spin('m', 1);
    expect([await flash.wheelValue('f/'), await flash.wheelValue('m')]).toEqual(['f/8', '4.1']);
    expect(await flash.cardTexts()).toEqual({
      title: '建议功率输出',
      main: '超出满功率',
      detail: '开大光圈 / 升 ISO / 靠近',
    });
    expect(await flash.mainColour()).toBe('rgb(245, 124, 0)');
    await snap(phone.page, 'calc-flash-over-full');
    await flash.spin('m', -1);
  });

  it('aperture mode at ISO 400 and 1/4 power gives f/8; each wheel keeps its place', async () => {
    await flash.segment('输出光圈');
    expect(await flash.headers()).toEqual(['GN', 'm', '功率', 'ISO']);
    expect(await flash.wheelValue('功率')).toBe('1/1');
    await flash.spin('功率', 6);
    await flash.spin('ISO', 6);
    expect([
      await flash.wheelValue('m'),
      await flash.wheelValue('功率'),
      await flash.wheelValue('ISO'),
    ]).toEqual(['4.0', '1/4', '400']);
    expect(await flash.cardTexts()).toEqual({
      title: '建议光圈',
      main: 'f/8',
      detail: '精确 f/8.0 · 有效 GN 32',
    });
    expect(await flash.mainColour()).toBe('rgb(255, 210, 74)');
    await snap(phone.page, 'calc-flash-aperture');

    await flash.segment('输出功率');
    expect(await flash.wheelValue('f/')).toBe('f/8');
    await flash.segment('输出光圈');
    expect(await flash.wheelValue('功率')).toBe('1/4');
    await flash.segment('输出功率');
  });

  it('"去测距" opens the ranging page, which suspends the meter and resumes it on close', async () => {
    const probe = new AppProbe(phone.page);
    await probe.clearCalls();
    await flash.toRange();
    const range = new RangeScreen(phone.page);
    await range.waitFor();
    await expect.poll(() => probe.cameraActive()).toBe(false);
    expect(await probe.meterCalls()).toEqual(['light_meter.stop']);
    await snap(phone.page, 'calc-range');
    await range.close();
    await expect.poll(() => probe.cameraActive()).toBe(true);
    expect(await probe.meterCalls()).toEqual(['light_meter.stop', 'ranger.stop', 'light_meter.start']);
    // No distance comes back on this platform: the wheel keeps its value.
    expect(await flash.wheelValue('m')).toBe('4.0');
  });
});
