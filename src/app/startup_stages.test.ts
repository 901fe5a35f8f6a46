/*
 * Checks that stages run in order with a yield after each, that a failed stage reports its error
 * and stops the rest, and that `nextTask` waits for a new task. A shared log records the order.
 */
import { describe, expect, it } from 'vitest';
import { nextTask, startupStages } from './startup_stages';

describe('startupStages', () => {
  it('evaluates each stage a task apart, then runs start-up', async () => {
    const log: string[] = [];
    await startupStages(
      [async () => log.push('react'), async () => log.push('ionic')],
      async () => void log.push('run'),
      () => log.push('failed'),
      async () => void log.push('yield'),
    );
    expect(log).toEqual(['react', 'yield', 'ionic', 'yield', 'run']);
  });

  it('a stage that fails to load ends in the failure, not in a half start', async () => {
    const log: string[] = [];
    const error = new Error('Failed to fetch dynamically imported module');
    await startupStages(
      [async () => log.push('react'), () => Promise.reject(error), async () => log.push('never')],
      async () => void log.push('run'),
      (e) => log.push(`failed: ${(e as Error).message}`),
      async () => {},
    );
    // Neither `never` nor `run` is logged: the rejection leaves the loop and `startupStages`
    // returns before `run`.
    expect(log).toEqual(['react', `failed: ${error.message}`]);
  });

  it('nextTask resolves in a later task, not in the current one', async () => {
    const log: string[] = [];
    const task = nextTask().then(() => log.push('next task'));
    // Lets queued microtasks go first; if `nextTask` resolved at once, its entry would precede
    // `same task`.
    await Promise.resolve();
    log.push('same task');
    await task;
    expect(log).toEqual(['same task', 'next task']);
  });
});
