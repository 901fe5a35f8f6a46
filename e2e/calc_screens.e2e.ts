import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { CalcHub, CalcScreen } from './pages/calc_pages';

describe('calculator hub and screens', () => {
  let phone: Phone;
  let hub: CalcHub;
  let screen: CalcScreen;

  beforeAll(async () => {
    phone = await launchPhone();
    hub = await CalcHub.open(phone.page);
    screen = new CalcScreen(phone.page);
  });
  afterAll(async () => {
    await phone.close();
  });

  async function open(title: string, pageTitle: string) {
    await hub.openEntry(title);
    await screen.waitFor(pageTitle);
  }

  async function backToHub() {
    await screen.back();
    await hub.waitFor('摄影计算器');
  }

  it('lists the eight tools', async () => {
    expect(await hub.entryTexts()).toEqual([
      '闪光指数 GN | GN ↔ 光圈 / 距离,按 ISO 与功率换算',
      '滤镜补偿 | ND 与彩色滤镜的曝光补偿(可叠加)',
      '皮腔 / 近摄补偿 | 放大率 → 曝光补偿档数',
      '景深 / 超焦距 | 含画幅↔等效焦距联动',
      '倒易律补偿 | 长曝按胶卷模型修正',
      '星空最长曝光 | 500 / NPF 法则:防星轨的最长快门',
      '测距 | ARKit 测主体距离(仅 iOS,LiDAR 更准)',
      '冲洗计时 | 按配方计时,温度补偿与搅动提示',
    ]);
    await snap(phone.page, 'calc-hub');
  });

  it('filter: chips stack, the shutter follows, a bad denominator gives "—"', async () => {
    await open('滤镜补偿', '滤镜补偿');
    expect([await screen.result('总补偿'), await screen.result('补偿后快门')]).toEqual(['+0.00 档', '1/125']);
    expect(await screen.isHighlighted('总补偿')).toBe(true);
    const chip = (name: string) => screen.root.getByRole('button', { name: new RegExp(`^${name}`) });
    expect(await chip('黄 Yellow \\(K2\\)').textContent()).toBe('黄 Yellow (K2)  +1');
    expect(await chip('偏振 Polarizer').textContent()).toBe('偏振 Polarizer  +1.5');
    await chip('黄 Yellow \\(K2\\)').click();
    await chip('偏振 Polarizer').click();
    expect(await chip('偏振 Polarizer').getAttribute('aria-pressed')).toBe('true');
    expect([await screen.result('总补偿'), await screen.result('补偿后快门')]).toEqual(['+2.50 档', '1/22']);
    await phone.page.waitForTimeout(500);
    await snap(phone.page, 'calc-filter');
    await chip('偏振 Polarizer').click();
    await chip('ND 3.0 \\(1000x\\)').click();
    await screen.type('测光快门分母 x  (= 1/x 秒)', '1000');
    expect([await screen.result('总补偿'), await screen.result('补偿后快门')]).toEqual(['+11.00 档', '2"']);
    await screen.type('测光快门分母 x  (= 1/x 秒)', 'abc');
    expect(await screen.result('补偿后快门')).toBe('—');
    expect(await screen.inputMode('测光快门分母 x  (= 1/x 秒)')).toBe('decimal');
    await backToHub();
  });

  it.each([
    ['0.5', '125', '+1.17 档', '1/56'],
    ['1', '125', '+2.00 档', '1/31'],
    ['-1', '125', '+0.00 档', '1/125'],
    ['x', '8', '+0.00 档', '1/8'],
    ['1', '0', '+2.00 档', '—'],
  ])('bellows: m = %s, 1/%s s → %s, %s', async (m, x, stops, shutter) => {
    await open('皮腔 / 近摄补偿', '皮腔 / 近摄补偿');
    await screen.type('放大率 m (像高/物高)', m);
    await screen.type('测光快门分母 x  (= 1/x 秒)', x);
    expect([await screen.result('需要补偿'), await screen.result('补偿后快门')]).toEqual([stops, shutter]);
    if (m === '0.5') await snap(phone.page, 'calc-bellows');
    await backToHub();
  });

  it('depth of field: defaults, beyond the hyperfocal distance, another format, bad input', async () => {
    await open('景深 / 超焦距', '景深 / 超焦距');
    const read = async () =>
      Promise.all(
        ['超焦距', '近界', '远界', '景深', '等效 35mm 焦距', '对角线视角'].map((l) => screen.result(l)),
      );
    expect(await read()).toEqual(['10.83 m', '2.36 m', '4.13 m', '1.78 m', '50 mm', '47°']);
    expect(await screen.chosen('画幅')).toBe('135 (35mm)');
    await snap(phone.page, 'calc-dof');

    await screen.type('对焦距离', '20');
    expect(await read()).toEqual(['10.83 m', '7.01 m', '∞', '∞', '50 mm', '47°']);

    await screen.type('对焦距离', '3');
    await screen.type('焦距', '80');
    await screen.choose('画幅', '6x6');
    expect(await screen.chosen('画幅')).toBe('6x6');
    expect((await read()).slice(4)).toEqual(['44 mm', '53°']);

    await screen.type('光圈 f/', '0');
    expect(await screen.hasText('请输入有效的焦距 / 光圈 / 距离')).toBe(true);
    expect(await screen.tile('景深').count()).toBe(0);
    await backToHub();
  });

  it('star trails: rule mode with format and rule, then NPF with a clamped declination', async () => {
    await open('星空最长曝光', '星空最长曝光');
    expect(await screen.result('最长曝光')).toBe('20.8 s');
    expect(await screen.result('就近整档快门')).toBe('20"');
    expect(await screen.result('等效 35mm 焦距')).toBe('24 mm');
    expect(await screen.hasText('最常用,肉眼基本看不到拖线')).toBe(true);
    await snap(phone.page, 'calc-star-rule');

    await screen.choose('法则(拖线容忍度)', '200 极严格');
    expect(await screen.result('最长曝光')).toBe('8.3 s');
    await screen.choose('画幅', '6x6');
    expect([await screen.result('最长曝光'), await screen.result('等效 35mm 焦距')]).toEqual([
      '15.3 s',
      '13 mm',
    ]);
    await screen.choose('法则(拖线容忍度)', '500 经典');
    expect(await screen.result('快门')).toBe('需 B 门 / 长曝');

    await screen.type('焦距', '0');
    expect(await screen.hasText('请输入有效的焦距')).toBe(true);
    expect(await screen.tile('最长曝光').count()).toBe(0);

    await screen.type('焦距', '24');
    await screen.segment('NPF');
    await expect.poll(() => screen.result('最长曝光')).toBe('10.3 s');
    expect(await screen.result('就近整档快门')).toBe('10"');
    await phone.page.waitForTimeout(500);
    await snap(phone.page, 'calc-star-npf');
    await screen.type('赤纬 δ (0=天赤道, 90=天极)', '95');
    expect([await screen.result('最长曝光'), await screen.result('快门')]).toEqual([
      '9m 52s',
      '需 B 门 / 长曝',
    ]);
    await screen.type('像素间距', '0');
    expect(await screen.hasText('请输入有效的焦距 / 光圈 / 像素间距')).toBe(true);
    await backToHub();
  });
});
