import { describe, expect, it } from 'vitest';
import { TabHistory, type BackOverlay, type HistoryHost } from './tab_history';

const ORIGIN = 'https://orvane.test/app/';

/** A browser's session history: a page outside the app, then the app's document; steps land a tick later. */
class FakeBrowser implements HistoryHost {
  /**
   * The outside page at index 0 lets a test see the app being left: from the app's first entry,
   * one step back lands there.
   */
  entries: { state: unknown; url: string; outside?: boolean }[] = [
    { state: null, url: 'https://elsewhere.test/', outside: true },
    { state: null, url: `${ORIGIN}#/meter` },
  ];
  index = 1;
  /** Steps the browser ignores (as it may for steps it finds no entry for). */
  refuseSteps = false;
  /**
   * TabHistory adds its listener here only while the router has a `popstate` listener of its own.
   */
  private readonly _listeners = new Set<() => void>();

  readonly history: HistoryHost['history'];
  readonly location: HistoryHost['location'];

  constructor() {
    // Inside the getters below, `this` would be the history or location object, so these arrows
    // hold on to the browser. They read the index at each call because it moves.
    const entries = () => this.entries;
    const shown = () => this.entries[this.index];
    this.history = {
      get state() {
        return shown().state;
      },
      pushState: (state, _u, url) => {
        // A push drops the entries ahead, as a real browser does, so a later forward finds nothing
        // beyond the new entry. The URL resolves against the shown one, which lets a bare `#/calc`
        // keep the app's origin and path.
        entries().splice(this.index + 1, Infinity, { state, url: new URL(url, shown().url).href });
        this.index++;
      },
      replaceState: (state, _u, url) => {
        // Replacing leaves the index and the entries ahead alone; forward can therefore still
        // reach entries that another tab left behind.
        entries()[this.index] = { state, url: new URL(url, shown().url).href };
      },
      go: (delta) => this.step(delta),
    };
    this.location = {
      get href() {
        return shown().url;
      },
    };
  }

  addEventListener(_type: 'popstate', listener: () => void) {
    this._listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: () => void) {
    this._listeners.delete(listener);
  }

  /** The back gesture, the forward button, or a script's history.go. */
  step(delta: number) {
    // A refused step fires no `popstate`, so TabHistory learns of it only when its own timeout
    // runs out.
    if (this.refuseSteps) return;
    // Queued steps count from where the one before landed, as a browser's traversals do.
    setTimeout(() => {
      const target = this.index + delta;
      // A step past either end does nothing and fires nothing.
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      // Landing outside the app fires no `popstate`, since the app's document is no longer the one
      // shown. The listeners are copied first so that one removing itself does not disturb the
      // loop.
      if (!this.entries[target].outside) for (const l of [...this._listeners]) l();
    }, 1);
  }

  /** A hash typed into the address bar: a new entry without state, then popstate. */
  typeHash(hash: string) {
    // The null state is what tells TabHistory that this is a new page, not one of its own entries
    // or one from an earlier session.
    this.history.pushState(null, '', hash);
    setTimeout(() => this._listeners.forEach((l) => l()), 1);
  }

  get left(): boolean {
    return this.entries[this.index].outside === true;
  }

  /** The hashes of the app's entries up to the shown one. */
  behind(): string[] {
    // Entries ahead of the shown one are left out, so surplus ones that were only stepped back
    // over do not appear here.
    return this.entries
      .slice(0, this.index + 1)
      .filter((e) => !e.outside)
      .map((e) => new URL(e.url).hash);
  }
}

const TABS = ['/meter', '/calc', '/log'];
/**
 * The slash keeps a tab from claiming paths that merely begin with its name: `/calc/dof` belongs
 * to `/calc`, but `/calculator` belongs to no tab.
 */
const tabOf = (path: string) => TABS.find((t) => path === t || path.startsWith(`${t}/`));
// Several short turns rather than one long wait: each turn lets a chain of queued history steps move
// on, even when a loaded machine fires a batch of overdue timers at once.
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 2));
};

/** The router's view of the stand-in window: what react-router's hash history calls. */
interface RouterWindow {
  location: { hash: string; href: string };
  history: {
    state: { key?: string } | null;
    pushState(s: unknown, u: string, url: string): void;
    replaceState(s: unknown, u: string, url?: string): void;
    go(d: number): void;
  };
  addEventListener(type: 'popstate', l: () => void): void;
}

/**
 * Builds a fresh browser, TabHistory and step runner, so no test sees another's stacks. Without
 * `home`, a back at any tab's root leaves the app.
 */
function setUp(home?: string) {
  const fake = new FakeBrowser();
  const tabs = new TabHistory(fake, tabOf, home);
  const router = tabs.window as RouterWindow;
  const pops: string[] = [];
  // Records what the router is told. It is also needed for backs to work at all, because
  // TabHistory listens to the browser only while a listener is registered here.
  router.addEventListener('popstate', () => pops.push(router.location.hash));
  // Each push or replace gets the next key, k1, k2 and so on, which lets a test tell which stored
  // state comes back.
  let keys = 0;
  const run = async (step: string) => {
    const [verb, path] = step.split(' ');
    if (verb === 'push') router.history.pushState({ key: `k${++keys}` }, '', `#${path}`);
    else if (verb === 'replace') router.history.replaceState({ key: `k${++keys}` }, '', path && `#${path}`);
    else if (verb === 'back') fake.step(-1);
    else if (verb === 'forward') fake.step(1);
    else if (verb === 'routerBack') router.history.go(-1);
    else if (verb === 'type') fake.typeHash(`#${path}`);
    // Traversals and the step backs they cause land in later timers; without this wait the next
    // step would start from a half-moved history.
    await settle();
  };
  return { fake, tabs, router, pops, run };
}

/** Where a run of steps should leave the browser and the router. */
interface Want {
  shown?: string;
  behind?: string[];
  left?: boolean;
  /**
   * Hashes the router read at each `popstate`, in order; an empty list asserts that it was told
   * nothing.
   */
  pops?: string[];
}

/**
 * Checks only the fields that are given. An omitted `pops` allows any events, while an empty one
 * forbids them.
 */
function expectWant(got: { fake: FakeBrowser; router: RouterWindow; pops: string[] }, want: Want) {
  const { fake, router, pops } = got;
  if (want.left !== undefined) expect(fake.left).toBe(want.left);
  // The router's hash comes from the tab's stack and the browser's from its real entry, so
  // comparing both catches the two drifting apart.
  if (want.shown !== undefined)
    expect([router.location.hash, new URL(fake.location.href).hash]).toEqual([want.shown, want.shown]);
  if (want.behind) expect(fake.behind()).toEqual(want.behind);
  if (want.pops) expect(pops).toEqual(want.pops);
}

async function runSteps(steps: string[], want: Want, home?: string) {
  const got = setUp(home);
  for (const step of steps) await got.run(step);
  expectWant(got, want);
}

describe('TabHistory', () => {
  // Each row holds a name, the steps and the expected end. For the deep stack: `/calc/dof/help`
  // sits at depth 2, the switch to `/meter` goes back two entries to depth 0, and the switch back
  // rewrites entry 0 as `/calc` and pushes the other two pages again.
  it.each<[string, string[], Want]>([
    [
      'a push inside a tab adds an entry',
      ['push /meter/probe'],
      { shown: '#/meter/probe', behind: ['#/meter', '#/meter/probe'] },
    ],
    [
      'a tab switch replaces the root instead of stacking on it',
      ['push /calc'],
      { shown: '#/calc', behind: ['#/calc'] },
    ],
    [
      'back pops the tab’s own page after a trip to another tab',
      ['push /calc', 'push /calc/dof', 'push /meter', 'push /calc/dof', 'back'],
      { shown: '#/calc', behind: ['#/calc'], pops: ['#/calc'] },
    ],
    [
      'back at a tab root leaves instead of returning to the tab before',
      ['push /calc', 'push /log', 'back'],
      { left: true, pops: [] },
    ],
    [
      'leaving a tab with a pushed page steps back over its entries without telling the router',
      ['push /calc', 'push /calc/dof', 'push /log'],
      { shown: '#/log', behind: ['#/log'], pops: [] },
    ],
    ['…and back then leaves', ['push /calc', 'push /calc/dof', 'push /log', 'back'], { left: true }],
    [
      'a switch into a tab with a deep stack rebuilds its entries',
      ['push /calc', 'push /calc/dof', 'push /calc/dof/help', 'push /meter', 'push /calc/dof/help'],
      { shown: '#/calc/dof/help', behind: ['#/calc', '#/calc/dof', '#/calc/dof/help'] },
    ],
    [
      'a back button that replaces with the page below returns to it, with no stale entry',
      ['push /calc', 'push /calc/dof', 'push /log', 'push /calc/dof', 'replace /calc'],
      { shown: '#/calc', behind: ['#/calc'], pops: [] },
    ],
    [
      'a tap on the current tab returns to its root',
      ['push /calc', 'push /calc/dof', 'push /calc'],
      { shown: '#/calc', behind: ['#/calc'] },
    ],
    [
      'the router’s own back steps back the same way',
      ['push /calc', 'push /calc/dof', 'routerBack'],
      { shown: '#/calc', behind: ['#/calc'], pops: ['#/calc'] },
    ],
    [
      'forward restores a page popped by back',
      ['push /calc', 'push /calc/dof', 'back', 'forward'],
      { shown: '#/calc/dof', behind: ['#/calc', '#/calc/dof'], pops: ['#/calc', '#/calc/dof'] },
    ],
    [
      'forward into an entry another tab left behind is undone',
      ['push /calc', 'push /calc/dof', 'push /meter', 'forward'],
      { shown: '#/meter', behind: ['#/meter'], pops: [] },
    ],
    [
      'a replace without a URL keeps the page',
      ['push /calc', 'replace'],
      { shown: '#/calc', behind: ['#/calc'] },
    ],
    [
      'a replace keeps the depth',
      ['push /meter/probe', 'replace /meter/zone'],
      { shown: '#/meter/zone', behind: ['#/meter', '#/meter/zone'] },
    ],
    [
      'a typed hash is a new page, in its tab',
      ['push /calc', 'type /calc/star'],
      { shown: '#/calc/star', behind: ['#/calc', '#/calc/star'], pops: ['#/calc/star'] },
    ],
  ])('%s', (_name, steps, want) => runSteps(steps, want));

  it('gives the router back the state it stored, for the entry shown', async () => {
    const { router, run } = setUp();
    await run('push /calc');
    await run('push /calc/dof');
    await run('push /meter');
    // `/meter` was the third push, so k3 has replaced the null state its stack began with.
    expect(router.history.state).toEqual({ key: 'k3' });
    await run('push /calc/dof');
    await run('back');
    // Returning to `/calc/dof` stored k4 in place of k2; the back then pops that page and uncovers
    // `/calc`, still holding k1.
    expect(router.history.state).toEqual({ key: 'k1' });
  });

  it('keeps working when the browser refuses a step back', async () => {
    const { fake, router, run } = setUp();
    await run('push /calc');
    await run('push /calc/dof');
    fake.refuseSteps = true;
    await run('push /log');
    // Must outlast the 1000 ms TabHistory waits for a step back. It then keeps the surplus entry
    // at depth 1 and only rewrites its URL to `/log`.
    await new Promise((r) => setTimeout(r, 1100));
    expect(new URL(fake.location.href).hash).toBe('#/log');
    fake.refuseSteps = false;
    await run('push /calc/dof');
    // The kept entry at depth 1 is reused for `/calc/dof`, and entry 0 still reads `/calc` from
    // before the refusal, so the two line up again.
    expect([router.location.hash, fake.behind()]).toEqual(['#/calc/dof', ['#/calc', '#/calc/dof']]);
  });

  it('backs on out past entries of an earlier run of the app', async () => {
    const fake = new FakeBrowser();
    // Puts an entry marked by another session between the outside page and the app's current one,
    // which moves to index 2.
    fake.entries.splice(1, 0, { state: { orvaneSession: 'old', depth: 0 }, url: `${ORIGIN}#/log` });
    fake.index = 2;
    const router = new TabHistory(fake, tabOf).window as RouterWindow;
    router.addEventListener('popstate', () => {});
    // One back lands on the old entry; its state is not null but carries a different session, so
    // TabHistory steps back once more and reaches the outside page.
    fake.step(-1);
    await settle();
    expect(fake.left).toBe(true);
  });
});

describe('TabHistory with a home tab', () => {
  // With `/meter` as home, other tabs start at depth 1 above its entry. After `/meter/probe` and
  // `/calc`, a back lands at depth 0, switches to the home tab, and pushes `/meter/probe` again so
  // that its own root lies behind it.
  it.each<[string, string[], Want]>([
    [
      'another tab sits on one entry for the home tab',
      ['push /calc', 'push /calc/dof'],
      { shown: '#/calc/dof', behind: ['#/meter', '#/calc', '#/calc/dof'] },
    ],
    [
      'back at another tab’s root goes to the home tab',
      ['push /calc', 'push /log', 'back'],
      { shown: '#/meter', behind: ['#/meter'], pops: ['#/meter'] },
    ],
    ['…and back there leaves', ['push /calc', 'back', 'back'], { left: true }],
    [
      'back pops the tab’s own pages first',
      ['push /calc', 'push /calc/dof', 'back'],
      { shown: '#/calc', behind: ['#/meter', '#/calc'], pops: ['#/calc'] },
    ],
    [
      'the home tab shows as it was left, with its own pages behind it',
      ['push /meter/probe', 'push /calc', 'back'],
      { shown: '#/meter/probe', behind: ['#/meter', '#/meter/probe'], pops: ['#/meter/probe'] },
    ],
    [
      'back at the home tab’s root leaves even when another tab has pages',
      ['push /calc', 'push /calc/dof', 'push /meter', 'back'],
      { left: true, pops: [] },
    ],
  ])('%s', (_name, steps, want) => runSteps(steps, want, '/meter'));
});

describe('TabHistory with overlays', () => {
  /**
   * Overlays by name; closing one takes a moment and is reported back, as an Ionic overlay's
   * dismiss does. "stuck" refuses to close.
   */
  function setUpOverlays() {
    const env = setUp();
    const closedByBack: string[] = [];
    // TabHistory recognises an overlay by object identity, so `open a` and `dismiss a` must pass
    // the same object.
    const overlays = new Map<string, BackOverlay>();
    const overlay = (name: string) => {
      let o = overlays.get(name);
      if (!o) {
        const made: BackOverlay = {
          close: () => {
            closedByBack.push(name);
            // Resolving false makes TabHistory push the entry again, which is why `/meter` shows
            // up twice behind a stuck overlay.
            if (name === 'stuck') return Promise.resolve(false);
            return new Promise((resolve) =>
              setTimeout(() => {
                // Reported before the promise resolves. During a back the overlay is already
                // marked as closing, so this clears the mark and takes no second entry. The 5 ms
                // fit within one settle.
                env.tabs.overlayClosed(made);
                resolve(true);
              }, 5),
            );
          },
        };
        overlays.set(name, (o = made));
      }
      return o;
    };
    const run = async (step: string) => {
      const [verb, name] = step.split(' ');
      // Opened this way, an overlay counts in every tab, and a switch carries its entry along;
      // `open-in-tab` counts only while its own tab is shown.
      if (verb === 'open') env.tabs.overlayOpened(overlay(name));
      else if (verb === 'open-in-tab') env.tabs.overlayOpened(overlay(name), { inTab: true });
      // Closed by its own means: a swipe, a tap outside, a choice.
      else if (verb === 'dismiss') env.tabs.overlayClosed(overlay(name));
      // A choice closes it and the user backs at once, before its step back has landed.
      else if (verb === 'choose-then-back') {
        // Both steps are queued before either lands. With `/calc/dof` at depth 1 and the overlay
        // at 2, the first goes quietly to 1 and the second, the user's, pops to `/calc` at 0.
        env.tabs.overlayClosed(overlay(name));
        env.fake.step(-1);
      } else return env.run(step);
      await settle();
    };
    return { ...env, closedByBack, run };
  }

  it.each<
    [
      string,
      string[],
      { shown?: string; behind?: string[]; left?: boolean; pops?: string[]; closed?: string[] },
    ]
  >([
    [
      'back closes an open overlay and nothing else',
      ['push /calc', 'push /calc/dof', 'open a', 'back'],
      { shown: '#/calc/dof', behind: ['#/calc', '#/calc/dof'], pops: [], closed: ['a'], left: false },
    ],
    [
      '…and the next back pops the page as before',
      ['push /calc', 'push /calc/dof', 'open a', 'back', 'back'],
      { shown: '#/calc', behind: ['#/calc'], pops: ['#/calc'], closed: ['a'] },
    ],
    [
      'back at a tab root closes the overlay instead of leaving',
      ['open a', 'back'],
      { shown: '#/meter', behind: ['#/meter'], left: false, closed: ['a'] },
    ],
    ['…and the next back leaves', ['open a', 'back', 'back'], { left: true, closed: ['a'] }],
    [
      'an overlay closed by its own means leaves no entry behind: back then leaves',
      ['push /calc', 'open a', 'dismiss a', 'back'],
      { left: true, closed: [] },
    ],
    [
      'a back right after a choice closed the overlay is not swallowed',
      ['push /calc', 'push /calc/dof', 'open a', 'choose-then-back a'],
      { shown: '#/calc', behind: ['#/calc'], pops: ['#/calc'], closed: [] },
    ],
    [
      'an overlay opened again after a back closed it is closed by the next back',
      ['open a', 'back', 'open a', 'back'],
      { shown: '#/meter', behind: ['#/meter'], left: false, closed: ['a', 'a'] },
    ],
    [
      'stacked overlays close topmost first, one per back',
      ['open a', 'open b', 'back', 'back'],
      { shown: '#/meter', behind: ['#/meter'], left: false, closed: ['b', 'a'] },
    ],
    [
      'an overlay below closing by itself leaves the one above to the next back',
      ['open a', 'open b', 'dismiss a', 'back'],
      { shown: '#/meter', behind: ['#/meter'], left: false, closed: ['b'] },
    ],
    [
      'an overlay that refuses to close keeps its entry, so back again asks it again',
      ['open stuck', 'back', 'back'],
      { shown: '#/meter', behind: ['#/meter', '#/meter'], left: false, closed: ['stuck', 'stuck'] },
    ],
    [
      'a page opened from an overlay that then closes: back pops the page',
      ['open a', 'push /meter/probe', 'dismiss a', 'back'],
      { shown: '#/meter', behind: ['#/meter'], pops: ['#/meter'], closed: [] },
    ],
    [
      'a tab switched to from an open overlay: back closes it, then leaves',
      ['push /calc', 'push /calc/dof', 'open a', 'push /log', 'back', 'back'],
      { left: true, closed: ['a'] },
    ],
    [
      'an overlay of a tab’s page stays with it: back in another tab pops that tab',
      ['open-in-tab a', 'push /calc', 'push /calc/dof', 'back'],
      { shown: '#/calc', behind: ['#/calc'], pops: ['#/calc'], closed: [] },
    ],
    [
      '…and back on its tab again closes it, then leaves',
      ['open-in-tab a', 'push /calc', 'push /meter', 'back', 'back'],
      { left: true, closed: ['a'] },
    ],
    [
      'forward after a back closed an overlay reopens nothing and is undone',
      ['push /calc', 'push /calc/dof', 'back', 'open a', 'back', 'forward'],
      { shown: '#/calc', behind: ['#/calc'], pops: ['#/calc'], closed: ['a'] },
    ],
  ])('%s', async (_name, steps, want) => {
    const got = setUpOverlays();
    for (const step of steps) await got.run(step);
    expectWant(got, want);
    // Lists only overlays that a back asked to close, in order; one dismissed by its own means
    // never has `close` called.
    if (want.closed) expect(got.closedByBack).toEqual(want.closed);
  });

  it('gives an overlay that stayed open its entry back even when closing it threw', async () => {
    const { fake, tabs, run } = setUpOverlays();
    const broken: BackOverlay = {
      close: () => {
        // Thrown synchronously, not as a rejection, so it takes the `catch` around `close`, which
        // treats it as staying open.
        throw new Error('no dismiss');
      },
    };
    tabs.overlayOpened(broken);
    await run('back');
    expect([fake.left, fake.behind()]).toEqual([false, ['#/meter', '#/meter']]);
    // Queues a quiet step back over the restored entry; the user's back lands after it and leaves
    // from the root.
    tabs.overlayClosed(broken);
    await run('back');
    expect(fake.left).toBe(true);
  });
});
