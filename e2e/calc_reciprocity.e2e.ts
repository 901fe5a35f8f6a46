import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { AppProbe, CalcHub, CalcScreen, RangeScreen } from './pages/calc_pages';

interface Lib {
  stocks: { id: number; name: string; brand?: string; reciprocity: { kind: string } }[];
  remove(id: number): Promise<void>;
  add(stock: unknown): Promise<number>;
}

describe('reciprocity calculator and ranging from the hub', () => {
  let phone: Phone;
  let hub: CalcHub;
  let screen: CalcScreen;

  const library = <T>(fn: (lib: Lib) => T | Promise<T>) =>
    phone.page.evaluate(`(async () => {
      const o = window.__orvane;
      const lib = o.scope.get(o.classes.LibraryRepository);
      return (${fn.toString()})(lib);
    })()`) as Promise<T>;

  beforeAll(async () => {
    phone = await launchPhone();
    hub = await CalcHub.open(phone.page);
    screen = new CalcScreen(phone.page);
  });
  afterAll(async () => {
    await phone.close();
  });

  it('selects the first stock with a model and corrects the metered time', async () => {
    const expected = await library((lib) => {
      const s = lib.stocks.find((x) => x.reciprocity.kind !== 'none') ?? lib.stocks[0];
      return s.brand ? `${s.name} · ${s.brand}` : s.name;
    });
    await hub.openEntry('倒易律补偿');
    await screen.waitFor('倒易律补偿');
    expect(await screen.chosen('胶卷')).toBe(expected);
    expect(['厂商数据表', '幂律']).toContain(await screen.result('模型'));
    expect(await screen.isHighlighted('修正后曝光')).toBe(true);
    expect(await screen.result('修正后曝光')).toMatch(/^\d+(\.\d)?"$/);
    await snap(phone.page, 'calc-reciprocity');

    await screen.type('测光曝光时间', '0');
    expect([await screen.result('修正后曝光'), await screen.result('增加曝光')]).toEqual(['—', '+0.00 档']);
    await screen.type('测光曝光时间', 'abc');
    expect([await screen.result('修正后曝光'), await screen.result('增加曝光')]).toEqual(['—', '+0.00 档']);
    await screen.type('测光曝光时间', '0.5');
    expect([await screen.result('修正后曝光'), await screen.result('增加曝光')]).toEqual(['1/2', '+0.00 档']);
  });

  it('follows an edit of the chosen stock; a long title stays on one line', async () => {
    const title = await library(async (lib) => {
      const s = lib.stocks.find((x) => x.reciprocity.kind !== 'none') ?? lib.stocks[0];
      const renamed = (s as unknown as { copyWith(c: object): unknown }).copyWith({
        name: 'Professional Ultra Fine Grain Panchromatic 100',
        brand: 'Long Brand Name Film Company',
      });
      await (lib as unknown as { update(x: unknown): Promise<void> }).update(renamed);
      return 'Professional Ultra Fine Grain Panchromatic 100 · Long Brand Name Film Company';
    });
    await expect.poll(() => screen.chosen('胶卷')).toBe(title);
    const field = await screen.lineCount(
      screen.root.locator('ion-select', { hasText: '胶卷' }).locator('.select-text'),
    );
    await screen.root.locator('ion-select', { hasText: '胶卷' }).click();
    const popover = phone.page.locator('ion-popover.select-popover');
    const option = popover.getByRole('radio', { name: title, exact: true });
    await option.waitFor();
    await option.scrollIntoViewIfNeeded();
    await phone.page.waitForTimeout(300);
    await snap(phone.page, 'calc-reciprocity-choices');
    const item = await screen.lineCount(option);
    await phone.page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    expect([field, item]).toEqual([1, 1]);
  });

  it('says so when the chosen film has no reciprocity data and the time is long', async () => {
    const note = screen.root.getByTestId('reciprocity-no-data');
    await screen.choose('胶卷', 'Portra 400 · Kodak');
    await screen.type('测光曝光时间', '200');
    expect(await screen.result('模型')).toBe('无');
    expect(await note.textContent()).toBe('该胶卷没有倒易律数据,未作修正');
    await snap(phone.page, 'calc-reciprocity-no-data');
    // Up to 1 s no film needs a correction: nothing to warn about.
    await screen.type('测光曝光时间', '1');
    expect(await note.count()).toBe(0);
  });

  it('follows the library live: empty text when it empties, a stock again when one is added', async () => {
    await library(async (lib) => {
      const keep = lib.stocks.find((s) => s.reciprocity.kind === 'none') ?? lib.stocks[0];
      (window as unknown as { __keptStock: unknown }).__keptStock = keep;
      for (const s of [...lib.stocks]) await lib.remove(s.id);
    });
    expect(await screen.hasText('胶卷类型库为空,请先在「库存」中添加。')).toBe(true);
    expect(await screen.root.locator('ion-select').count()).toBe(0);
    expect(await screen.tile('修正后曝光').count()).toBe(0);
    await snap(phone.page, 'calc-reciprocity-empty');

    const name = await library(async (lib) => {
      const keep = (window as unknown as { __keptStock: { name: string } }).__keptStock;
      await lib.add(keep);
      return keep.name;
    });
    await expect.poll(() => screen.chosen('胶卷')).toContain(name);
    await screen.type('测光曝光时间', '10');
    expect(await screen.result('修正后曝光')).toMatch(/"$/);
    await screen.back();
    await hub.waitFor('摄影计算器');
  });

  it('the hub opens the ranging page, which holds the meter only while open', async () => {
    const probe = new AppProbe(phone.page);
    await expect.poll(() => probe.cameraActive()).toBe(true);
    await probe.clearCalls();
    await hub.openEntry('测距');
    const range = new RangeScreen(phone.page);
    await range.waitFor();
    await expect.poll(() => probe.cameraActive()).toBe(false);
    // Another tab in front gives the meter back; returning to the ranging page takes it again.
    await phone.page.getByTestId('tab-meter').click();
    await expect.poll(() => probe.cameraActive()).toBe(true);
    await phone.page.getByTestId('tab-calc').click();
    await range.waitFor();
    await expect.poll(() => probe.cameraActive()).toBe(false);
    await range.close();
    await expect.poll(() => probe.cameraActive()).toBe(true);
    expect(await probe.meterCalls()).toEqual([
      ...['light_meter.stop', 'ranger.stop', 'light_meter.start'],
      ...['light_meter.stop', 'ranger.stop', 'light_meter.start'],
    ]);
  });

  it('the depth-of-field "测距" keeps the distance when nothing is measured', async () => {
    await hub.openEntry('景深 / 超焦距');
    await screen.waitFor('景深 / 超焦距');
    await screen.type('对焦距离', '5');
    await screen.root.getByRole('button', { name: '测距' }).click();
    const range = new RangeScreen(phone.page);
    await range.waitFor();
    await range.close();
    expect(await screen.fieldText('对焦距离')).toBe('5');
  });
});
