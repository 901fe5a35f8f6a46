/**
 * Runs one render at a time and keeps only the newest request: asks made while one runs replace
 * each other, and a result that is no longer the newest ask's is dropped. Quick switching thus
 * always ends on the last choice without a queue of stale renders.
 */
export class LatestRender<K, V> {
  private _wanted: K | undefined;
  private _running = false;
  private _closed = false;

  constructor(
    private readonly _render: (key: K) => Promise<V>,
    private readonly _onResult: (key: K, value: V) => void,
    private readonly _onError: (key: K, error: unknown) => void,
  ) {}

  request(key: K): void {
    this._wanted = key;
    if (!this._running) void this._pump();
  }

  /** Nothing is delivered after this. */
  close(): void {
    this._closed = true;
  }

  private async _pump(): Promise<void> {
    this._running = true;
    try {
      while (!this._closed && this._wanted !== undefined) {
        const key = this._wanted;
        this._wanted = undefined;
        try {
          const value = await this._render(key);
          if (!this._closed && this._wanted === undefined) this._onResult(key, value);
        } catch (e) {
          if (!this._closed && this._wanted === undefined) this._onError(key, e);
        }
      }
    } finally {
      this._running = false;
    }
  }
}
