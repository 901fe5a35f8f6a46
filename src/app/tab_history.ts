/**
 * Browser history as an Android app's back stack: the entries behind the current one are the
 * current tab's own pages, never another tab's. A back gesture pops the shown tab's stack. At the
 * root of the home tab it leaves the app; at another tab's root it goes to the home tab, as Android
 * apps with a bottom bar do (one entry under every other tab's pages stands for the home tab).
 *
 * The router sees `window`, a stand-in for the page's window whose history holds one stack per tab;
 * a navigation into another tab is a tab switch. The real history is then brought to the switched-to
 * tab's depth: entries are pushed for its pages, or surplus ones stepped back over without telling
 * the router. The tabs' pages themselves stay where the router keeps them (all mounted).
 *
 * An open overlay (sheet, dialog, popover) owns one entry above the shown page, so that back closes
 * it and does nothing else. One that closes by its own means (a swipe, a tap outside, a choice) is
 * stepped back over quietly, leaving no entry for a later back to be swallowed by.
 */

/** The parts of the page's window this needs (a fake in unit tests). */
export interface HistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  readonly location: { readonly href: string };
  readonly document?: unknown;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface Entry {
  /** What the router stored with the entry (its key and index). */
  readonly state: unknown;
  readonly href: string;
}

/** What this keeps in each real entry: whose it is and its depth in the shown tab's stack. */
interface Mark {
  readonly orvaneSession: string;
  readonly depth: number;
}

/** The longest wait for a step back the browser may refuse (then the entries stay as they are). */
const STEP_BACK_TIMEOUT_MS = 1000;

type Listener = (event: { type: 'popstate'; state: unknown }) => void;

/** Something over the pages that a back closes. */
export interface BackOverlay {
  /** Closes it as a tap outside would; false (or a rejection) when it stays open. */
  close(): boolean | Promise<boolean>;
}

export class TabHistory {
  private readonly _session = Math.random().toString(36).slice(2);
  private readonly _stacks = new Map<string, Entry[]>();
  /** Pages popped by back, per tab, for a forward step (desktop browsers). */
  private readonly _forward = new Map<string, Entry[]>();
  private _tab: string;
  /** Depth of the real current entry (0 = the app's first). */
  private _depth = 0;
  /**
   * Open overlays, oldest first, each owning the real entry at its place above the shown page. One
   * that is part of a tab's page (a panel, a menu) counts only while that tab is shown.
   */
  private readonly _overlays: { overlay: BackOverlay; tab?: string }[] = [];
  /** Overlays a back is closing: their entries are gone, and come back should they stay open. */
  private readonly _closing = new Set<BackOverlay>();
  private _steppingBack: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<Listener>();
  private readonly _onPopState = () => this._handlePopState();

  /** The window handed to the router. */
  readonly window: unknown;

  constructor(
    private readonly _host: HistoryHost,
    /** The tab a path belongs to; paths of no tab stay in the shown one. */
    private readonly _tabOf: (pathname: string) => string | undefined,
    /** The tab a back at another tab's root returns to; none: such a back leaves. */
    private readonly _home?: string,
  ) {
    const first = { state: null, href: _host.location.href };
    this._tab = this._tabOfHref(first.href) ?? '';
    this._stacks.set(this._tab, [first]);
    this._host.history.replaceState(this._mark(0), '', first.href);
    this.window = this._buildWindow();
  }

  private _buildWindow(): unknown {
    const top = () => this._top();
    const depth = () => this._stack().length;
    return {
      document: this._host.document,
      location: {
        get href() {
          return top().href;
        },
        get origin() {
          return new URL(top().href).origin;
        },
        get pathname() {
          return new URL(top().href).pathname;
        },
        get search() {
          return new URL(top().href).search;
        },
        get hash() {
          return new URL(top().href).hash;
        },
      },
      history: {
        get state() {
          return top().state;
        },
        get length() {
          return depth();
        },
        pushState: (state: unknown, _unused: string, url?: string | null) =>
          this._navigate(state, url, false),
        replaceState: (state: unknown, _unused: string, url?: string | null) =>
          this._navigate(state, url, true),
        go: (delta: number) => this._host.history.go(delta),
        back: () => this._host.history.go(-1),
        forward: () => this._host.history.go(1),
      },
      addEventListener: (type: string, listener: Listener) => {
        if (type !== 'popstate') return;
        if (this._listeners.size === 0) this._host.addEventListener('popstate', this._onPopState);
        this._listeners.add(listener);
      },
      removeEventListener: (type: string, listener: Listener) => {
        if (type !== 'popstate' || !this._listeners.delete(listener)) return;
        if (this._listeners.size === 0) this._host.removeEventListener('popstate', this._onPopState);
      },
    };
  }

  private _stack(): Entry[] {
    return this._stacks.get(this._tab)!;
  }

  private _top(): Entry {
    const stack = this._stack();
    return stack[stack.length - 1];
  }

  private _mark(depth: number): Mark {
    return { orvaneSession: this._session, depth };
  }

  /** Entries under the shown tab's pages: the home tab's, under any other tab. */
  private _base(): number {
    return this._home !== undefined && this._tab !== this._home && this._stacks.has(this._home) ? 1 : 0;
  }

  /** Depth of the entry the real history should be on: the shown page's, plus the overlays'. */
  private _wantDepth(): number {
    return this._base() + this._stack().length - 1 + this._shownOverlays().length;
  }

  private _shownOverlays(): { overlay: BackOverlay; tab?: string }[] {
    return this._overlays.filter((o) => o.tab === undefined || o.tab === this._tab);
  }

  private _indexOf(overlay: BackOverlay): number {
    return this._overlays.findIndex((o) => o.overlay === overlay);
  }

  /** The real entry at a depth: a page of the shown tab's stack, or an overlay's over the top one. */
  private _hrefAt(depth: number): string {
    const base = this._base();
    if (depth < base) return this._stacks.get(this._home!)![0].href;
    const stack = this._stack();
    return (stack[depth - base] ?? this._top()).href;
  }

  /**
   * An overlay has opened: a back now closes it. `inTab` keeps it to the tab shown now: a back in
   * another tab leaves it be, and closes it again once its tab is back.
   */
  overlayOpened(overlay: BackOverlay, options: { inTab?: boolean } = {}): void {
    if (this._indexOf(overlay) >= 0 || this._closing.has(overlay)) return;
    this._overlays.push({ overlay, tab: options.inTab ? this._tab : undefined });
    // Its entry replaces whatever lay ahead in the browser.
    this._forward.delete(this._tab);
    this._sync();
  }

  /** An overlay has closed, by a back or by its own means: its entry goes. */
  overlayClosed(overlay: BackOverlay): void {
    if (this._closing.delete(overlay)) return; // a back took its entry already
    const at = this._indexOf(overlay);
    if (at < 0) return;
    this._overlays.splice(at, 1);
    this._sync();
  }

  /** Closes an overlay for a back; one that stays open gets its entry back. */
  private _closeForBack(entry: { overlay: BackOverlay; tab?: string }): void {
    const { overlay } = entry;
    this._closing.add(overlay);
    const stayed = () => {
      if (!this._closing.delete(overlay)) return; // it has closed meanwhile
      this._overlays.push(entry);
      this._sync();
    };
    let result: boolean | Promise<boolean>;
    try {
      result = overlay.close();
    } catch {
      result = false;
    }
    void Promise.resolve(result).then(
      (closed) => (closed ? this._closing.delete(overlay) : stayed()),
      stayed,
    );
  }

  private _tabOfHref(href: string): string | undefined {
    const path = new URL(href).hash.slice(1).split('?')[0];
    return this._tabOf(path.startsWith('/') ? path : `/${path}`);
  }

  private _navigate(state: unknown, url: string | null | undefined, replace: boolean): void {
    // No URL keeps the current one, as with the real history.
    const entry = { state, href: url == null ? this._top().href : new URL(url, this._top().href).href };
    const tab = this._tabOfHref(entry.href) ?? this._tab;
    if (tab !== this._tab) {
      // A tab switch: the tab shows where it was left, or the page asked for on top of its stack.
      this._tab = tab;
      const stack = this._stacks.get(tab);
      if (stack) this._place(stack, entry, false);
      else this._stacks.set(tab, [entry]);
      this._forward.delete(tab);
    } else {
      this._place(this._stack(), entry, replace);
      if (!replace) this._forward.delete(tab);
    }
    this._sync();
  }

  /**
   * Puts a page on a stack. A page already in it is returned to, dropping what lay above it (a tap on
   * the current tab, a back button that replaces): the stack never holds a page twice.
   */
  private _place(stack: Entry[], entry: Entry, replace: boolean): void {
    const at = stack.findIndex((e) => e.href === entry.href);
    if (at >= 0) stack.splice(at);
    else if (replace) stack.pop();
    stack.push(entry);
  }

  /** Brings the real history to the shown tab's depth, its URL to the shown page. */
  private _sync(): void {
    if (this._steppingBack !== undefined) return; // again once the step back has landed
    const want = this._wantDepth();
    if (this._depth > want) {
      this._steppingBack = setTimeout(() => this._steppedBack(), STEP_BACK_TIMEOUT_MS);
      this._host.history.go(want - this._depth);
      return;
    }
    this._host.history.replaceState(this._mark(this._depth), '', this._hrefAt(this._depth));
    for (let d = this._depth + 1; d <= want; d++)
      this._host.history.pushState(this._mark(d), '', this._hrefAt(d));
    this._depth = want;
  }

  /** A step back of ours has landed (or the browser did not take it). */
  private _steppedBack(): void {
    clearTimeout(this._steppingBack);
    this._steppingBack = undefined;
    const mark = this._realMark();
    if (mark) this._depth = mark.depth;
    if (this._depth > this._wantDepth()) {
      // Refused: keep the entries, but show the right page.
      this._host.history.replaceState(this._mark(this._depth), '', this._top().href);
      return;
    }
    this._sync();
  }

  private _realMark(): Mark | undefined {
    const state = this._host.history.state as Partial<Mark> | null;
    return state?.orvaneSession === this._session && typeof state.depth === 'number'
      ? (state as Mark)
      : undefined;
  }

  private _handlePopState(): void {
    if (this._steppingBack !== undefined) {
      this._steppedBack();
      return;
    }
    const mark = this._realMark();
    if (!mark) {
      if (this._host.history.state != null) {
        // An entry of an earlier run of the app: the user is backing out past its root.
        this._host.history.go(-1);
        return;
      }
      // A link typed or followed outside the router: a new page on top.
      this._depth++;
      this._navigate(null, this._host.location.href, false);
      this._emit();
      return;
    }
    const stack = this._stack();
    let steps = mark.depth - this._depth;
    this._depth = mark.depth;
    const shown = this._shownOverlays();
    if (steps < 0 && shown.length > 0) {
      // A back closes the topmost overlay and nothing else (each further step, the next one down).
      const closed = shown.slice(Math.max(0, shown.length + steps)).reverse();
      steps += closed.length;
      for (const entry of closed) {
        this._overlays.splice(this._overlays.indexOf(entry), 1);
        this._closeForBack(entry);
      }
    }
    if (steps < 0) {
      const popped = stack.splice(Math.max(1, stack.length + steps));
      this._forward.set(this._tab, [...popped, ...(this._forward.get(this._tab) ?? [])]);
      // Back past another tab's root lands on the home tab's entry: the home tab shows as it was left.
      if (this._base() > 0 && this._depth < this._base()) {
        this._tab = this._home!;
        this._forward.delete(this._tab);
      }
    } else if (steps > 0) {
      const ahead = this._forward.get(this._tab) ?? [];
      if (ahead.length < steps) {
        // Forward into entries another tab left behind: step back to where the tab is.
        this._sync();
        return;
      }
      stack.push(...ahead.splice(0, steps));
    }
    this._sync();
    if (steps !== 0) this._emit();
  }

  private _emit(): void {
    const event = { type: 'popstate' as const, state: this._top().state };
    for (const listener of [...this._listeners]) listener(event);
  }
}
