import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { appUrl } from '../browser';
import { animationFrames } from './frames';
import { ShellPage } from './shell_page';
import { WHEEL_ITEM_HEIGHT as WHEEL_ROW } from '../../src/ui/calculators/wheel_picker';

/** A calculator page that is showing (Ionic keeps earlier pages in the DOM, hidden). */
function shownPage(page: Page): Locator {
  return page.locator('.calc-page:not(.ion-page-hidden)').last();
}

/** Waits for the page transition to end: this many calculator pages showing, then a frame more. */
async function settled(page: Page, shown: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('.calc-page:not(.ion-page-hidden)').length === n,
    shown,
  );
  await page.waitForTimeout(100);
}

/** Common reads and writes of any calculator screen. */
export class CalcScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return shownPage(this.page);
  }

  async waitFor(title: string): Promise<void> {
    await this.root.locator('ion-title', { hasText: title }).waitFor();
    await settled(this.page, 1);
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  async type(label: string, text: string): Promise<void> {
    await this.field(label).fill(text);
    await animationFrames(this.page, 2);
  }

  async fieldText(label: string): Promise<string> {
    return this.field(label).inputValue();
  }

  async inputMode(label: string): Promise<string | null> {
    return this.field(label).getAttribute('inputmode');
  }

  tile(label: string): Locator {
    return this.root.getByRole('group', { name: label, exact: true });
  }

  async result(label: string): Promise<string> {
    return (await this.tile(label).locator('.result-tile-value').textContent()) ?? '';
  }

  async isHighlighted(label: string): Promise<boolean> {
    return (await this.tile(label).getAttribute('class'))?.includes('result-tile-highlight') ?? false;
  }

  /**
   * WCAG contrast ratio of an element's text against what lies behind it: the backgrounds of it and
   * its ancestors laid over one another, over the page surface.
   */
  async contrast(target: Locator): Promise<number> {
    return target.evaluate((el) => {
      const rgba = (text: string): number[] => {
        const n = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
      };
      const over = (top: number[], under: number[]) =>
        [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
      const layers: number[][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const bg = rgba(getComputedStyle(e).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      const page = getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color');
      const probe = document.createElement('div');
      probe.style.color = page.trim() || '#fff';
      document.body.append(probe);
      let back = rgba(getComputedStyle(probe).color);
      probe.remove();
      for (const layer of layers.reverse()) back = over(layer, back);
      const front = over(rgba(getComputedStyle(el).color), back);
      const lum = (c: number[]) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const x = v / 255;
          return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [a, b] = [lum(front), lum(back)].sort((x, y) => y - x);
      return (a + 0.05) / (b + 0.05);
    });
  }

  /** How many lines an element's text takes (a radio's shadow label part where it has one). */
  async lineCount(target: Locator): Promise<number> {
    return target.evaluate((el) => {
      const text =
        (el.shadowRoot?.querySelector('[part="label"]') as HTMLElement | null) ?? (el as HTMLElement);
      const style = getComputedStyle(text);
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return Math.round(text.getBoundingClientRect().height / lineHeight);
    });
  }

  /** The computed colour of a highlighted tile's value. */
  async valueColour(label: string): Promise<string> {
    return this.tile(label)
      .locator('.result-tile-value')
      .evaluate((e) => getComputedStyle(e).color);
  }

  async hasText(text: string): Promise<boolean> {
    return this.root.getByText(text, { exact: true }).isVisible();
  }

  /** Taps a segment and waits until it is checked and the screen has drawn the new mode. */
  async segment(label: string): Promise<void> {
    const button = this.root.locator('ion-segment-button', { hasText: label });
    await button.click();
    await expect
      .poll(async () => (await button.getAttribute('class')) ?? '')
      .toContain('segment-button-checked');
    await animationFrames(this.page, 2);
  }

  /** Opens the dropdown with this label and picks the option. */
  async choose(label: string, option: string): Promise<void> {
    await this.root.locator('ion-select', { hasText: label }).click();
    const popover = this.page.locator('ion-popover.select-popover');
    await popover.getByRole('radio', { name: option, exact: true }).click();
    await popover.waitFor({ state: 'detached' });
  }

  /** The text the dropdown shows as chosen. */
  async chosen(label: string): Promise<string> {
    const select = this.root.locator('ion-select', { hasText: label });
    return ((await select.locator('.select-text').textContent()) ?? '').trim();
  }

  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
  }
}

export class CalcHub extends CalcScreen {
  /** Starts the app on the simulated host and opens the calculators tab. */
  static async open(page: Page, query = 'host=sim'): Promise<CalcHub> {
    await page.goto(appUrl(query));
    // The records load after the first frame: tests read the library as soon as the hub is up.
    await page.waitForFunction(() => !!(window as unknown as { __orvane?: { repositories?: unknown } }).__orvane?.repositories);
    await page.getByTestId('tab-calc').click();
    const hub = new CalcHub(page);
    await hub.waitFor('摄影计算器');
    return hub;
  }

  entries(): Locator {
    return this.root.locator('ion-item.calc-hub-item');
  }

  async entryTexts(): Promise<string[]> {
    return this.entries().evaluateAll((items) =>
      items.map((i) => [...i.querySelectorAll('h2, p')].map((e) => e.textContent).join(' | ')),
    );
  }

  async openEntry(title: string): Promise<void> {
    await this.entries()
      .filter({ has: this.page.locator('h2', { hasText: title }) })
      .click();
  }
}

export class FlashScreen extends CalcScreen {
  private cdp?: CDPSession;

  card(): Locator {
    return this.root.getByRole('status', { name: '闪光结果' });
  }

  async cardTexts(): Promise<{ title: string; main: string; detail: string }> {
    const card = this.card();
    await this.page.waitForTimeout(50);
    return {
      title: (await card.locator('.flash-card-title').textContent()) ?? '',
      main: (await card.locator('.flash-card-main').textContent()) ?? '',
      detail: (await card.locator('.flash-card-detail').textContent()) ?? '',
    };
  }

  async mainColour(): Promise<string> {
    return this.card()
      .locator('.flash-card-main')
      .evaluate((e) => getComputedStyle(e).color);
  }

  wheel(header: string): Locator {
    return this.root.getByRole('listbox', { name: header, exact: true });
  }

  async wheelValue(header: string): Promise<string> {
    return (await this.wheel(header).locator('[aria-selected="true"]').textContent()) ?? '';
  }

  async headers(): Promise<string[]> {
    return this.root.locator('.flash-wheel-headers span').allTextContents();
  }

  /**
   * Drags a wheel by finger (CDP touch events: Playwright has none) by `rows` rows, positive to
   * larger values, holding still before lifting so it settles without a fling.
   */
  async spin(header: string, rows: number): Promise<void> {
    const before = await this.wheelValue(header);
    const box = await this.wheel(header).boundingBox();
    if (!box) throw new Error(`wheel ${header} not shown`);
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const x = box.x + box.width / 2;
    const y0 = box.y + box.height / 2 + (rows > 0 ? 60 : -60);
    const distance = -rows * WHEEL_ROW;
    const steps = Math.max(8, Math.abs(rows) * 3);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 + (distance * i) / steps }],
      });
      await this.page.waitForTimeout(16);
    }
    await this.page.waitForTimeout(250);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    if (rows !== 0) {
      await this.page.waitForFunction(
        ([el, old]) => (el as Element).querySelector('[aria-selected="true"]')?.textContent !== old,
        [await this.wheel(header).elementHandle(), before] as const,
        { timeout: 3000 },
      );
    }
    // Let the snap finish before the next read.
    await this.page.waitForTimeout(300);
  }

  async toRange(): Promise<void> {
    await this.root.getByRole('button', { name: '去测距' }).click();
  }
}

export class RangeScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.ar-range-page:not(.ion-page-hidden)').last();
  }

  async waitFor(): Promise<void> {
    await this.root.getByText('测距仅支持 iOS', { exact: true }).waitFor();
    await settled(this.page, 0);
  }

  async close(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    await this.page.waitForFunction(() => !document.querySelector('.ar-range-page:not(.ion-page-hidden)'));
    await settled(this.page, 1);
  }
}

/** Reads from the running app through its debug handle. */
export class AppProbe {
  constructor(readonly page: Page) {}

  /** Light-meter host calls the simulated host recorded, in order. */
  async meterCalls(): Promise<string[]> {
    return this.page.evaluate(() => {
      const sim = (
        window as unknown as { __orvane: { simulated: { calls: { channel: string; method: string }[] } } }
      ).__orvane.simulated;
      return sim.calls
        .filter((c) => c.channel === 'light_meter' || c.channel === 'ranger')
        .map((c) => `${c.channel}.${c.method}`);
    });
  }

  async clearCalls(): Promise<void> {
    await this.page.evaluate(() => {
      (
        window as unknown as { __orvane: { simulated: { clearCalls(): void } } }
      ).__orvane.simulated.clearCalls();
    });
  }

  /** Switches the app's theme through the settings controller, as the settings screen does. */
  async setThemeMode(mode: 'light' | 'dark'): Promise<void> {
    // The shell's switch waits out the cross-fade; a named mode also tells which theme must show.
    await new ShellPage(this.page).setThemeMode(mode);
    await this.page.waitForFunction(
      (dark) => document.documentElement.classList.contains('orvane-theme-dark') === dark,
      mode === 'dark',
    );
  }

  async cameraActive(): Promise<boolean> {
    return this.page.evaluate(() => {
      const o = (window as unknown as { __orvane: Record<string, never> }).__orvane as unknown as {
        scope: { get(k: unknown): { cameraActive: boolean } };
        classes: Record<string, unknown>;
      };
      return o.scope.get(o.classes.MeterController).cameraActive;
    });
  }
}
