import type { Locator, Page } from 'playwright-core';
import { animationFrames } from './frames';
import { fingerTap } from './finger';
import { LibraryPages } from './library_pages';
import { LogPages } from './log_pages';
import { TimerPage } from './timer_page';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** Recipe steps as stored: name, seconds, compensated, agitation kind. */
export type StepRow = [string, number, boolean, string];

/**
 * The development screens: the recipes (library pages) and the darkroom timer, driven by touch, with
 * the page's clock, wake lock and tones under the test's control (see TimerPage).
 */
export class DevelopPages {
  readonly lib: LibraryPages;
  readonly log: LogPages;
  readonly clock: TimerPage;

  constructor(readonly page: Page) {
    this.lib = new LibraryPages(page);
    this.log = new LogPages(page);
    this.clock = new TimerPage(page);
  }

  /** Call before the page loads. */
  static async instrument(page: Page): Promise<void> {
    await TimerPage.instrument(page);
    await new LogPages(page).meter.recordVibrations();
  }

  app<R>(fn: (o: any, arg: any) => R | Promise<R>, arg?: unknown): Promise<R> {
    return this.lib.meter.app(fn, arg);
  }

  /** A finger's tap on the middle of `target` (CDP touch events). */
  async tap(target: Locator): Promise<void> {
    await fingerTap(this.page, target);
    await animationFrames(this.page, 2);
  }

  /** Stores a recipe straight in the database and has its repository reload; returns its id. */
  recipe(name: string, steps: StepRow[], extra: Record<string, unknown> = {}): Promise<number> {
    return this.app(
      async (o, a) => {
        const json = a.steps.map(([n, seconds, compensated, kind]: StepRow) => ({ name: n, seconds, compensated, agitation: { kind } }));
        const id = await o.database.insert('dev_recipes', { name: a.name, steps: JSON.stringify(json), ...a.extra });
        await o.devRecipes.refresh();
        return id;
      },
      { name, steps, extra },
    );
  }

  // ---- the timer

  get timer(): Locator {
    return this.page.locator('.ion-page:not(.ion-page-hidden)[data-testid="dev-timer"]');
  }

  async waitTimer(): Promise<Locator> {
    await this.timer.waitFor();
    await this.page.waitForTimeout(350);
    return this.timer;
  }

  get run(): Locator {
    return this.timer.getByTestId('dev-run');
  }

  async text(testId: string): Promise<string> {
    return ((await this.timer.getByTestId(testId).first().textContent()) ?? '').trim();
  }

  async runState(): Promise<{ state: string | null; step: string | null; cue: string | null }> {
    return {
      state: await this.run.getAttribute('data-state'),
      step: await this.run.getAttribute('data-step'),
      cue: await this.run.getAttribute('data-last-cue'),
    };
  }

  async press(name: string): Promise<void> {
    await this.tap(this.timer.getByRole('button', { name, exact: true }));
    await this.page.waitForTimeout(60);
  }

  async fillTimer(testId: string, text: string): Promise<void> {
    await this.timer.getByTestId(testId).locator('input').fill(text);
    await animationFrames(this.page, 2);
  }

  /**
   * Controls on the page now showing that a finger can't reliably hit: smaller than 48 × 48 CSS px.
   * Described by tag, test id or text.
   */
  async smallTargets(page: Locator): Promise<string[]> {
    return page.evaluate((root) => {
      const controls = root.querySelectorAll('button, ion-button, ion-radio, ion-toggle, ion-select, ion-input input, ion-item[button], ion-back-button, ion-fab-button');
      const small: string[] = [];
      for (const c of controls) {
        const el = c as HTMLElement;
        // Native buttons inside Ionic's own shadow roots are measured through their host.
        if (el.closest('ion-button, ion-back-button, ion-fab-button') && el.tagName === 'BUTTON') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (r.width < 48 || r.height < 48) {
          small.push(`${el.tagName.toLowerCase()} ${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12)} ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
      return small;
    });
  }
}
