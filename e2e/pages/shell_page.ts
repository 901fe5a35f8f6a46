import type { Page } from 'playwright-core';
import { appUrl } from '../browser';
import { fingerTap } from './finger';

/** The parts of the app's debug handle these tests use (types only; the page holds the objects). */
export interface OrvaneHandle {
  scope: { get<T>(key: new (...args: never[]) => T): T };
  classes: Record<string, new (...args: never[]) => unknown> & {
    SettingsController: new (...args: never[]) => {
      setThemeMode(mode: string): Promise<void>;
      themeMode: string;
    };
  };
  startupError?: string;
}

export type TabId = 'meter' | 'calc' | 'library' | 'log' | 'settings';
export const TAB_LABELS: Record<TabId, string> = {
  meter: '测光',
  calc: '计算器',
  library: '库存',
  log: '日志',
  settings: '设置',
};

/** Waits until start-up has loaded every repository (or failed). */
export async function recordsLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const o = window.__orvane;
      return o?.repositories !== undefined || o?.startupError !== undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** A page outside the app, opened before it so that leaving the app has somewhere to land. */
export const OUTSIDE_URL = 'data:text/html,<title>outside</title>';

/** The home shell: its tab bar, the current route and the app's debug handle. */
export class ShellPage {
  constructor(readonly page: Page) {}

  /** Opens the app and waits until the shell is on screen (start-up finished). */
  async open(query = 'host=sim'): Promise<void> {
    await this.page.goto(appUrl(query));
    await this.waitReady();
  }

  /** Opens the app from another page, as when it is launched from elsewhere. */
  async openFromOutside(query = 'host=sim'): Promise<void> {
    await this.page.goto(OUTSIDE_URL);
    await this.open(query);
  }

  /** Android's back gesture: one step back in the browser's history. */
  async back(): Promise<void> {
    await this.page.goBack();
    if (this.outside()) return;
    // The pop's transition is over once one page is left showing.
    await this.page.waitForFunction(
      () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    );
    await this.page.waitForTimeout(100);
  }

  /** True once a back has left the app for the page before it. */
  outside(): boolean {
    return this.page.url() === OUTSIDE_URL;
  }

  async waitReady(): Promise<void> {
    await this.page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
    // …and the launch screen has faded out over it…
    await this.page.locator('#orvane-launch').waitFor({ state: 'detached' });
    // …and the records the screens show have loaded (they fill in after the first frame).
    await recordsLoaded(this.page);
  }

  tab(id: TabId) {
    return this.page.getByTestId(`tab-${id}`);
  }

  /** A finger's tap on a tab button. */
  tapTab(id: TabId): Promise<void> {
    return fingerTap(this.page, this.tab(id));
  }

  async switchTo(id: TabId): Promise<void> {
    await this.tapTab(id);
    await this.page.waitForFunction((prefix) => location.hash.startsWith(`#${prefix}`), `/${id}`);
    await this.page.waitForTimeout(350); // let the page transition settle before screenshots
  }

  /**
   * Which of `icons` (ionicons exports) each tab button draws, in order: the index of the one whose
   * markup its SVG holds, or -1.
   */
  async tabIcons(icons: readonly string[]): Promise<number[]> {
    return this.page.locator('ion-tab-bar [role="tab"] svg').evaluateAll((els, all) => {
      // Each icon's markup as the browser serialises it, parsed the way the icon widget's is.
      const drawn = all.map((icon) => {
        const probe = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        probe.innerHTML = icon.slice(icon.indexOf('>', icon.indexOf('<svg')) + 1, icon.lastIndexOf('</svg>'));
        return probe.innerHTML;
      });
      return els.map((e) => drawn.indexOf(e.innerHTML));
    }, icons as string[]);
  }

  /** The labels under the tab buttons, in order. */
  tabLabels(): Promise<string[]> {
    return this.page.locator('ion-tab-bar [role="tab"]').allInnerTexts();
  }

  async selectedTab(): Promise<string | null> {
    return this.page.locator('ion-tab-bar [role="tab"][aria-selected="true"]').getAttribute('data-testid');
  }

  /** The route inside the hash router. */
  async route(): Promise<string> {
    return this.page.evaluate(() => location.hash.slice(1));
  }

  /** The visible page of the current tab (Ionic hides the others but keeps them mounted). */
  visiblePage() {
    return this.page.locator('.ion-page:not(.ion-page-hidden) ion-title').last();
  }

  async isDarkTheme(): Promise<boolean> {
    return this.page.evaluate(() => document.documentElement.classList.contains('orvane-theme-dark'));
  }

  async setThemeMode(mode: 'light' | 'dark' | 'system'): Promise<void> {
    await this.page.evaluate(async (m) => {
      const o = window.__orvane as unknown as OrvaneHandle;
      await o.scope.get(o.classes.SettingsController).setThemeMode(m);
    }, mode);
    await this.page.waitForTimeout(400);
  }

  async startupFailure(): Promise<{ title: string; detail: string } | null> {
    const alert = this.page.locator('.orvane-startup-failure');
    if (!(await alert.count())) return null;
    return { title: await alert.locator('h1').innerText(), detail: await alert.locator('pre').innerText() };
  }
}
