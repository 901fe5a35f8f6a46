import type { Locator, Page } from 'playwright-core';
import { snap } from '../browser';
import { animationFrames } from './frames';
import { MeterFixtures, MeterPage } from './meter_page';
import { ShellPage } from './shell_page';

/** The library tab's screens, driven as a person would, with the app's objects for set-up and checks. */
export class LibraryPages {
  readonly shell: ShellPage;
  readonly meter: MeterPage;
  readonly fixtures: MeterFixtures;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
    this.meter = new MeterPage(page);
    this.fixtures = new MeterFixtures(this.meter);
  }

  /** Opens the app on the simulated host, then the library tab's hub. */
  async open(): Promise<void> {
    await this.meter.open();
    await this.shell.switchTo('library');
    await this.screen('library-hub').waitFor();
  }

  /** The library page now showing (Ionic keeps the pages below it in the DOM, hidden). */
  screen(testId: string): Locator {
    return this.page.locator(`.lib-page[data-testid="${testId}"]:not(.ion-page-hidden)`);
  }

  /** Waits until `testId` is the one page showing in the tab, its transition over. */
  async on(testId: string): Promise<Locator> {
    await this.page.waitForFunction((id) => {
      const shown = [...document.querySelectorAll('.lib-page:not(.ion-page-hidden)')];
      return shown.length === 1 && shown[0].getAttribute('data-testid') === id;
    }, testId);
    await this.page.waitForTimeout(120);
    return this.screen(testId);
  }

  /** From the hub: one of its three entries. */
  async openFromHub(title: '胶卷类型库' | '胶卷库存' | '器材库', testId: string): Promise<Locator> {
    await this.meter.press(this.screen('library-hub').getByText(title, { exact: true }));
    return this.on(testId);
  }

  async tapAdd(screen: Locator): Promise<void> {
    await this.meter.press(screen.getByTestId('lib-add'));
  }

  async back(testId: string): Promise<Locator> {
    await this.page.goBack();
    return this.on(testId);
  }

  /** The text a field holds (an Ionic input's inner input). */
  input(screen: Locator, testId: string): Locator {
    return screen.getByTestId(testId).locator('input, textarea').first();
  }

  async fill(screen: Locator, testId: string, text: string): Promise<void> {
    await this.input(screen, testId).fill(text);
    await animationFrames(this.page, 2);
  }

  /** The message under a field after a failed save, or '' when it passed. */
  async fieldError(screen: Locator, testId: string): Promise<string> {
    const field = screen.getByTestId(testId);
    if (!(await field.evaluate((e) => e.classList.contains('ion-invalid')))) return '';
    return (await field.locator('.error-text').textContent()) ?? '';
  }

  async save(screen: Locator): Promise<void> {
    await this.meter.press(screen.getByTestId('lib-save'));
    await animationFrames(this.page, 2);
  }

  /** Picks an option of an Ionic select (popover interface). */
  async choose(screen: Locator, testId: string, label: string): Promise<void> {
    await this.meter.press(screen.getByTestId(testId));
    const popover = this.page.locator('ion-popover.select-popover');
    await popover.waitFor({ state: 'visible' });
    await this.meter.press(popover.getByRole('radio', { name: label, exact: true }));
    await this.page.waitForFunction(() => !document.querySelector('ion-popover.select-popover.overlay-hidden, ion-popover.select-popover:not(.overlay-hidden)'));
    await this.page.waitForTimeout(100);
  }

  /** On the camera form: the preset list, searched for `query`, then the preset `model`. */
  async pickPreset(camera: Locator, query: string, model: string): Promise<void> {
    await this.meter.press(camera.getByTestId('camera-presets'));
    const sheet = this.page.getByTestId('gear-presets');
    await sheet.locator('.gear-preset-title').waitFor({ state: 'visible' });
    await this.page.waitForTimeout(450);
    await sheet.locator('ion-searchbar input').fill(query);
    await this.meter.press(sheet.getByText(model, { exact: true }));
    await this.page.waitForFunction(() => !document.querySelector('[data-testid="gear-presets"].show-modal'));
  }

  /** On the batch form: the stock search, typed into as a person would, then the stock `name`. */
  async pickStock(batch: Locator, query: string, name: string): Promise<void> {
    await this.meter.press(batch.getByTestId('batch-stock'));
    const search = this.page.getByTestId('stock-search');
    await search.locator('ion-searchbar').waitFor({ state: 'visible' });
    await this.page.waitForTimeout(400);
    await this.page.keyboard.type(query);
    await this.meter.press(search.getByText(name, { exact: true }));
    await this.page.waitForFunction(() => !document.querySelector('[data-testid="stock-search"].show-modal'));
  }

  /** Fills several fields of a form, by test id. */
  async fillAll(screen: Locator, fields: Record<string, string>): Promise<void> {
    for (const [testId, text] of Object.entries(fields)) await this.fill(screen, testId, text);
  }

  /** Taps a chip of a chip row by its text. */
  async chip(screen: Locator, rowTestId: string, label: string): Promise<void> {
    await screen.getByTestId(rowTestId).getByText(label, { exact: true }).click();
    await animationFrames(this.page, 2);
  }

  /** Row titles of a list, in order, a badge after one blank. */
  async titles(screen: Locator, listTestId: string): Promise<string[]> {
    const list = screen.getByTestId(listTestId);
    if (!(await list.count())) return [];
    // Long lists draw their rows in slices: wait for the last.
    await screen.locator(`[data-testid="${listTestId}"][aria-busy="true"]`).waitFor({ state: 'detached' });
    return (await list.locator('.lib-row-title').allInnerTexts()).map((t) => t.replace(/\s*\n\s*/g, ' '));
  }

  async empty(screen: Locator): Promise<string | null> {
    const e = screen.locator('.lib-empty');
    return (await e.count()) ? e.textContent() : null;
  }

  /** A full swipe from right to left across a row (CDP touch events; Playwright has no touch drag). */
  async swipeAway(row: Locator): Promise<void> {
    await row.scrollIntoViewIfNeeded();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await this.meter.touchDrag({ x: box.x + box.width - 12, y }, { x: box.x + 8, y }, 14);
    await this.page.waitForTimeout(400);
  }

  /** Waits until a row swiped open has slid back (Ionic ignores a swipe while it slides). */
  async rowClosed(row: Locator): Promise<void> {
    await row.evaluate(
      (e) =>
        new Promise<void>((done) => {
          const check = () => (e.classList.contains('item-sliding-closing') || e.classList.contains('item-sliding-active-slide') ? setTimeout(check, 30) : done());
          check();
        }),
    );
  }

  /** The message bar's text once it shows. */
  async message(): Promise<string> {
    await this.page.waitForFunction(() => {
      const t = [...document.querySelectorAll('ion-toast.lib-toast')].find((e) => (e as HTMLElement & { message?: string }).message);
      return !!t;
    });
    return this.page.evaluate(() => {
      const t = [...document.querySelectorAll('ion-toast.lib-toast')].find((e) => (e as HTMLElement & { message?: string }).message);
      return (t as HTMLElement & { message?: string }).message ?? '';
    });
  }

  /** Taps the message bar's "撤销". */
  async undo(): Promise<void> {
    await this.message();
    await this.page.evaluate(() => {
      const toast = [...document.querySelectorAll('ion-toast.lib-toast')].find((e) => (e as HTMLElement & { message?: string }).message);
      const button = [...(toast?.shadowRoot?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.includes('撤销'));
      (button as HTMLButtonElement).click();
    });
  }

  /** Waits for the message bar to be gone, so the next one is told apart. */
  async messageGone(): Promise<void> {
    await this.page.waitForFunction(() => !document.querySelector('ion-toast.lib-toast.show-toast, ion-toast.lib-toast[aria-hidden="false"]'), undefined, { timeout: 10_000 });
  }

  /** Picks a date in an open date field: year, month and day through the picker's own controls. */
  async pickDate(screen: Locator, testId: string, date: string): Promise<void> {
    await screen.getByTestId(testId).click();
    const picker = this.page.locator(`ion-modal[data-testid="${testId}-picker"] ion-datetime`);
    await picker.waitFor({ state: 'visible' });
    await this.page.waitForTimeout(350);
    // Sets the value as the picker's own calendar would, then confirms with its own button.
    await picker.evaluate((el, value) => {
      (el as HTMLElement & { value: string }).value = value;
    }, date);
    await animationFrames(this.page, 2);
    await picker.getByRole('button', { name: '确定' }).click();
    await this.page.waitForFunction((id) => !document.querySelector(`ion-modal[data-testid="${id}-picker"].show-modal`), testId);
    await this.page.waitForTimeout(150);
  }

  /** Screenshots of the page now showing, in the dark theme then the light one. */
  async snapBoth(name: string): Promise<void> {
    await this.shell.setThemeMode('dark');
    await snap(this.page, `${name}-dark`);
    await this.shell.setThemeMode('light');
    await snap(this.page, `${name}-light`);
    await this.shell.setThemeMode('dark');
  }
}

/** Inserts a row straight into the database and has its repository reload; returns the new id. */
export function insertRow(
  lib: LibraryPages,
  table: string,
  row: Record<string, unknown>,
  repository: 'library' | 'inventory' | 'gear' | 'log',
): Promise<number> {
  return lib.meter.app(
    async (o, a) => {
      const id = await o.database.insert(a.table, a.row);
      await o[a.repository].refresh();
      return id;
    },
    { table, row, repository },
  );
}

/** Local midnight `days` from today, in milliseconds. */
export function daysFromToday(days: number): number {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12).getTime();
}
