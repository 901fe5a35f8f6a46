/*
 * Walks the app's screens with seeded records and checks touch targets and accessibility rules on
 * each. `openTour` starts a fresh phone, takes a reading, seeds the records and lists the stops; a
 * test then visits the stops of one tab. Findings are gathered by screen name and compared with an
 * empty object at the end, so one failing run shows every bad screen of that tab. The meter's
 * sheets, menu and modes are reached by hand in a second group.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { MeterPage } from './pages/meter_page';
import { pageTargets } from './pages/reach';
import { seedTour, tourStops, visit, type TourStop } from './pages/screen_tour';
import { ShellPage } from './pages/shell_page';

let phones: Phone[] = [];
afterEach(async () => {
  // Phones are recorded as soon as they launch, so one is closed even when the setup after it
  // fails.
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/** The app on the simulated host with a reading and the tour's records in it. */
async function openTour() {
  const p = await launchPhone();
  phones.push(p);
  const m = new MeterPage(p.page);
  await m.open();
  await m.settle({ ev100: 12, fov: 67 }, 4);
  const records = await seedTour(m);
  return { page: p.page, m, shell: new ShellPage(p.page), stops: tourStops(records) };
}

/** WCAG 2.1 A and AA rules, as "rule: the first elements it found", for a readable failure. */
async function axeViolations(page: Phone['page']): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // At most four elements per rule are listed; a rule broken by ten still gives one line.
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(' ; ')}`,
  );
}

/**
 * A stop belongs to a tab when its hash begins with the tab's path.
 */
const byTab = (stops: TourStop[], prefix: string) => stops.filter((s) => s.hash.startsWith(prefix));
const TABS = ['/meter', '/calc', '/library', '/log', '/settings'];

describe('every screen', () => {
  it.each(TABS)('%s: each control takes touches over 48 × 48 px, none under anything else', async (tab) => {
    const { page, stops } = await openTour();
    const found: Record<string, string[]> = {};
    for (const stop of byTab(stops, tab)) {
      await visit(page, stop);
      const small = await pageTargets(page);
      if (small.length > 0) found[stop.name] = small;
    }
    expect(found).toEqual({});
  }, 240_000);

  it.each(TABS)('%s: no WCAG 2.1 AA violation found by axe, in the dark and the light theme', async (tab) => {
    const { page, shell, stops } = await openTour();
    const found: Record<string, string[]> = {};
    // The theme is the outer loop, so it is switched twice per tab instead of at every stop.
    for (const theme of ['dark', 'light'] as const) {
      await shell.setThemeMode(theme);
      for (const stop of byTab(stops, tab)) {
        await visit(page, stop);
        const violations = await axeViolations(page);
        if (violations.length > 0) found[`${stop.name} (${theme})`] = violations;
        await snap(page, `a11y-${stop.name.replace(/ /g, '-')}-${theme}`);
      }
    }
    expect(found).toEqual({});
  }, 240_000);
});

describe('the meter in its main states', () => {
  it.each<[string, (m: MeterPage) => Promise<unknown>]>([
    ['spot, zones and framing', (m) => m.app(async (o) => {
      await o.meter.setSpotMode(true);
      o.meter.setZoneMode(true);
    })],
    ['tool menu open', (m) => m.testId('tool-menu').click()],
    ['body picker', async (m) => {
      await m.testId('chip-gear').click();
      await m.waitSheetOpen('body');
    }],
    ['roll picker', async (m) => {
      await m.testId('roll-button').click();
      await m.waitSheetOpen('roll');
    }],
    ['calibration', async (m) => {
      await m.useTool('calibrate');
      await m.waitSheetOpen('calibration');
    }],
  ])('%s: no axe violation', async (_name, reach) => {
    const { page, m } = await openTour();
    await reach(m);
    // Some of the steps above, such as the tool menu, end with a click and no wait, so the page
    // gets 300 ms before axe reads it.
    await page.waitForTimeout(300);
    expect(await axeViolations(page)).toEqual([]);
  });
});
