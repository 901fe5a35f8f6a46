import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/memory/memory_preferences';
import { keepSavedTimer, parseSavedTimer, readSavedTimer, savedElapsedMs, type SavedTimer } from './saved_timer';

const running: SavedTimer = {
  meteredSeconds: 16,
  filmName: 'Kodak Tri-X 400',
  correctedSeconds: 37.8,
  corrects: true,
  state: 'running',
  startedAt: 1_000_000,
  apertureN: 8,
  recordable: true,
};

describe('the countdown kept in the preferences', () => {
  it('reads back what it wrote, and how long it has run by a later time', async () => {
    const prefs = new MemoryPreferenceStore();
    await keepSavedTimer(prefs, running);
    const back = await readSavedTimer(prefs);
    expect(back).toEqual({ ...running, elapsedMs: undefined });
    expect(savedElapsedMs(back!, 1_012_500)).toBe(12_500);
    const paused = { ...running, state: 'paused' as const, startedAt: undefined, elapsedMs: 9_000 };
    await keepSavedTimer(prefs, paused);
    expect(savedElapsedMs((await readSavedTimer(prefs))!, 9e12)).toBe(9_000);
    await keepSavedTimer(prefs, undefined);
    expect(await readSavedTimer(prefs)).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '42'],
    ['no exposure', JSON.stringify({ ...running, correctedSeconds: 0 })],
    ['running without a start', JSON.stringify({ ...running, startedAt: undefined })],
    ['paused without the time run', JSON.stringify({ ...running, state: 'paused' })],
    ['an unknown state', JSON.stringify({ ...running, state: 'idle' })],
  ])('drops an entry that is %s', (_name, text) => expect(parseSavedTimer(text)).toBeUndefined());
});
