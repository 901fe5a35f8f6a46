import type { Locator, Page } from 'playwright-core';
import { appUrl } from '../browser';
import { animationFrames } from './frames';
import { recordsLoaded } from './shell_page';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Handle = Record<string, any>;
declare const window: { __orvane: Handle };

/** The meter screen on the simulated host, read and driven the way a person (or the host) would. */
export class MeterPage {
  /** When set, the helpers below touch their controls (`tap`) instead of clicking them. */
  finger = false;

  constructor(readonly page: Page) {}

  /** A click, or a finger's tap when `finger` is set. */
  press(target: Locator): Promise<void> {
    return this.finger ? target.tap() : target.click();
  }

  get root(): Locator {
    return this.page.getByTestId('meter-screen');
  }

  testId(id: string): Locator {
    return this.root.getByTestId(id);
  }

  /** Keeps every pattern the page asks the vibrator for, from the next load on: `vibrations()` reads them. */
  async recordVibrations(): Promise<void> {
    await this.page.addInitScript(() => {
      const patterns: unknown[] = [];
      (window as unknown as { __vibrations: unknown[] }).__vibrations = patterns;
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        value(this: Navigator, pattern: unknown) {
          if (!(this instanceof Navigator)) throw new TypeError('Illegal invocation');
          patterns.push(pattern);
          return true;
        },
      });
    });
  }

  vibrations(): Promise<unknown[]> {
    return this.page.evaluate(() => [...(window as unknown as { __vibrations: unknown[] }).__vibrations]);
  }

  /** Opens the app on the simulated host and waits for the meter to finish starting. */
  async open(query = ''): Promise<void> {
    await this.page.goto(appUrl(`host=sim${query ? `&${query}` : ''}`));
    await this.root.waitFor();
    await this.page.waitForFunction(() => {
      const o = window.__orvane;
      return o?.scope && o.scope.get(o.classes.MeterController).started;
    });
    await this.launched();
  }

  /** Waits for the launch screen to have faded out over the app, and for its records to have loaded. */
  async launched(): Promise<void> {
    await this.page.locator('#orvane-launch').waitFor({ state: 'detached' });
    await recordsLoaded(this.page);
  }

  /** Runs a script against the simulated host. */
  sim<R>(fn: (host: any, arg: any) => R, arg?: unknown): Promise<R> {
    return this.page.evaluate(
      ([source, a]) =>
        new Function('host', 'arg', `return (${source})(host, arg)`)(window.__orvane.simulated, a),
      [fn.toString(), arg] as const,
    );
  }

  /** Runs a script with the app's objects: meter, settings, gear, log, inventory, library, database. */
  app<R>(fn: (o: any, arg: any) => R | Promise<R>, arg?: unknown): Promise<R> {
    return this.page.evaluate(
      ([source, a]) => {
        const h = window.__orvane;
        const c = h.classes;
        const o = {
          meter: h.scope.get(c.MeterController),
          settings: h.scope.get(c.SettingsController),
          gear: h.scope.get(c.GearRepository),
          log: h.scope.get(c.LogRepository),
          inventory: h.scope.get(c.InventoryRepository),
          library: h.scope.get(c.LibraryRepository),
          devRecipes: h.repositories?.devRecipes,
          database: h.database,
          classes: c,
          handle: h,
        };
        return new Function('o', 'arg', `return (${source})(o, arg)`)(o, a);
      },
      [fn.toString(), arg] as const,
    );
  }

  /** Sends one reading from the host and waits for the screen to paint it. */
  async emit(reading: Record<string, unknown>): Promise<void> {
    await this.sim((host, r) => host.emit(r), reading);
    await animationFrames(this.page);
  }

  /** Sends the same reading until the smoothing has settled on it. */
  async settle(reading: Record<string, unknown>, times = 60): Promise<void> {
    await this.sim(
      (host, a) => {
        for (let i = 0; i < a.times; i++) host.emit(a.reading);
      },
      { reading, times },
    );
    await animationFrames(this.page);
  }

  async text(id: string): Promise<string> {
    return (await this.testId(id).textContent()) ?? '';
  }

  async readoutState(): Promise<string | null> {
    return this.testId('meter-readout').getAttribute('data-state');
  }

  async useTool(tool: 'spot' | 'zone' | 'framing' | 'calibrate'): Promise<void> {
    await this.press(this.testId('tool-menu'));
    await this.press(this.testId(`tool-${tool}`));
  }

  async priority(label: '光圈优先' | '快门优先'): Promise<void> {
    await this.testId('priority-switch').getByRole('radio', { name: label }).click();
  }

  strip(id = 'strip'): Locator {
    return this.testId(id).locator('.stop-strip-list');
  }

  async stripLabels(id = 'strip'): Promise<string[]> {
    return this.strip(id).getByRole('option').allInnerTexts();
  }

  async selectedStop(id = 'strip'): Promise<string> {
    return (await this.strip(id).locator('[aria-selected="true"]').innerText()).trim();
  }

  async pickStop(label: string, id = 'strip'): Promise<void> {
    const option = this.strip(id).getByRole('option', { name: label, exact: true });
    await option.scrollIntoViewIfNeeded();
    await option.click();
  }

  /** Horizontal distance between the selected chip's centre and the strip's centre, once it has settled. */
  async selectionOffCentre(id = 'strip'): Promise<number> {
    await this.page.waitForTimeout(300);
    return this.strip(id).evaluate((list) => {
      const sel = list.querySelector('[aria-selected="true"]') as HTMLElement;
      const a = list.getBoundingClientRect();
      const b = sel.getBoundingClientRect();
      const max = list.scrollWidth - list.clientWidth;
      const off = b.left + b.width / 2 - (a.left + a.width / 2);
      // At either end the strip can't scroll further: report 0 when it is pinned there.
      if ((list.scrollLeft <= 0 && off < 0) || (list.scrollLeft >= max - 1 && off > 0)) return 0;
      return off;
    });
  }

  /**
   * Taps whichever ISO label a finger can reach (the framing box's or the meter's own): the first
   * shown one that is the topmost element under its centre. False when there is none.
   */
  async tapIso(): Promise<boolean> {
    const labels = this.root.getByRole('button', { name: /^iso \d+$/ });
    for (const label of await labels.all()) {
      if (!(await label.isVisible())) continue;
      const reachable = await label.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && el.contains(hit);
      });
      if (!reachable) continue;
      await label.click();
      return true;
    }
    return false;
  }

  sheet(name: 'format' | 'body' | 'lens' | 'calibration' | 'roll'): Locator {
    return this.page.getByTestId(`sheet-${name}`);
  }

  async waitSheetOpen(name: Parameters<MeterPage['sheet']>[0]): Promise<Locator> {
    const sheet = this.sheet(name);
    await sheet.locator('.meter-sheet-body').waitFor({ state: 'visible' });
    // Let the sheet finish sliding up before it is pictured or tapped.
    await this.page.waitForTimeout(450);
    return sheet;
  }

  /** Through the gear chip: the body, then the lens sheet it leads to. */
  async chooseGear(body: RegExp, lens: RegExp): Promise<void> {
    await this.press(this.testId('chip-gear'));
    await this.press((await this.waitSheetOpen('body')).getByRole('radio', { name: body }));
    await this.press((await this.waitSheetOpen('lens')).getByRole('radio', { name: lens }));
    await this.waitSheetClosed('lens');
  }

  async waitSheetClosed(name: Parameters<MeterPage['sheet']>[0]): Promise<void> {
    await this.page.waitForFunction((id) => {
      const el = document.querySelector(`[data-testid="sheet-${id}"]`);
      return !el || !el.classList.contains('show-modal');
    }, name);
  }

  async toast(): Promise<string> {
    const toast = this.page.locator('ion-toast.meter-toast');
    await toast.waitFor({ state: 'attached' });
    await this.page.waitForFunction(() => {
      const t = document.querySelector('ion-toast.meter-toast') as
        (HTMLElement & { message?: string }) | null;
      return !!t?.message;
    });
    return toast.evaluate((t: HTMLElement & { message?: string }) => t.message ?? '');
  }

  /** Top and bottom of the shown message bar, once it has finished sliding in. */
  async toastSpan(): Promise<{ top: number; bottom: number }> {
    await this.toast();
    const read = () =>
      this.page.evaluate(() => {
        const t = document.querySelector('ion-toast.meter-toast');
        const r = t?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
        return r ? { top: r.top, bottom: r.bottom } : { top: NaN, bottom: NaN };
      });
    let last = await read();
    for (;;) {
      await this.page.waitForTimeout(60);
      const now = await read();
      if (now.top === last.top) return now;
      last = now;
    }
  }

  /** Top edge of an open sheet's content. */
  async sheetTop(name: string): Promise<number> {
    return this.page
      .getByTestId(`sheet-${name}`)
      .locator('.meter-sheet-body')
      .evaluate((e) => e.getBoundingClientRect().top);
  }

  /** A one-finger drag through CDP touch events (Playwright has no touch drag). */
  async touchDrag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  async centreOf(locator: Locator): Promise<{ x: number; y: number }> {
    const box = (await locator.boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
}

/** Records a test puts in the database, then has the repositories reload. */
export class MeterFixtures {
  constructor(private readonly meter: MeterPage) {}

  /** Inserts one row and has the repository that caches that table reload; returns the new id. */
  private insert(
    table: string,
    row: Record<string, unknown>,
    repository: 'library' | 'inventory' | 'gear' | 'log',
  ): Promise<number> {
    return this.meter.app(
      async (o, a) => {
        const id = await o.database.insert(a.table, a.row);
        await o[a.repository].refresh();
        return id;
      },
      { table, row, repository },
    );
  }

  stock(name: string, boxIso: number): Promise<number> {
    return this.insert('film_stocks', { name, box_iso: boxIso }, 'library');
  }

  batch(stockId: number, format: string, remaining: number): Promise<number> {
    return this.insert(
      'film_inventory_items',
      {
        film_stock_id: stockId,
        format,
        quantity_total: Math.max(remaining, 1),
        quantity_remaining: remaining,
      },
      'inventory',
    );
  }

  camera(model: string, formatKey: string, deviation = 0, compensation = 0, auto = false): Promise<number> {
    return this.insert(
      'cameras',
      {
        model,
        format: formatKey,
        meter_deviation_stops: deviation,
        default_exposure_compensation: compensation,
        auto_apply_to_meter: auto ? 1 : 0,
      },
      'gear',
    );
  }

  lens(
    model: string,
    focal: number,
    focalMax?: number,
    maxAperture?: number,
    minAperture?: number,
  ): Promise<number> {
    return this.insert(
      'lenses',
      {
        model,
        focal_length_mm: focal,
        focal_length_max_mm: focalMax ?? null,
        max_aperture: maxAperture ?? null,
        min_aperture: minAperture ?? null,
      },
      'gear',
    );
  }

  /** A shooting roll with `shot` frames already taken. */
  roll(stockId: number, format: string, frameCount: number, shot: number, eiShot?: number): Promise<number> {
    return this.insert(
      'rolls',
      {
        film_stock_id: stockId,
        format,
        frame_count: frameCount,
        next_frame: shot + 1,
        status: 'shooting',
        loaded_at: Date.now(),
        ei_shot: eiShot ?? null,
      },
      'log',
    );
  }
}
