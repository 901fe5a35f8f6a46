import { ChangeNotifier } from '../base/change_notifier';
import type { BusyGuards } from './busy_guards';

export type UpdateState = 'none' | 'available' | 'waiting' | 'applying';

/**
 * A new version of the app has been downloaded by the service worker and waits. It takes over only
 * when the user agrees and nothing is being written: the swap reloads the page.
 */
export class AppUpdates extends ChangeNotifier {
  private _state: UpdateState = 'none';
  private _activate: (() => Promise<void>) | undefined;

  constructor(private readonly _guards: BusyGuards) {
    super();
  }

  get state(): UpdateState {
    return this._state;
  }

  /** The service worker reports a waiting version; `activate` makes it take over and reloads. */
  offer(activate: () => Promise<void>): void {
    this._activate = activate;
    if (this._state === 'none') this._set('available');
  }

  dismiss(): void {
    if (this._state === 'available') this._set('none');
  }

  async apply(): Promise<void> {
    const activate = this._activate;
    if (!activate || this._state === 'waiting' || this._state === 'applying') return;
    this._set(this._guards.busy ? 'waiting' : 'applying');
    await this._guards.whenIdle();
    // Same turn as the idle check: nothing new can start between it and the swap.
    this._guards.freeze();
    if ((this._state as UpdateState) !== 'applying') this._set('applying');
    await activate();
  }

  private _set(state: UpdateState): void {
    this._state = state;
    this.notifyListeners();
  }
}
