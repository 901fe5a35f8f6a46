import type { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';

interface GuardDeps {
  meter: {
    readonly filmRollId?: number;
    setFilmRoll(id: number | undefined): void;
    addListener(listener: () => void): () => void;
  };
  log: {
    rollById(id: number | undefined): Roll | undefined;
    addListener(listener: () => void): () => void;
  };
  /** Told when a roll that was still there (finished, sent on, archived) is unloaded. */
  onUnloaded?: (roll: Roll) => void;
  /** Settles once the log has loaded: before, every roll looks gone. */
  logLoaded?: Promise<unknown>;
}

/** Whether the meter may keep this roll loaded: it is still being shot. */
function stillShooting(roll: Roll | undefined): boolean {
  return roll !== undefined && roll.status === RollStatus.shooting && roll.finishedAt === undefined;
}

/**
 * Keeps the meter's loaded roll one that is being shot: whatever moves it on (the last frame, the
 * log's lifecycle, a restore, a delete), the meter lets it go, and the film button and the record
 * button show no roll. Checks now, after every change of the log, and whenever the meter loads
 * another roll (its stored one arrives after start-up); returns the unsubscribe.
 */
export function unloadRollsLeavingShooting(deps: GuardDeps): () => void {
  let seen: number | undefined;
  const check = () => {
    const id = deps.meter.filmRollId;
    seen = id;
    if (id === undefined) return;
    const roll = deps.log.rollById(id);
    if (stillShooting(roll)) return;
    deps.meter.setFilmRoll(undefined);
    // What the meter holds now: the same roll loaded again later is looked at again.
    seen = deps.meter.filmRollId;
    if (roll) deps.onUnloaded?.(roll);
  };
  let stops: (() => void)[] = [];
  let live = true;
  const start = () => {
    if (!live) return;
    check();
    stops = [
      deps.log.addListener(check),
      // The meter notifies on every reading: look only when the loaded roll changed.
      deps.meter.addListener(() => {
        if (deps.meter.filmRollId !== seen) check();
      }),
    ];
  };
  if (deps.logLoaded) void deps.logLoaded.then(start, start);
  else start();
  return () => {
    live = false;
    for (const stop of stops) stop();
  };
}
