/** Choosing the roll the meter records into: an active roll, a new one from a batch, or none. */
import type { FilmFormat } from '../../data/models/film_formats';
import type { FilmInventoryItem } from '../../data/models/film_inventory_item';
import { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import { isoScale, nearestStop, type Stop } from '../../metering/exposure_scales';
import { isRollFull, newRollShape, rollSpeed } from './controls_logic';

export interface RollLoadingDeps {
  meter: {
    readonly filmRollId?: number;
    setFilmRoll(id: number | undefined): void;
    setFilmIso(stop: Stop): void;
  };
  /** A deleted current camera is absent here, so the roll doesn't name it. */
  settings: { readonly currentCamera?: { readonly id?: number; readonly format: FilmFormat } };
  log: {
    rollById(id: number | undefined): Roll | undefined;
    addRoll(roll: Roll): Promise<number>;
    finishRoll(id: number, at: Date): Promise<void>;
  };
  inventory: { decrementRemaining(id: number): Promise<void> };
  library: { readonly stocks: readonly { readonly id?: number; readonly boxIso: number }[] };
  now: () => Date;
}

function boxIsoOf(deps: RollLoadingDeps, stockId: number): number | undefined {
  return deps.library.stocks.find((s) => s.id === stockId)?.boxIso;
}

/** A loaded roll whose every frame is shot is finished when the meter moves to another roll. */
export async function finishOldIfFull(deps: RollLoadingDeps, newId: number | undefined): Promise<void> {
  const oldId = deps.meter.filmRollId;
  if (oldId === undefined || oldId === newId) return;
  const old = deps.log.rollById(oldId);
  if (old && isRollFull(old)) await deps.log.finishRoll(oldId, deps.now());
}

export async function chooseNoRoll(deps: RollLoadingDeps): Promise<void> {
  await finishOldIfFull(deps, undefined);
  deps.meter.setFilmRoll(undefined);
}

export async function chooseActiveRoll(deps: RollLoadingDeps, roll: Roll): Promise<void> {
  if (roll.id === undefined) return;
  await finishOldIfFull(deps, roll.id);
  deps.meter.setFilmRoll(roll.id);
  deps.meter.setFilmIso(nearestStop(isoScale, rollSpeed(roll.eiShot, boxIsoOf(deps, roll.filmStockId))));
}

/** Loads a new roll from the batch, takes one roll out of it, and meters at the film's box speed. */
export async function loadFromBatch(
  deps: RollLoadingDeps,
  batch: FilmInventoryItem,
): Promise<number | undefined> {
  if (batch.id === undefined) return undefined;
  await finishOldIfFull(deps, undefined);
  const box = rollSpeed(undefined, boxIsoOf(deps, batch.filmStockId));
  const shape = newRollShape(batch.format, deps.settings.currentCamera?.format);
  const id = await deps.log.addRoll(
    new Roll({
      filmStockId: batch.filmStockId,
      filmInventoryItemId: batch.id,
      format: shape.format,
      frameCount: shape.frameCount,
      cameraId: deps.settings.currentCamera?.id,
      nextFrame: 1,
      loadedAt: deps.now(),
      status: RollStatus.shooting,
    }),
  );
  await deps.inventory.decrementRemaining(batch.id);
  deps.meter.setFilmRoll(id);
  deps.meter.setFilmIso(nearestStop(isoScale, box));
  return id;
}
