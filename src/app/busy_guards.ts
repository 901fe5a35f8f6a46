/**
 * Work that must not be cut off by a page reload (a database write, a running backup). The update
 * prompt waits for `whenIdle()` before it lets the new version take over.
 */
export class BusyGuards {
  private readonly _holds = new Map<number, string>();
  private readonly _probes = new Set<() => Promise<unknown>>();
  private readonly _waiters = new Set<() => void>();
  private readonly _freezers = new Set<() => void>();
  private _next = 1;

  /** Marks work as running; call the returned function when it ends (calling it twice is harmless). */
  hold(reason: string): () => void {
    const id = this._next++;
    this._holds.set(id, reason);
    return () => {
      if (!this._holds.delete(id)) return;
      if (this._holds.size === 0) for (const wake of [...this._waiters]) wake();
    };
  }

  /** Runs `work` while holding. */
  async run<T>(reason: string, work: () => Promise<T>): Promise<T> {
    const release = this.hold(reason);
    try {
      return await work();
    } finally {
      release();
    }
  }

  /**
   * Adds a check that resolves once its subsystem has no work in flight (for a queued database: a
   * no-op statement behind everything already queued). Returns the function that removes it.
   */
  addIdleProbe(probe: () => Promise<unknown>): () => void {
    this._probes.add(probe);
    return () => this._probes.delete(probe);
  }

  /**
   * Adds what stops new work from starting once the page is about to be replaced (for the database:
   * everything queued after this point waits, so nothing is cut off half-way).
   */
  addFreezer(freeze: () => void): () => void {
    this._freezers.add(freeze);
    return () => this._freezers.delete(freeze);
  }

  /** Runs every freezer; call right before the page goes away. */
  freeze(): void {
    for (const freeze of [...this._freezers]) freeze();
  }

  get busy(): boolean {
    return this._holds.size > 0;
  }

  /** What is running now, for the waiting message. */
  get reasons(): string[] {
    return [...new Set(this._holds.values())];
  }

  /** Resolves when nothing holds and every probe has settled, at the same turn. */
  async whenIdle(): Promise<void> {
    for (;;) {
      while (this._holds.size > 0) await new Promise<void>((wake) => this._waiters.add(wake));
      this._waiters.clear();
      await Promise.allSettled([...this._probes].map((p) => p()));
      if (this._holds.size === 0) return;
    }
  }
}
