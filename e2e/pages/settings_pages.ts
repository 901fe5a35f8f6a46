import type { Download, Locator, Page } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { animationFrames } from './frames';
import { ShellPage, type OrvaneHandle } from './shell_page';

export type ExportKind = 'inventory' | 'rolls' | 'frames';
export type ThemeModeName = 'system' | 'light' | 'dark';

export interface LabFields {
  name?: string;
  phone?: string;
  address?: string;
  note?: string;
}

/** A page of the settings tab that is showing (Ionic keeps the pages under it mounted, hidden). */
function shown(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
}

/** Waits until only one page of the settings tab shows: a push or pop has finished. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.settings-page:not(.ion-page-hidden)').length === 1,
  );
  await page.waitForTimeout(150);
}

/** The settings list and the pages it opens. */
export class SettingsPages {
  readonly shell: ShellPage;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
  }

  /** Opens the app on its settings tab, with the settings list drawn. */
  async open(): Promise<void> {
    await this.shell.open();
    await this.shell.switchTo('settings');
    await this.waitForScreen('settings-screen');
  }

  async waitForScreen(testId: string): Promise<void> {
    await shown(this.page, testId).waitFor();
    await settled(this.page);
  }

  get settings(): Locator {
    return shown(this.page, 'settings-screen');
  }

  /** Taps an export entry and returns the file the browser downloaded (headless Chromium can't share files). */
  async exportFile(kind: ExportKind): Promise<{ name: string; bytes: Buffer }> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download', { timeout: 30_000 }) as Promise<Download>,
      this.settings.getByTestId(`export-${kind}`).click(),
    ]);
    const path = await download.path();
    return { name: download.suggestedFilename(), bytes: await readFile(path) };
  }

  async tapTheme(mode: ThemeModeName): Promise<void> {
    await this.settings.getByTestId(`theme-${mode}`).click();
    await animationFrames(this.page, 2);
  }

  async checkedTheme(): Promise<string | null> {
    return this.settings.locator('ion-segment-button.segment-button-checked').getAttribute('data-testid');
  }

  async storedThemeMode(): Promise<string> {
    return this.page.evaluate(() => {
      const o = window.__orvane as unknown as OrvaneHandle;
      return o.scope.get(o.classes.SettingsController).themeMode;
    });
  }

  async openLabs(): Promise<void> {
    await this.settings.getByTestId('settings-labs').click();
    await this.waitForScreen('labs-screen');
  }

  async openTip(): Promise<void> {
    await this.settings.getByTestId('settings-tip').click();
    await this.waitForScreen('tip-screen');
  }

  async back(): Promise<void> {
    await this.page.goBack();
    await settled(this.page);
  }

  // Labs

  get labs(): Locator {
    return shown(this.page, 'labs-screen');
  }

  get sheet(): Locator {
    return this.page.locator('ion-modal[data-testid="lab-sheet"]');
  }

  labRow(name: string): Locator {
    return this.labs.getByTestId('lab-row').filter({ has: this.page.locator('h2', { hasText: name }) });
  }

  /** Each lab row's name and subtitle (undefined when it shows none), in list order. */
  async labRows(): Promise<[string, string | undefined][]> {
    return this.labs.getByTestId('lab-row').evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('h2')!.textContent ?? '', r.querySelector('p')?.textContent ?? undefined]),
    );
  }

  async openNewLab(): Promise<void> {
    await this.labs.getByTestId('lab-add').click();
    await this.waitForSheet();
  }

  async openLab(name: string): Promise<void> {
    await this.labRow(name).click();
    await this.waitForSheet();
  }

  private async waitForSheet(): Promise<void> {
    await this.sheet.getByTestId('lab-save').waitFor({ state: 'visible' });
    await this.page.waitForTimeout(400); // the sheet's rise
  }

  async sheetTitle(): Promise<string> {
    return (await this.sheet.locator('.settings-sheet-title').textContent()) ?? '';
  }

  /** Replaces the text of the given fields of the open sheet. */
  async fillLab(fields: LabFields): Promise<void> {
    for (const [key, value] of Object.entries(fields)) {
      await this.sheet.getByTestId(`lab-${key}`).locator('input').fill(value ?? '');
    }
    await animationFrames(this.page, 2);
  }

  async fieldText(key: keyof LabFields): Promise<string> {
    return this.sheet.getByTestId(`lab-${key}`).locator('input').inputValue();
  }

  async tapSave(): Promise<void> {
    await this.sheet.getByTestId('lab-save').click();
  }

  /** Saves and waits for the sheet to go. */
  async saveLab(): Promise<void> {
    await this.tapSave();
    await this.sheet.getByTestId('lab-save').waitFor({ state: 'hidden' });
    await this.page.waitForTimeout(200);
  }

  async sheetIsOpen(): Promise<boolean> {
    return this.sheet.getByTestId('lab-save').isVisible();
  }

  get alert(): Locator {
    return this.page.locator('ion-alert');
  }

  async tapDelete(name: string): Promise<void> {
    await this.labRow(name).getByTestId('lab-delete').click();
    await this.alert.locator('.alert-button').last().waitFor({ state: 'visible' });
    await this.page.waitForTimeout(200);
  }

  async answerAlert(button: '取消' | '删除'): Promise<void> {
    await this.alert.locator('.alert-button', { hasText: button }).click();
    await this.alert.waitFor({ state: 'hidden' });
  }

  /** The message bar's text once it shows. */
  async message(): Promise<string> {
    const toast = this.page.locator('ion-toast.settings-toast[is-open]').last();
    await toast.waitFor({ state: 'attached' });
    return toast.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? '');
  }

  /** The stored lab rows, straight from the database. */
  async storedLabs(): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(() => {
      const o = window.__orvane as { database: { query(sql: string): Promise<Record<string, unknown>[]> } };
      return o.database.query('SELECT name, phone, address, note FROM dev_labs ORDER BY name');
    });
  }

  // Tip page

  get tip(): Locator {
    return shown(this.page, 'tip-screen');
  }

  /** For each image of the tip page, in order: its asset and whether it loaded or shows the placeholder. */
  async tipImages(): Promise<[string, 'loaded' | 'missing'][]> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="tip-screen"] img.tip-qr-image')].every((i) => i.complete),
    );
    await animationFrames(this.page, 2);
    return this.tip.locator('[data-asset]').evaluateAll((els) =>
      els.map((e) => [
        e.getAttribute('data-asset') ?? '',
        e instanceof HTMLImageElement && e.naturalWidth > 0 ? 'loaded' : 'missing',
      ]),
    );
  }
}
