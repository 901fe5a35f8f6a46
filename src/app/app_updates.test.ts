import { describe, expect, it } from 'vitest';
import { AppUpdates } from './app_updates';
import { BusyGuards } from './busy_guards';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppUpdates', () => {
  it('swaps versions only after the running write ends', async () => {
    const guards = new BusyGuards();
    const updates = new AppUpdates(guards);
    let activated = 0;
    let frozenBefore = -1;
    guards.addFreezer(() => (frozenBefore = activated));
    updates.offer(async () => void activated++);
    expect(updates.state).toBe('available');
    const release = guards.hold('write');
    void updates.apply();
    void updates.apply();
    await settle();
    expect([updates.state, activated]).toEqual(['waiting', 0]);
    release();
    await settle();
    expect([updates.state, activated, frozenBefore]).toEqual(['applying', 1, 0]);
  });

  it('does nothing before an offer, and a dismissed offer comes back with the next one', async () => {
    const updates = new AppUpdates(new BusyGuards());
    await updates.apply();
    expect(updates.state).toBe('none');
    updates.offer(async () => {});
    updates.dismiss();
    expect(updates.state).toBe('none');
    updates.offer(async () => {});
    expect(updates.state).toBe('available');
  });
});
