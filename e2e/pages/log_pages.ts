import type { Download, Locator, Page } from 'playwright-core';
import { installScanFixtures, type FixtureWindow } from '../scan_fixtures';
import { animationFrames } from './frames';
import { MeterFixtures, MeterPage } from './meter_page';
import { ShellPage } from './shell_page';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** A file handed to the picker: its name and bytes. */
export interface PickFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Frame columns a test sets; the rest stay NULL. */
export type FrameRow = Record<string, string | number | null>;

/** The log tab's screens, driven as a person would, with the app's objects for setting up and checking. */
export class LogPages {
  readonly meter: MeterPage;
  readonly fixtures: MeterFixtures;
  readonly shell: ShellPage;

  constructor(readonly page: Page) {
    this.meter = new MeterPage(page);
    this.fixtures = new MeterFixtures(this.meter);
    this.shell = new ShellPage(page);
  }

  /** Opens the app on the simulated host, meter started. */
  open(query = ''): Promise<void> {
    return this.meter.open(query);
  }

  app<R>(fn: (o: any, arg: any) => R | Promise<R>, arg?: unknown): Promise<R> {
    return this.meter.app(fn, arg);
  }

  /** Adds frames to a roll straight in the database (numbered from 1, the roll's next number after them). */
  async addFrames(rollId: number, rows: FrameRow[]): Promise<number[]> {
    return this.app(
      async (o, a) => {
        const ids: number[] = [];
        for (const [i, row] of a.rows.entries()) {
          ids.push(
            await o.database.insert('frames', {
              roll_id: a.rollId,
              frame_number: i + 1,
              flash_on: 0,
              ...row,
            }),
          );
        }
        await o.database.update('rolls', { next_frame: a.rows.length + 1 }, 'id = ?', [a.rollId]);
        await o.log.refresh();
        await o.log.loadFrames(a.rollId);
        return ids;
      },
      { rollId, rows },
    );
  }

  /** Writes a file into the documents directory, as the meter or an import would. */
  writeDocument(name: string, bytes: Buffer): Promise<string> {
    return this.app(
      (o, a) => o.handle.scope.get(o.classes.AppPlatform).documents.write(a.name, new Uint8Array(a.bytes)),
      { name, bytes: [...bytes] },
    );
  }

  deleteDocument(path: string): Promise<void> {
    return this.app((o, p) => o.handle.scope.get(o.classes.AppPlatform).documents.delete(p), path);
  }

  /** A JPEG of this size drawn by the page (a landscape with `scene`), as a file to pick. */
  async jpeg(width: number, height: number, name: string, scene = false): Promise<PickFile> {
    await installScanFixtures(this.page);
    const base64: string = await this.page.evaluate(
      async ([w, h, s]) => {
        const f = (window as FixtureWindow).__fixtures!;
        return f.base64(await f.jpeg(w, h, s));
      },
      [width, height, scene] as const,
    );
    return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
  }

  /** A PNG of this size drawn by the page, as a file to pick. */
  async png(width: number, height: number, name: string): Promise<PickFile> {
    await installScanFixtures(this.page);
    const base64: string = await this.page.evaluate(
      async ([w, h]) => {
        const f = (window as FixtureWindow).__fixtures!;
        return f.base64(await f.png(w, h));
      },
      [width, height] as const,
    );
    return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
  }

  // ---- the roll list

  async openLogTab(): Promise<void> {
    await this.shell.switchTo('log');
    await this.page.getByTestId('log-screen').waitFor();
  }

  get list(): Locator {
    return this.page.getByTestId('log-screen');
  }

  rollRow(id: number): Locator {
    return this.list.getByTestId(`roll-row-${id}`);
  }

  async filter(status: string): Promise<void> {
    await this.list.getByTestId(`log-filter-${status}`).click();
    await animationFrames(this.page, 2);
  }

  /** The titles and subtitles of the listed rolls, in order. */
  async rollTexts(): Promise<string[]> {
    return this.list
      .locator('.log-roll-text')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\n/g, ' | ')));
  }

  /**
   * A finger held until the long press takes hold, then lifted: real touch events, so the click the
   * browser makes of the release lands wherever it would on a phone.
   */
  async longPress(target: Locator): Promise<void> {
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    // Lifted after what the long press opens has settled, as a finger does.
    await this.page.waitForTimeout(1000);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await animationFrames(this.page, 2);
  }

  dialog(id = 'confirm-dialog'): Locator {
    return this.page.getByTestId(id);
  }

  async waitDialog(id = 'confirm-dialog'): Promise<Locator> {
    const d = this.dialog(id);
    await d.locator('.orvane-dialog-body').waitFor({ state: 'visible' });
    await this.page.waitForTimeout(300);
    return d;
  }

  // ---- the roll detail

  get detail(): Locator {
    return this.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="roll-detail"]');
  }

  async openRoll(id: number): Promise<void> {
    await this.rollRow(id).click();
    await this.detail.waitFor();
    await this.page.waitForTimeout(350);
  }

  frameRow(n: number): Locator {
    return this.detail.getByTestId(`frame-row-${n}`);
  }

  async frameRows(): Promise<number> {
    return this.detail.locator('.log-frame-row').count();
  }

  async title(): Promise<string> {
    return (await this.page.locator('.ion-page:not(.ion-page-hidden) ion-title').last().innerText()).trim();
  }

  async waitTitle(text: string): Promise<void> {
    await this.page.waitForFunction((t) => {
      const titles = document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-title');
      return titles[titles.length - 1]?.textContent === t;
    }, text);
  }

  sheet(name: string): Locator {
    return this.page.getByTestId(`sheet-${name}`);
  }

  async waitSheetOpen(name: string): Promise<Locator> {
    const sheet = this.sheet(name);
    await sheet.locator('.orvane-sheet-body').waitFor({ state: 'visible' });
    await this.page.waitForTimeout(450);
    return sheet;
  }

  async waitSheetClosed(name: string): Promise<void> {
    await this.page.waitForFunction((id) => {
      const el = document.querySelector(`[data-testid="sheet-${id}"]`);
      return !el || !el.classList.contains('show-modal');
    }, name);
  }

  /** Types into a sheet's field (an ion-input), replacing its text. */
  async fill(sheet: Locator, testId: string, text: string): Promise<void> {
    const input = sheet.getByTestId(testId).locator('input');
    await input.fill(text);
  }

  /**
   * Waits until the repository's roll has `value` in `field` ("status" compares the member's name);
   * with `field` absent, until the roll is gone.
   */
  async waitRoll(id: number, field?: string, value?: unknown): Promise<void> {
    await this.page.waitForFunction(
      (a) => {
        const o = (window as any).__orvane;
        const roll = o.scope.get(o.classes.LogRepository).rollById(a.id);
        if (a.field === undefined) return !roll;
        const v = roll?.[a.field];
        return (a.field === 'status' ? v?.name : v) === a.value;
      },
      { id, field, value },
    );
  }

  /** The roll's status as stored. */
  rollStatus(id: number): Promise<string> {
    return this.app((o, rid) => o.log.rollById(rid)?.status.name, id);
  }

  async advance(): Promise<void> {
    await this.detail.getByTestId('advance').click();
  }

  async cardLines(card: 'dev-card' | 'archive-card'): Promise<string[]> {
    return this.detail.getByTestId(card).locator('.log-card-line').allInnerTexts();
  }

  /** Picks these files in the gallery picker that "关联成片" opens. */
  /**
   * Picks the files through the button. A roll's import then shows its mapping screen: with `link`
   * (the default) it is confirmed with "关联" as it stands, else left open for the test.
   */
  async importScans(
    files: PickFile[],
    button: Locator = this.detail.getByTestId('link-scans'),
    link = true,
  ): Promise<void> {
    const toMapping = (await button.getAttribute('data-testid')) === 'link-scans';
    const chooser = this.page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles(files);
    if (!toMapping) return;
    await this.mapping.getByTestId('mapping-rows').waitFor();
    await this.page.waitForTimeout(350); // page transition
    if (link) await this.linkMapping();
  }

  get mapping(): Locator {
    return this.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="scan-mapping"]');
  }

  /** The file names the mapping screen shows against frames 1…n ("—" for none). */
  async mappingNames(): Promise<string[]> {
    return this.mapping.locator('.mapping-row').evaluateAll((rows) =>
      rows.map((r) => r.querySelector('[data-testid="mapping-name"]')?.textContent?.replace(/^← /, '') ?? '—'),
    );
  }

  async linkMapping(): Promise<void> {
    const button = this.mapping.getByTestId('mapping-link');
    await button.tap();
    await button.waitFor({ state: 'detached' });
    await this.detail.waitFor();
    await this.page.waitForTimeout(350); // the pop's transition
  }

  async toast(): Promise<string> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some(
        (t) => (t as HTMLElement & { message?: string }).message,
      ),
    );
    return this.page.evaluate(
      () =>
        [...document.querySelectorAll('ion-toast')]
          .map((t) => (t as HTMLElement & { message?: string }).message ?? '')
          .filter((m) => m)
          .pop() ?? '',
    );
  }

  /** Waits until the message bar says `text`. */
  async waitToast(text: string): Promise<void> {
    await this.page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('ion-toast')].some(
          (e) => (e as HTMLElement & { message?: string }).message === t,
        ),
      text,
    );
  }

  /** The state of each thumbnail of a frame row: "shown", "missing" or "loading". */
  async thumbStates(n: number): Promise<string[]> {
    return this.frameRow(n)
      .locator('.log-thumb')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-state') ?? ''));
  }

  async waitThumbsSettled(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document.querySelectorAll('.ion-page:not(.ion-page-hidden) .log-thumb[data-state="loading"]')
          .length === 0,
    );
  }

  /** Runs `action` and keeps every download it causes until `count` have arrived. */
  async downloads(count: number, action: () => Promise<void>): Promise<{ name: string; bytes: Buffer }[]> {
    const got: Download[] = [];
    const all = new Promise<void>((resolve) => {
      const on = (d: Download) => {
        got.push(d);
        if (got.length === count) {
          this.page.off('download', on);
          resolve();
        }
      };
      this.page.on('download', on);
    });
    await action();
    await all;
    return Promise.all(
      got.map(async (d) => {
        const stream = await d.createReadStream();
        const chunks: Buffer[] = [];
        for await (const c of stream) chunks.push(c as Buffer);
        return { name: d.suggestedFilename(), bytes: Buffer.concat(chunks) };
      }),
    );
  }

  // ---- frame detail and export

  get frameDetail(): Locator {
    return this.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="frame-detail"]');
  }

  get exportScreen(): Locator {
    return this.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="framed-export"]');
  }

  async openFrame(n: number): Promise<void> {
    await this.frameRow(n).click();
    await this.frameDetail.waitFor();
    await this.page.waitForTimeout(350);
  }

  /** The detail's label → value rows. */
  async detailRows(): Promise<[string, string][]> {
    return this.frameDetail
      .locator('.log-detail-row')
      .evaluateAll((els) =>
        els.map((e) => [
          (e.querySelector('.log-detail-label') as HTMLElement).innerText,
          (e.querySelector('.log-detail-value') as HTMLElement).innerText,
        ]),
      ) as Promise<[string, string][]>;
  }

  async back(): Promise<void> {
    await this.shell.back();
  }
}

/** Width and height of a PNG from its header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
