/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterPage } from './pages/meter_page';

let phones: Phone[] = [];
async function meterPage(query = ''): Promise<MeterPage> {
  const p = await launchPhone();
  phones.push(p);
  const meter = new MeterPage(p.page);
  await meter.open(query);
  return meter;
}
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

describe('meter readout', () => {
  it('waits, then shows the live reading with lux, the solved pair and the exact value', async () => {
    const m = await meterPage();
    expect(await m.readoutState()).toBe('waiting');
    expect(await m.text('meter-waiting')).toBe('测光中…');
    await snap(m.page, 'meter-waiting');

    await m.settle({ ev100: 12, fov: 67, cct: 5530 });
    expect(await m.readoutState()).toBe('live');
    expect(await m.text('meter-ev')).toBe('EV 12.0');
    expect(await m.text('meter-lux')).toBe('≈ 10k lux');
    expect(await m.text('meter-fixed')).toBe('f/8');
    expect(await m.text('meter-solved')).toBe('1/250');
    expect(await m.text('meter-exact')).toBe('exact 1/256');
    expect(await m.text('chip-cct')).toBe('5550K');
    expect(await m.text('chip-cal')).toBe('cal 0');
    await snap(m.page, 'meter-live');

    // A third of a stop off the shown value is hinted; brighter scenes read in thousands of lux.
    await m.settle({ ev100: 12.5, fov: 67 });
    expect(await m.text('meter-exact')).toBe('exact 1/362  (+0.1 stop)');
    await m.settle({ ev100: 10, fov: 67 });
    expect(await m.text('meter-lux')).toBe('≈ 2.6k lux');
  });

  it('shows each camera status with its message, button and code, and asks for the camera again', async () => {
    const m = await meterPage();
    const cases: [number | null, string, boolean][] = [
      [null, '检测中…', false],
      [-1, '原生通道未连接(插件未注册)——是 bug,不是权限。', false],
      [0, '相机权限尚未请求,点下面按钮授予。', true],
      [1, '相机被「屏幕使用时间」限制:设置→屏幕使用时间→内容和隐私→相机→允许。', false],
      [2, '相机权限被拒绝:设置→Orvane→相机 打开。', false],
      [3, '权限已授予但无信号——相机可能被占用或会话故障。', true],
      [7, '未知相机状态。', true],
    ];
    for (const [code, message, button] of cases) {
      await m.sim((host, c) => {
        host.startResult = false;
        host.authStatus = c;
      }, code);
      await m.app((o) => o.meter.requestCamera());
      const waiting = m.testId('meter-waiting');
      expect(await waiting.locator('.meter-waiting-title').textContent()).toBe('无相机信号');
      expect(await m.text('meter-auth-message')).toBe(message);
      expect(await waiting.getByRole('button', { name: '请求相机权限' }).count()).toBe(button ? 1 : 0);
      expect(await waiting.locator('.meter-waiting-code').textContent()).toBe(`cam auth = ${code ?? -2}`);
      if (code === 0) await snap(m.page, 'meter-no-signal-not-requested');
      if (code === 2) await snap(m.page, 'meter-no-signal-denied');
    }
    // The button starts the camera when the host now allows it.
    await m.sim((host) => {
      host.startResult = true;
      host.authStatus = 3;
    });
    await m.testId('meter-waiting').getByRole('button', { name: '请求相机权限' }).click();
    await m.page.waitForFunction(
      () => document.querySelector('.meter-waiting-title')?.textContent === '测光中…',
    );
  });

  it('freezes the reading with a HOLD badge', async () => {
    const m = await meterPage();
    await m.settle({ ev100: 12, fov: 67 });
    expect(await m.testId('meter-hold').count()).toBe(0);
    await m.testId('freeze-button').click();
    expect(await m.text('freeze-button')).toBe('已冻结');
    await m.settle({ ev100: 6, fov: 67 });
    expect(await m.text('meter-ev')).toBe('EV 12.0');
    expect(await m.text('meter-hold')).toBe('HOLD');
    await snap(m.page, 'meter-held');
    await m.testId('freeze-button').click();
    await m.settle({ ev100: 6, fov: 67 });
    expect(await m.text('meter-ev')).toBe('EV 6.0');
    expect(await m.testId('meter-hold').count()).toBe(0);
  });

  it('meters the spot once its value arrives, showing the whole scene beside it, and the reticle drag moves the host spot', async () => {
    const m = await meterPage();
    await m.settle({ ev100: 10, fov: 67 });
    await m.useTool('spot');
    await m.page.waitForFunction(() => (window as any).__orvane.simulated.meterMode === 'spot');
    expect(await m.text('meter-spot-line')).toBe('点测中…');
    // The default 0.2 × 0.2 rectangle becomes a screen square around the same centre.
    const size = await m.page.evaluate(() => {
      const r = document.querySelector('.meter-root')!.getBoundingClientRect();
      return { w: r.width, h: r.height };
    });
    await m.page.waitForFunction(() => (window as any).__orvane.simulated.spotRect.w === 0.13);
    const squared = await m.sim((host) => host.spotRect);
    expect(squared.x).toBeCloseTo(0.435, 6);
    expect(squared.h).toBeCloseTo((0.13 * size.w) / size.h, 6);
    expect(squared.y + squared.h / 2).toBeCloseTo(0.38, 6);

    await m.settle({ ev100: 10, spotEv100: 13, fov: 67 });
    expect(await m.text('meter-spot-line')).toBe('整体 EV 10.0');
    expect(await m.text('meter-ev')).toBe('EV 13.0');
    await snap(m.page, 'meter-spot');

    const reticle = m.testId('spot-reticle');
    const from = await m.centreOf(reticle);
    await m.touchDrag(from, { x: from.x - 80, y: from.y + 120 });
    await m.page.waitForTimeout(100);
    const moved = await m.sim((host) => host.spotRect);
    expect(moved.x + 0.065).toBeCloseTo(0.5 - 80 / size.w, 2);
    expect(moved.y + moved.h / 2).toBeCloseTo(0.38 + 120 / size.h, 2);
    const after = await m.centreOf(reticle);
    expect(after.x).toBeCloseTo(from.x - 80, 0);
    expect(after.y).toBeCloseTo(from.y + 120, 0);
    await snap(m.page, 'meter-spot-dragged');

    await m.useTool('spot');
    await m.page.waitForFunction(() => (window as any).__orvane.simulated.meterMode === 'global');
    expect(await m.testId('meter-spot-line').count()).toBe(0);
    expect(await m.testId('spot-reticle').count()).toBe(0);
  });

  it('shows the program exposure and its outcome in the simple readout', async () => {
    const p = await launchPhone();
    phones.push(p);
    const m = new MeterPage(p.page);
    await m.open();
    await p.page.evaluate(() =>
      localStorage.setItem('orvane.pref.simple_mode', JSON.stringify({ type: 'int', value: 1 })),
    );
    await m.open();
    await m.app((o) => o.meter.setFilmIso(o.meter.filmIso)); // ISO 400 stays
    const cases: [number, string, string, string, boolean][] = [
      [12, 'f/8', '1/250', '程序曝光', false],
      [7, 'f/2.8', '1/60', '已开大光圈以保手持安全快门', false],
      [3, 'f/2.0', '1/8', '光圈已最大,快门偏慢 — 建议三脚架', true],
      [18, 'f/16', '1/4000', '已缩小光圈以保最高快门', false],
      [20, 'f/22', '1/4000', '过曝 — 需要 ND 或更小光圈', false],
    ];
    for (const [ev, aperture, shutter, outcome, amber] of cases) {
      await m.settle({ ev100: ev, fov: 67 }, 80);
      expect(await m.readoutState()).toBe('simple');
      expect(await m.text('meter-program-aperture')).toBe(aperture);
      expect(await m.text('meter-program-shutter')).toBe(shutter);
      expect(await m.text('meter-outcome')).toBe(outcome);
      expect(await m.testId('meter-outcome').evaluate((e) => e.classList.contains('meter-amber'))).toBe(
        amber,
      );
      if (ev === 3) await snap(m.page, 'meter-simple-limited');
    }
  });
});
