/*
 * Exercises the app's frame in a real browser: tabs and their page stacks, theme, back navigation,
 * start-up failures, offline start, updates and the launch screen. Tests launch a phone through
 * phone(), which records it for afterEach to close, and mostly steer it through ShellPage. Where
 * the screen can't show or cause something, they run code inside the page against window.__orvane
 * to reach the live controllers, repositories and database. Routes and init scripts are installed
 * before the navigation they are meant to affect.
 */
import * as icons from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import { ShellPage, TAB_LABELS, type OrvaneHandle, type TabId } from './pages/shell_page';

/**
 * The key order of TAB_LABELS is taken as the order of the tabs on the bar; the label and icon
 * checks both depend on it.
 */
const TABS = Object.keys(TAB_LABELS) as TabId[];
/**
 * The outlined icon comes first and the filled one second; the index sum in the icon check relies
 * on this order.
 */
const TAB_ICONS: Record<TabId, [string, string]> = {
  meter: [icons.sunnyOutline, icons.sunny],
  calc: [icons.calculatorOutline, icons.calculator],
  library: [icons.archiveOutline, icons.archive],
  log: [icons.bookOutline, icons.book],
  settings: [icons.settingsOutline, icons.settings],
};

let phones: Phone[] = [];
/**
 * Registers the phone before handing it out, so afterEach closes it however the test ends.
 */
async function phone(options?: Parameters<typeof launchPhone>[0]): Promise<Phone> {
  const p = await launchPhone(options);
  phones.push(p);
  return p;
}
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * The loose record part lets tests use members that OrvaneHandle does not declare and hang their
 * own on the handle, such as activations and releaseWrite in the update test.
 */
type Handle = OrvaneHandle & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('home shell', () => {
  it('starts on a fresh database on the meter tab with five labelled tabs, each keeping its own stack', async () => {
    const { page } = await phone();
    const shell = new ShellPage(page);
    await shell.open();
    expect(await shell.route()).toBe('/meter');
    expect(await shell.selectedTab()).toBe('tab-meter');
    expect(await shell.tabLabels()).toEqual(TABS.map((t) => TAB_LABELS[t]));
    expect(await shell.isDarkTheme()).toBe(true);
    await snap(page, 'shell-meter-dark');

    for (const id of TABS) {
      if (id !== 'meter') await shell.switchTo(id);
      expect(await shell.selectedTab()).toBe(`tab-${id}`);
      // Outlined icons, the selected tab's filled.
      const drawn = TABS.flatMap((t) => TAB_ICONS[t]);
      // drawn holds two icons per tab, so tab i has its outline at 2i and its filled icon at 2i +
      // 1. With the fourth tab selected the expected list is [0, 2, 4, 7, 8].
      expect(await shell.tabIcons(drawn)).toEqual(TABS.map((t, i) => 2 * i + (t === id ? 1 : 0)));
    }
    await snap(page, 'shell-settings-dark');

    // A page pushed inside the calculators tab survives a trip to another tab.
    await shell.switchTo('calc');
    await snap(page, 'shell-calc-dark');
    await page.getByText('景深 / 超焦距').click();
    await page.waitForFunction(() => location.hash === '#/calc/dof');
    await shell.switchTo('log');
    await shell.tapTab('calc');
    await page.waitForFunction(() => location.hash === '#/calc/dof');
    await page.waitForTimeout(350);
    await snap(page, 'shell-calc-pushed-dark');
    // The back gesture pops the tab's own stack back to its root.
    await page.goBack();
    // One back is enough: the trip to the log tab must not leave an entry of its own between the
    // pushed page and the tab's root.
    await page.waitForFunction(() => location.hash === '#/calc');
    expect(await shell.selectedTab()).toBe('tab-calc');
  });

  it('keeps the meter receiving readings while another tab is shown', async () => {
    const { page } = await phone();
    const shell = new ShellPage(page);
    await shell.open();
    const meterScreen = page.getByTestId('meter-screen');
    // This text stands there until readings arrive, so its disappearance at the end of the test
    // shows that the hidden page has redrawn.
    expect(await meterScreen.textContent()).toContain('测光中');
    await shell.switchTo('calc');
    const readings = await page.evaluate(async () => {
      const o = window.__orvane as Handle;
      // Fetches the controller from the app's own scope, so the values seen are those of the
      // running meter and not of a second instance.
      const meter = o.scope.get(o.classes.MeterController) as { smoothedEv100?: number; started: boolean };
      const seen: (number | undefined)[] = [];
      for (const ev100 of [10, 14, 14]) {
        o.simulated.emit({ ev100 });
        // Gives the emitted reading time to pass through the controller before its smoothed value
        // is sampled.
        await new Promise((r) => setTimeout(r, 20));
        seen.push(meter.smoothedEv100);
      }
      return seen;
    });
    // The first reading is taken as it is; a later one moves the value a quarter of the way
    // towards itself: 10 + (14 - 10) / 4 = 11, then 11 + (14 - 11) / 4 = 11.75.
    expect(readings).toEqual([10, 11, 11.75]);
    // The meter's page stays mounted behind the calculators and has moved on to a live readout.
    expect(await shell.selectedTab()).toBe('tab-calc');
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="meter-screen"]')?.textContent?.includes('测光中'),
    );
  });

  it('keeps the theme choice and the records across a reload, and opens on the first tab again', async () => {
    const { page } = await phone();
    const shell = new ShellPage(page);
    await shell.open();
    // Looks the repository up anew on each call, so after the reload it counts what the restarted
    // app has loaded.
    const stockCount = () =>
      page.evaluate(() => {
        const o = window.__orvane as Handle;
        return (o.scope.get(o.classes.LibraryRepository) as { stocks: unknown[] }).stocks.length;
      });
    const seeded = await stockCount();
    expect(seeded).toBeGreaterThan(0);
    await shell.setThemeMode('light');
    expect(await shell.isDarkTheme()).toBe(false);
    await snap(page, 'shell-meter-light');
    await shell.switchTo('calc');
    await snap(page, 'shell-calc-light');
    await shell.switchTo('settings');
    await page.evaluate(async () => {
      const o = window.__orvane as Handle;
      const gear = o.scope.get(o.classes.GearRepository) as { addCamera(c: unknown): Promise<number> };
      // The cast gives the class a constructor signature that accepts a plain object of fields,
      // which the type checker needs for the call below.
      const Camera = o.classes.Camera as unknown as new (fields: object) => unknown;
      // Awaited so that the record has been handed to the database before the reload tears the
      // page down.
      await gear.addCamera(new Camera({ model: 'Nikon FM2', formatKey: '135' }));
    });
    await page.reload();
    await shell.waitReady();
    // The reload happens on the settings tab, yet the app must come up on the meter: the theme is
    // remembered, the tab is not.
    expect([await shell.route(), await shell.isDarkTheme()]).toEqual(['/meter', false]);
    const state = await page.evaluate(() => {
      const o = window.__orvane as Handle;
      const gear = o.scope.get(o.classes.GearRepository) as { cameras: { model: string }[] };
      const settings = o.scope.get(o.classes.SettingsController) as { themeMode: string };
      return { cameras: gear.cameras.map((c) => c.model), theme: settings.themeMode };
    });
    expect(state).toEqual({ cameras: ['Nikon FM2'], theme: 'light' });
    // A seeded database starts without seeding again.
    expect(await stockCount()).toBe(seeded);
  });

  it('paints surfaces, dividers, dialogs, sheets and selected chips from their scheme roles', async () => {
    const { page } = await phone();
    const shell = new ShellPage(page);
    await shell.open();
    // Returns a pair for each part, the value painted and the value wanted, both read in the page
    // under the theme in force at the time of the call.
    const roles = () =>
      page.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        const role = (name: string) => root.getPropertyValue(`--md-sys-color-${name}`).trim();
        // The element must be in the document, since a detached one has no computed style. The
        // value is read before remove() because getComputedStyle returns a live object.
        const probe = (html: string, property: string) => {
          const holder = document.createElement('div');
          holder.innerHTML = html;
          const el = holder.firstElementChild as HTMLElement;
          document.body.append(el);
          const value = getComputedStyle(el).getPropertyValue(property).trim();
          el.remove();
          return value;
        };
        // Brings a colour into the browser's computed form, so that two spellings of it compare
        // equal: "#ffffff" and "white" both become "rgb(255, 255, 255)".
        const colour = (css: string) => {
          const el = document.createElement('i');
          el.style.color = css;
          document.body.append(el);
          const value = getComputedStyle(el).color;
          el.remove();
          return value;
        };
        // Divider, dialog and sheet compare custom properties with custom properties, whose text
        // can be matched directly. Screen and chip go through colour(), as a computed background
        // or a literal rgba() may be spelt differently from the token.
        return {
          screen: [getComputedStyle(document.body).backgroundColor, colour(role('surface'))],
          divider: [probe('<ion-item></ion-item>', '--border-color'), role('outline-variant')],
          dialog: [probe('<ion-alert></ion-alert>', '--background'), role('surface-container-high')],
          sheet: [
            probe('<ion-modal class="modal-sheet"></ion-modal>', '--background'),
            role('surface-container-low'),
          ],
          chip: [
            colour(probe('<ion-chip class="orvane-chip-selected"></ion-chip>', '--background')),
            colour('rgba(255, 210, 74, 0.3)'),
          ],
        };
      });
    for (const mode of ['dark', 'light'] as const) {
      await shell.setThemeMode(mode);
      for (const [part, [painted, wanted]] of Object.entries(await roles())) {
        // Mode and part are in the tuple so that a failure names the case. The last item rejects
        // an empty role: an undefined token reads as "", and would otherwise match a painted value
        // that is empty too.
        expect([mode, part, painted, wanted !== '']).toEqual([mode, part, wanted, true]);
      }
    }
  });

  it('follows the system brightness in the system mode', async () => {
    const { page } = await phone();
    const shell = new ShellPage(page);
    // Set before opening, so the dark theme found next can't have come from the system setting.
    await page.emulateMedia({ colorScheme: 'light' });
    await shell.open();
    expect(await shell.isDarkTheme()).toBe(true); // a fresh install is dark
    await shell.setThemeMode('system');
    expect(await shell.isDarkTheme()).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    // The change reaches the app through a media query event, so the class is polled for and not
    // read at once.
    await page.waitForFunction(() => document.documentElement.classList.contains('orvane-theme-dark'));
    // A fixed choice stops following the system.
    await shell.setThemeMode('light');
    // The system is already dark at this point, and asking for dark again would raise no event.
    // Going to light first makes the next line a real change that a theme still following the
    // system would react to.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // switch time to show itself.
    await page.waitForTimeout(100);
    expect(await shell.isDarkTheme()).toBe(false);
  });

  it('installs as "Orvane", in Chinese, upright in portrait only', async () => {
    const { page } = await phone();
    // The browser refuses the lock outside an installed app or full screen: record what is asked.
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { __locks: string[] }).__locks = asked;
      Object.defineProperty(ScreenOrientation.prototype, 'lock', {
        // The comma expression records the orientation and then yields a resolved promise, so the
        // app sees its request granted.
        value: (orientation: string) => (asked.push(orientation), Promise.resolve()),
      });
    });
    await new ShellPage(page).open();
    const app = await page.evaluate(async () => {
      const manifest = await fetch('manifest.webmanifest').then((r) => r.json());
      return {
        locks: (window as unknown as { __locks: string[] }).__locks,
        title: document.title,
        lang: document.documentElement.lang,
        name: manifest.name,
        manifestLang: manifest.lang,
        orientation: manifest.orientation,
      };
    });
    expect(app).toEqual({
      locks: ['portrait-primary'],
      title: 'Orvane',
      lang: 'zh-CN',
      name: 'Orvane',
      manifestLang: 'zh-CN',
      orientation: 'portrait-primary',
    });
  });

  it('opens offline once the service worker is active', async () => {
    const p = await phone();
    const shell = new ShellPage(p.page);
    await shell.open();
    await p.page.evaluate(async () => {
      // ready resolves once there is an active worker. Cutting the network sooner could leave the
      // reload with nothing to answer it.
      await navigator.serviceWorker.ready;
    });
    // The seed list keeps its name across versions, so it must be precached by revision.
    const sw = await p.page.evaluate(() => fetch('sw.js').then((r) => r.text()));
    // Requires a hexadecimal revision string next to the URL; an entry with revision:null, which
    // relies on the file name changing, does not match.
    expect(sw).toMatch(/url:"assets\/data\/film_stocks\.json",revision:"[0-9a-f]+"/);
    await p.context.setOffline(true);
    await p.page.reload();
    await shell.waitReady();
    expect(await shell.route()).toBe('/meter');
    await shell.switchTo('calc');
    // The tab's code comes from the cache; its page shows once that has loaded.
    await p.page.getByText('景深 / 超焦距').waitFor({ state: 'visible' });
  });
});

/**
 * A tab id means switching to that tab; the other two are actions on the page being shown.
 */
type Step = TabId | 'dof' | 'back button';
/**
 * Routes start with a slash, so this word can't be mistaken for one.
 */
const OUT = 'outside';

describe('back gesture', () => {
  // Each case: what the user does, then where each successive back lands (a route, or out of the app).
  it.each<[string, Step[], string[]]>([
    [
      'pops the page pushed in a tab after a trip to another tab, then goes to the first tab, then leaves',
      ['calc', 'dof', 'meter', 'calc'],
      ['/calc', '/meter', OUT],
    ],
    ['goes to the first tab from another tab’s root, then leaves', ['calc', 'log'], ['/meter', OUT]],
    [
      'leaves from the first tab’s root even when a tab left behind has a pushed page',
      ['calc', 'dof', 'meter'],
      [OUT],
    ],
    [
      'goes to the first tab after the page’s own back button, with no stale entry left',
      ['calc', 'dof', 'log', 'calc', 'back button'],
      ['/meter', OUT],
    ],
    [
      'goes to the first tab after a tap on the current tab took it to its root',
      ['calc', 'dof', 'calc'],
      ['/meter', OUT],
    ],
    ['pops a page pushed before the first tab switch', ['calc', 'dof'], ['/calc', '/meter', OUT]],
  ])('%s', async (_name, steps, landings) => {
    const { page } = await phone();
    const shell = new ShellPage(page);
    // Starting from another page puts an entry before the app in the history, so leaving it is a
    // move that can be observed.
    await shell.openFromOutside();
    // For calc, dof, meter, calc the steps end on #/calc/dof. The first back pops to /calc, the
    // second goes to /meter and the third leaves the app.
    for (const step of steps) {
      if (step === 'dof') {
        await page.getByText('景深 / 超焦距').click();
        await page.waitForFunction(() => location.hash === '#/calc/dof');
      } else if (step === 'back button') {
        await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').click();
        await page.waitForFunction(() => location.hash === '#/calc');
      } else {
        await shell.switchTo(step);
      }
    }
    // Confirms that the steps themselves have not left the app, so a landing outside is due to the
    // backs that follow.
    expect(new URL(page.url()).pathname).toBe(new URL(appUrl()).pathname);
    for (const landing of landings) {
      await shell.back();
      if (landing === OUT) {
        expect(shell.outside()).toBe(true);
        // Outside the app there is no route or tab to read.
        continue;
      }
      // "/calc" splits into "" and "calc", which gives "tab-calc".
      const tab = `tab-${landing.split('/')[1]}`;
      expect([await shell.route(), await shell.selectedTab()]).toEqual([landing, tab]);
      await snap(page, `shell-back-${steps.join('-')}`);
      // Every tab stays mounted: the meter's page is still there behind this one.
      expect(await page.getByTestId('meter-screen').count()).toBe(1);
    }
  });
});

describe('start-up failures', () => {
  it('shows a database from a newer version as one line with its reason, never a blank page', async () => {
    const { page } = await phone();
    const shell = new ShellPage(page);
    await shell.open();
    await page.evaluate(async () => {
      const o = window.__orvane as Handle;
      // user_version is an integer SQLite keeps in the database file. Writing it does not disturb
      // the running app; the number is met when the reload opens the database again.
      await o.database.execute('PRAGMA user_version = 42');
    });
    await page.reload();
    // Waits for the failure line and not for the shell to be ready, since start-up is expected to
    // stop here.
    await page.locator('.orvane-startup-failure').waitFor({ timeout: 30_000 });
    const failure = await shell.startupFailure();
    expect(failure?.title).toBe('Orvane 无法启动');
    expect(failure?.detail).toContain('数据版本 42');
    await snap(page, 'shell-startup-failure');
  });

  it('shows a missing film stock list the same way', async () => {
    const { page } = await phone();
    // Installed before the first navigation, so the list is missing from the very first start.
    await page.route('**/assets/data/film_stocks.json', (route) =>
      route.fulfill({ status: 404, body: 'not found' }),
    );
    await page.goto(appUrl('host=sim'));
    await page.locator('.orvane-startup-failure').waitFor({ timeout: 30_000 });
    const failure = await new ShellPage(page).startupFailure();
    expect(failure?.title).toBe('Orvane 无法启动');
    expect(failure?.detail).toContain('assets/data/film_stocks.json');
  });

  it('tells a second window that the app is open elsewhere, and starts once the first is gone', async () => {
    const p = await phone();
    const first = new ShellPage(p.page);
    await first.open();
    // A page in the same browser context shares the first one's storage. A second phone would have
    // storage of its own and nothing to compete for.
    const secondPage = await p.context.newPage();
    await secondPage.goto(appUrl('host=sim'));
    const notice = secondPage.locator('.orvane-startup-notice');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toBe('Orvane 已在另一个窗口中打开。请关闭其他窗口后再试。');
    await snap(secondPage, 'shell-open-elsewhere');
    await p.page.close();
    // Nothing reloads or clicks in the second window: it has to notice by itself that the first
    // has closed.
    await new ShellPage(secondPage).waitReady();
  });
});

describe('updates', () => {
  it('offers a new version and swaps only after the running write has ended', async () => {
    const { page } = await phone();
    const shell = new ShellPage(page);
    await shell.open();
    await page.evaluate(() => {
      const o = window.__orvane as Handle;
      // The counter and the release function live on the page's handle because later evaluate
      // calls need them, and a function can't be passed back out of the page.
      o.activations = 0;
      // Stands in for a write in progress; the app counts as busy until the returned function is
      // called.
      o.releaseWrite = o.guards.hold('write');
      o.updates.offer(async () => void o.activations++);
    });
    const toast = page.locator('ion-toast').filter({ hasText: '新版本已就绪' });
    await toast.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await snap(page, 'shell-update-offer');
    await toast.getByRole('button', { name: '更新' }).click();
    await page.locator('ion-toast').filter({ hasText: '正在保存数据' }).waitFor({ state: 'visible' });
    // Checked after the saving message has appeared, so the click is known to have been handled.
    // Without that wait, 0 could simply mean that it had not been processed yet.
    expect(await page.evaluate(() => (window.__orvane as Handle).activations)).toBe(0);
    await page.evaluate(() => (window.__orvane as Handle).releaseWrite());
    // Releasing the write is enough: the swap must follow without a second tap, and the counter
    // must stand at exactly 1.
    await page.waitForFunction(() => (window.__orvane as Handle).activations === 1);
  });
});

describe('launch screen', () => {
  it('paints the icon and name at once, and gives way to the app once start-up has run', async () => {
    const { page } = await phone();
    // Hold the app's code back, as a slow network would.
    let release!: () => void;
    // The promise callback runs synchronously, so release is assigned before anything can call it,
    // which is what the "!" in its declaration promises the compiler.
    const held = new Promise<void>((r) => (release = r));
    // Matching requests wait on the same promise, so one release() lets them through together.
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    // By default goto waits for the load event, which the held scripts would keep from firing.
    // "commit" returns as soon as the response has begun.
    await page.goto(appUrl('host=sim'), { waitUntil: 'commit' });
    const launch = page.locator('#orvane-launch');
    await launch.waitFor({ state: 'visible' });
    expect(await launch.innerText()).toBe('Orvane');
    // decode() resolves when the image is ready to paint, so the snapshot can't miss the icon.
    await launch.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await snap(page, 'shell-launch');
    release();
    await new ShellPage(page).waitReady();
    // The element must leave the DOM, not merely become invisible, or it could still lie over the
    // app and take touches.
    await launch.waitFor({ state: 'detached' });
  });

  it('leaves a start-up failure in plain view', async () => {
    const { page } = await phone();
    await page.route('**/assets/data/film_stocks.json', (route) =>
      route.fulfill({ status: 404, body: 'not found' }),
    );
    await page.goto(appUrl('host=sim'));
    const failure = page.locator('.orvane-startup-failure');
    await failure.waitFor({ timeout: 30_000 });
    expect(await page.locator('#orvane-launch').count()).toBe(0);
    // elementFromPoint returns the topmost element, so this shows that nothing covers the failure
    // at that point, which a check for mere presence would miss.
    expect(await failure.evaluate((el) => el.contains(document.elementFromPoint(100, 100)))).toBe(true);
  });
});
