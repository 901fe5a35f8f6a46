import type { Locator, Page } from 'playwright-core';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;

/**
 * The long-exposure timer sheet, with the page's clock, visibility and wake lock under the test's control:
 * `advance` moves performance.now() on (after `freeze`, only it does), `setHidden` hides or shows the page as switching apps would
 * (the system dropping a held wake lock on hiding), and the wake lock and tones are recorded.
 */
export class TimerPage {
  constructor(readonly page: Page) {}

  /** Call before the page loads. */
  static async instrument(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as any;
      const realNow = performance.now.bind(performance);
      let shift = 0;
      let frozenAt: number | undefined;
      performance.now = () => (frozenAt ?? realNow()) + shift;
      w.__advance = (ms: number) => (shift += ms);
      w.__freeze = () => (frozenAt = realNow());

      let hidden = false;
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });

      const wake: string[] = [];
      const live = new Set<any>();
      w.__wake = wake;
      const sentinel = () => {
        const s: any = new EventTarget();
        s.released = false;
        s.type = 'screen';
        s.release = async () => {
          if (s.released) return;
          s.released = true;
          live.delete(s);
          wake.push('release');
        };
        return s;
      };
      Object.defineProperty(Navigator.prototype, 'wakeLock', {
        configurable: true,
        get: () => ({
          request: async () => {
            if (hidden) throw new DOMException('hidden', 'NotAllowedError');
            const s = sentinel();
            live.add(s);
            wake.push('request');
            return s;
          },
        }),
      });
      w.__setHidden = (h: boolean) => {
        hidden = h;
        if (h)
          for (const s of [...live]) {
            s.released = true;
            live.delete(s);
            wake.push('system-release');
          }
        document.dispatchEvent(new Event('visibilitychange'));
      };

      w.__tones = 0;
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: any[]) {
        w.__tones++;
        return start.apply(this, args as never);
      };
    });
  }

  get sheet(): Locator {
    return this.page.getByTestId('sheet-timer');
  }

  get timer(): Locator {
    return this.sheet.getByTestId('timer');
  }

  async waitOpen(): Promise<void> {
    await this.timer.waitFor({ state: 'visible' });
    await this.page.waitForTimeout(450); // the sheet slides up
  }

  /** From now on the page's clock moves only by `advance`. */
  async freeze(): Promise<void> {
    await this.page.evaluate(() => window.__freeze());
  }

  async advance(ms: number): Promise<void> {
    await this.page.evaluate((n) => window.__advance(n), ms);
    await this.page.waitForTimeout(260); // one look of the timer's 200 ms interval
  }

  async setHidden(hidden: boolean): Promise<void> {
    await this.page.evaluate((h) => window.__setHidden(h), hidden);
    await this.page.waitForTimeout(50);
  }

  wakeLog(): Promise<string[]> {
    return this.page.evaluate(() => [...window.__wake]);
  }

  tones(): Promise<number> {
    return this.page.evaluate(() => window.__tones);
  }

  async text(id: string): Promise<string> {
    return (await this.sheet.getByTestId(id).textContent()) ?? '';
  }

  state(): Promise<string | null> {
    return this.timer.getAttribute('data-state');
  }

  async press(name: string): Promise<void> {
    await this.sheet.getByRole('button', { name, exact: true }).click();
    await this.page.waitForTimeout(60);
  }
}
