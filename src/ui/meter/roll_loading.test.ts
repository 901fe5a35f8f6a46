import { describe, expect, it } from 'vitest';
import { filmFormatByKey } from '../../data/models/film_formats';
import { FilmInventoryItem } from '../../data/models/film_inventory_item';
import { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import type { Stop } from '../../metering/exposure_scales';
import { chooseActiveRoll, chooseNoRoll, loadFromBatch, type RollLoadingDeps } from './roll_loading';

const now = new Date(2024, 5, 1, 9, 0);

function setup(rolls: Roll[], cameraKey?: string) {
  const state = { rollId: rolls[0]?.id as number | undefined, iso: undefined as Stop | undefined };
  const byId = new Map(rolls.map((r) => [r.id!, r]));
  const finished: number[] = [];
  const added: Roll[] = [];
  const decremented: number[] = [];
  const deps: RollLoadingDeps = {
    meter: {
      get filmRollId() {
        return state.rollId;
      },
      setFilmRoll: (id) => (state.rollId = id),
      setFilmIso: (s) => (state.iso = s),
    },
    settings: cameraKey ? { currentCamera: { id: 5, format: filmFormatByKey(cameraKey) } } : {},
    log: {
      rollById: (id) => (id === undefined ? undefined : byId.get(id)),
      addRoll: async (r) => {
        added.push(r);
        return 100 + added.length;
      },
      finishRoll: async (id) => void finished.push(id),
    },
    inventory: { decrementRemaining: async (id) => void decremented.push(id) },
    library: { stocks: [{ id: 7, boxIso: 125 }] },
    now: () => now,
  };
  return { deps, state, finished, added, decremented };
}

const roll = (id: number, shot: number, over: Partial<ConstructorParameters<typeof Roll>[0]> = {}) =>
  new Roll({ id, filmStockId: 7, frameCount: 36, nextFrame: shot + 1, status: RollStatus.shooting, ...over });

describe('switching rolls', () => {
  it.each([
    [20, []],
    [36, [1]],
  ])('leaving a roll with %s of 36 shot finishes %o', async (shot, finished) => {
    const s = setup([roll(1, shot), roll(2, 0)]);
    await chooseActiveRoll(s.deps, roll(2, 0));
    expect(s.finished).toEqual(finished);
    expect(s.state.rollId).toBe(2);
  });

  it.each([
    [roll(2, 0, { eiShot: 1600 }), '1600'],
    [roll(2, 0), '125'],
    [roll(2, 0, { filmStockId: 99 }), '400'],
  ])('meters an active roll at its speed', async (r, iso) => {
    const s = setup([roll(1, 3)]);
    await chooseActiveRoll(s.deps, r);
    expect(s.state.iso?.label).toBe(iso);
  });

  it('re-choosing the loaded full roll keeps it, choosing none finishes it', async () => {
    const s = setup([roll(1, 36)]);
    await chooseActiveRoll(s.deps, roll(1, 36));
    expect(s.finished).toEqual([]);
    await chooseNoRoll(s.deps);
    expect(s.finished).toEqual([1]);
    expect(s.state.rollId).toBeUndefined();
  });
});

describe('loading from a batch', () => {
  const batch = (format: string, filmStockId = 7) =>
    new FilmInventoryItem({ id: 9, filmStockId, format, quantityTotal: 3, quantityRemaining: 1 });

  it.each([
    ['135', undefined, 36],
    ['120', '6x7', 10],
    ['120', '135', 12],
    ['4x5', '4x5', 1],
  ])('a %s batch with body %s gives %s frames', async (format, body, frames) => {
    const s = setup([], body);
    const id = await loadFromBatch(s.deps, batch(format));
    expect(id).toBe(101);
    expect(s.added[0]).toMatchObject({
      filmStockId: 7,
      filmInventoryItemId: 9,
      format,
      frameCount: frames,
      cameraId: body ? 5 : undefined,
      nextFrame: 1,
      loadedAt: now,
      status: RollStatus.shooting,
      eiShot: undefined,
    });
    expect(s.decremented).toEqual([9]);
    expect(s.state).toMatchObject({ rollId: 101 });
    expect(s.state.iso?.label).toBe('125');
  });

  it('finishes a full loaded roll first and falls back to ISO 400 for an unknown stock', async () => {
    const s = setup([roll(1, 36)]);
    await loadFromBatch(s.deps, batch('135', 99));
    expect(s.finished).toEqual([1]);
    expect(s.state.iso?.label).toBe('400');
  });
});
