import type { Locator } from 'playwright-core';
import { animationFrames } from './frames';
import type { MeterPage } from './meter_page';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** The meter's scene: "存点", the "场景" panel and its rows, driven with a finger. */
export class ScenePage {
  constructor(readonly meter: MeterPage) {}

  get panel(): Locator {
    return this.meter.testId('scene-panel');
  }

  /** Points the (simulated) spot at a part of the scene with this EV and lets the meter settle on it. */
  async aimSpot(spotEv100: number, ev100 = 11): Promise<void> {
    await this.meter.settle({ ev100, spotEv100, fov: 67, cct: 5500 });
  }

  /** One tap on "存点"; waits for the message bar to say the given text. */
  async save(message: string): Promise<void> {
    await this.meter.testId('scene-save').tap();
    await this.meter.page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('ion-toast.meter-toast')].some(
          (t) => (t as HTMLElement & { message?: string }).message === text,
        ),
      message,
    );
  }

  async count(): Promise<number> {
    return Number(await this.meter.text('scene-count'));
  }

  async open(): Promise<void> {
    if (await this.panel.isVisible()) return;
    await this.meter.testId('scene-toggle').tap();
    await this.panel.waitFor();
  }

  async pointTexts(): Promise<string[]> {
    await animationFrames(this.meter.page, 2);
    return this.panel.getByTestId('scene-point-text').allInnerTexts();
  }

  row(index: number): Locator {
    return this.panel.locator('.scene-row').nth(index);
  }

  async place(which: 'shadows' | 'highlights' | 'average' | 'midpoint'): Promise<void> {
    await this.panel.getByTestId(`scene-place-${which}`).tap();
    await animationFrames(this.meter.page, 2);
  }

  /** The saved rows as stored, oldest first. */
  rows(): Promise<any[]> {
    return this.meter.app((o) =>
      o.database.query('SELECT ev100, spot_ev100, label, roll_id FROM saved_readings ORDER BY taken_at, id'),
    );
  }

  /**
   * A finger swipe from the row's right end to its left, paced like a finger and held still at the
   * end: a flick would start a fling, and Chrome swallows the next tap as the one that stops it.
   */
  async swipeAway(row: Locator): Promise<void> {
    await row.scrollIntoViewIfNeeded();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const from = box.x + box.width - 10;
    const to = box.x + 10;
    const page = this.meter.page;
    const cdp = await page.context().newCDPSession(page);
    const touch = (x: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(from + ((to - from) * i) / steps) });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(120);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(to) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.waitForTimeout(300);
  }
}
