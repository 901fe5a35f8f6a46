/** Abstract-or-concrete class used as a lookup key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Key<T> = abstract new (...args: any[]) => T;

/**
 * The dependency scope at the root of the UI: objects live for the whole page, are created on first
 * lookup from their registered factory, and are looked up by class.
 */
export class Scope {
  private readonly _factories = new Map<Key<unknown>, () => unknown>();
  private readonly _instances = new Map<Key<unknown>, unknown>();

  provide<T>(key: Key<T>, factory: () => T): this {
    this._factories.set(key, factory);
    return this;
  }

  /** Registers an already built object. */
  provideValue<T>(key: Key<T>, value: T): this {
    this._instances.set(key, value);
    return this;
  }

  get<T>(key: Key<T>): T {
    if (this._instances.has(key)) return this._instances.get(key) as T;
    const factory = this._factories.get(key);
    if (!factory) throw new Error(`Nothing provided for ${key.name}`);
    const value = factory() as T;
    this._instances.set(key, value);
    return value;
  }

  has(key: Key<unknown>): boolean {
    return this._instances.has(key) || this._factories.has(key);
  }
}
