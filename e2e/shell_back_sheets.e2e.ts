import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { CalcScreen } from './pages/calc_pages';
import { MeterPage } from './pages/meter_page';
import { ShellPage } from './pages/shell_page';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/** The app opened from another page, so that leaving it has somewhere to land. */
async function openFromOutside() {
  const p = await launchPhone();
  phones.push(p);
  const shell = new ShellPage(p.page);
  const meter = new MeterPage(p.page);
  await shell.openFromOutside();
  await meter.root.waitFor();
  return { page: p.page, shell, meter };
}

type SheetName = Parameters<MeterPage['sheet']>[0];
const OPENERS: Partial<Record<SheetName, string>> = {
  format: 'chip-format',
  body: 'chip-gear',
  roll: 'roll-button',
};

describe('back with a meter sheet open', () => {
  // Each case: the sheet, how it is closed, then where each further back lands.
  it.each<[string, SheetName, 'back' | 'choice' | 'tap outside']>([
    ['back closes the format sheet and nothing else', 'format', 'back'],
    ['back closes the roll picker and nothing else', 'roll', 'back'],
    ['back closes the calibration sheet and nothing else', 'calibration', 'back'],
    ['a format sheet closed by a choice leaves no entry for back to swallow', 'format', 'choice'],
    ['a roll picker closed by a tap outside leaves no entry for back to swallow', 'roll', 'tap outside'],
  ])('%s', async (_name, name, how) => {
    const { page, shell, meter } = await openFromOutside();
    if (name === 'calibration') await meter.useTool('calibrate');
    else await meter.testId(OPENERS[name]!).click();
    const sheet = await meter.waitSheetOpen(name);
    if (how === 'back') {
      await page.goBack();
      await meter.waitSheetClosed(name);
      await page.waitForTimeout(400); // the sheet slides away
      expect(shell.outside()).toBe(false);
      expect([await shell.route(), await shell.selectedTab()]).toEqual(['/meter', 'tab-meter']);
      expect(await meter.root.isVisible()).toBe(true);
      expect(await meter.app((o) => o.meter.started)).toBe(true);
      await snap(page, `shell-back-closed-${name}-sheet`);
    } else {
      if (how === 'choice') await sheet.getByRole('radio', { name: '6x7' }).click();
      else await page.mouse.click(196, 40);
      await meter.waitSheetClosed(name);
      await page.waitForTimeout(400);
    }
    await shell.back();
    expect(shell.outside()).toBe(true);
  });

  it('closes the lens sheet that follows the body sheet, then leaves', async () => {
    const { page, shell, meter } = await openFromOutside();
    await meter.testId('chip-gear').click();
    const body = await meter.waitSheetOpen('body');
    await body.getByRole('radio', { name: '无(仅手机测光)' }).click();
    await meter.waitSheetOpen('lens');
    await page.goBack();
    await meter.waitSheetClosed('lens');
    await page.waitForTimeout(400);
    expect([shell.outside(), await shell.route(), await shell.selectedTab()]).toEqual([
      false,
      '/meter',
      'tab-meter',
    ]);
    await shell.back();
    expect(shell.outside()).toBe(true);
  });
});

describe('back with a calculator dropdown open', () => {
  it('closes the dropdown and keeps the calculator page, then pops it, then leaves', async () => {
    const { page, shell } = await openFromOutside();
    await shell.switchTo('calc');
    await page.getByText('景深 / 超焦距').click();
    const dof = new CalcScreen(page);
    await dof.waitFor('景深');
    const before = await dof.chosen('画幅');
    await dof.root.locator('ion-select', { hasText: '画幅' }).click();
    const popover = page.locator('ion-popover.select-popover');
    await popover.getByRole('radio').first().waitFor();
    await page.goBack();
    await popover.waitFor({ state: 'detached' });
    expect([shell.outside(), await shell.route(), await shell.selectedTab()]).toEqual([
      false,
      '/calc/dof',
      'tab-calc',
    ]);
    expect(await dof.chosen('画幅')).toBe(before);
    await snap(page, 'shell-back-closed-calc-popover');
    await shell.back();
    expect([await shell.route(), await shell.selectedTab()]).toEqual(['/calc', 'tab-calc']);
    await shell.back();
    expect(shell.outside()).toBe(true);
  });
});
