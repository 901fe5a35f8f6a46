import { describe, expect, it } from 'vitest';
import { BusyGuards } from './busy_guards';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BusyGuards', () => {
  it('waits for every hold and probe, including work started while waiting', async () => {
    const guards = new BusyGuards();
    const releaseBackup = guards.hold('backup');
    let probeDone!: () => void;
    let probes = 0;
    guards.addIdleProbe(() => {
      probes++;
      return new Promise<void>((r) => (probeDone = r));
    });
    let idle = false;
    void guards.whenIdle().then(() => (idle = true));
    await settle();
    expect([idle, guards.busy, guards.reasons]).toEqual([false, true, ['backup']]);
    releaseBackup();
    releaseBackup();
    await settle();
    expect([idle, probes]).toEqual([false, 1]);
    // A write starts while the probe is pending: the wait goes round again.
    const releaseWrite = guards.hold('write');
    probeDone();
    await settle();
    expect(idle).toBe(false);
    releaseWrite();
    await settle();
    probeDone();
    await settle();
    expect([idle, probes, guards.busy]).toEqual([true, 2, false]);
  });

  it('releases a hold when guarded work fails', async () => {
    const guards = new BusyGuards();
    await expect(guards.run('x', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(guards.busy).toBe(false);
    await expect(guards.whenIdle()).resolves.toBeUndefined();
  });
});
