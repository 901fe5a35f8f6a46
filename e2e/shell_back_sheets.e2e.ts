/*
 * Checks how back behaves while something is open over a page: meter sheets, the ISO strip, the
 * tool menu and a calculator dropdown. Tests start from openFromOutside, open the overlay, go back
 * once and check that it closed while route and tab stayed put. Further backs then show that the
 * overlay left no history entry behind, ending outside the app. The order matters, because each
 * back uses up one entry of the history built by the steps before it.
 */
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
  // Once the meter's root is there, tests can go straight to its controls.
  await meter.root.waitFor();
  return { page: p.page, shell, meter };
}

/**
 * Taken from the page object's own signature, so a sheet renamed there shows up here as a type
 * error.
 */
type SheetName = Parameters<MeterPage['sheet']>[0];
/**
 * Partial because calibration has no opener of its own here: it is reached through the tool menu.
 * The "!" at the lookup holds since the other sheets named in the table, format and roll, both
 * have an entry.
 */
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
      // The back that closes the sheet must be used up by it, leaving the app, the route and the
      // running meter as they were.
      await page.goBack();
      await meter.waitSheetClosed(name);
      await page.waitForTimeout(400); // the sheet slides away
      expect(shell.outside()).toBe(false);
      expect([await shell.route(), await shell.selectedTab()]).toEqual(['/meter', 'tab-meter']);
      expect(await meter.root.isVisible()).toBe(true);
      expect(await meter.app((o) => o.meter.started)).toBe(true);
      await snap(page, `shell-back-closed-${name}-sheet`);
    } else {
      // Both ways of closing go without history navigation by the user, so the app itself has to
      // take back whatever entry the sheet had added.
      if (how === 'choice') await sheet.getByRole('radio', { name: '6x7' }).click();
      else await page.mouse.click(196, 40);
      await meter.waitSheetClosed(name);
      await page.waitForTimeout(400);
    }
    // A leftover entry would swallow this back and leave the app on the meter, failing the check
    // below.
    await shell.back();
    expect(shell.outside()).toBe(true);
  });

  it('closes the lens sheet that follows the body sheet, then leaves', async () => {
    const { page, shell, meter } = await openFromOutside();
    await meter.testId('chip-gear').click();
    const body = await meter.waitSheetOpen('body');
    await body.getByRole('radio', { name: '无(仅手机测光)' }).click();
    // Choosing a body closes one sheet and opens the next without a tap in between, so two sheets
    // come and go before the first back.
    await meter.waitSheetOpen('lens');
    await page.goBack();
    await meter.waitSheetClosed('lens');
    await page.waitForTimeout(400);
    expect([shell.outside(), await shell.route(), await shell.selectedTab()]).toEqual([
      false,
      '/meter',
      'tab-meter',
    ]);
    // One more back must leave at once; an entry left by the body sheet would need another.
    await shell.back();
    expect(shell.outside()).toBe(true);
  });
});

describe('back with a meter panel or menu open', () => {
  it.each<[string, 'iso panel' | 'tool menu']>([
    ['closes the ISO strip over the framing preview, keeping framing on, then leaves', 'iso panel'],
    ['closes the tool menu, then leaves', 'tool menu'],
  ])('%s', async (_name, what) => {
    const { page, shell, meter } = await openFromOutside();
    // Locators are resolved when used, so they can be built before the panel or menu exists.
    const shown = what === 'iso panel' ? meter.testId('iso-panel') : meter.root.locator('.meter-menu');
    if (what === 'iso panel') {
      await meter.settle({ ev100: 12, fov: 60 }, 4); // framing shows once the field of view is known
      await meter.testId('framing-iso').click();
    } else await meter.testId('tool-menu').click();
    await shown.waitFor();
    await page.goBack();
    // Waits until the element is gone from the DOM; a strip that was only hidden would not satisfy
    // this.
    await shown.waitFor({ state: 'detached' });
    expect([shell.outside(), await shell.route(), await shell.selectedTab()]).toEqual([
      false,
      '/meter',
      'tab-meter',
    ]);
    if (what === 'iso panel') expect(await meter.app((o) => o.meter.framingMode)).toBe(true);
    // Each of the two names has a single space, so one replacement is enough: "iso panel" becomes
    // "iso-panel".
    await snap(page, `shell-back-closed-${what.replace(' ', '-')}`);
    await shell.back();
    expect(shell.outside()).toBe(true);
  });

  it('leaves the ISO strip to the meter tab: back in another tab does that tab’s usual', async () => {
    const { page, shell, meter } = await openFromOutside();
    await meter.settle({ ev100: 12, fov: 60 }, 4);
    await meter.testId('framing-iso').click();
    await meter.testId('iso-panel').waitFor();
    await shell.switchTo('calc');
    await page.getByText('景深 / 超焦距').click();
    await page.waitForFunction(() => location.hash === '#/calc/dof');
    // The strip is still open on the meter behind this tab, but this back must pop the calculator
    // page and leave the strip alone.
    await shell.back();
    expect([await shell.route(), await shell.selectedTab()]).toEqual(['/calc', 'tab-calc']);
    await shell.switchTo('meter');
    // Back on the meter, the strip is still there to be closed, so this back removes it and stays
    // in the app. Only the next one leaves.
    await shell.back();
    expect([shell.outside(), await meter.testId('iso-panel').count()]).toEqual([false, 0]);
    await shell.back();
    expect(shell.outside()).toBe(true);
  });
});

describe('back with a calculator dropdown open', () => {
  it('closes the dropdown and keeps the calculator page, then pops it, then goes to the first tab', async () => {
    const { page, shell } = await openFromOutside();
    await shell.switchTo('calc');
    await page.getByText('景深 / 超焦距').click();
    const dof = new CalcScreen(page);
    await dof.waitFor('景深');
    // Remembered so that the check after closing can tell a plain dismissal from a changed
    // selection.
    const before = await dof.chosen('画幅');
    await dof.root.locator('ion-select', { hasText: '画幅' }).click();
    const popover = page.locator('ion-popover.select-popover');
    // The options appear after the popover has been put up; waiting for the first one makes sure
    // that back meets an open dropdown.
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
    // From here the usual ladder applies: the pushed page, then the tab's root, then the first
    // tab, then out of the app.
    await shell.back();
    expect([await shell.route(), await shell.selectedTab()]).toEqual(['/calc', 'tab-calc']);
    await shell.back();
    expect([await shell.route(), await shell.selectedTab()]).toEqual(['/meter', 'tab-meter']);
    await shell.back();
    expect(shell.outside()).toBe(true);
  });
});
