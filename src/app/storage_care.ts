/**
 * Start-up's care for the app's storage, once the first frame is up: ask the browser to keep it
 * (once the user has something to lose, and again after install) and, when the page is idle,
 * remove photo files that no row names.
 */
import type { DatedFileDirectory } from '../platform/files';
import { StorageStatus } from '../settings/storage_status';
import type { AppRepositories } from './app_repositories';
import type { Scope } from './scope';

/** Asks as soon as the user has data: now, or at the first change that brings some. */
function requestOnceUserHasData(status: StorageStatus, repos: AppRepositories): void {
  if (repos.hasUserData) {
    void status.request(true);
    return;
  }
  void status.refresh();
  const watched = [repos.log, repos.gear, repos.inventory, repos.devLabs];
  const stops = watched.map((n) =>
    n.addListener(() => {
      if (!repos.hasUserData) return;
      for (const stop of stops) stop();
      void status.request(true);
    }),
  );
}

let started = false;

export function startStorageCare(
  scope: Scope,
  repos: AppRepositories,
  dirs: { documents: DatedFileDirectory; thumbnails?: DatedFileDirectory },
): void {
  if (started) return;
  started = true;
  const status = scope.get(StorageStatus);
  requestOnceUserHasData(status, repos);
  // Installing is when a browser tends to grant persistence.
  window.addEventListener('appinstalled', () => void status.request(true));
  // Its code (with the backup codec's list of the tables that name photos) loads when it runs.
  const sweep = () =>
    void import('../metering/orphan_sweep')
      .then((m) => m.sweepOrphanFiles(repos.database, dirs, Date.now()))
      .catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(sweep, { timeout: 10_000 });
  else setTimeout(sweep, 2000);
}
