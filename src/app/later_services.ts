import { AccountController } from '../cloud/account_controller';
import { CorrectionHistory } from '../metering/correction_history';
import { MeterController } from '../metering/meter_controller';
import { IndexedDbSecureStore } from '../platform/browser/indexeddb_secure_store';
import { WorkerFrameRenderer } from '../platform/browser/worker_frame_renderer';
import { workerJsonFetch } from '../platform/browser/worker_json_decoder';
import { AppPlatform } from './app_platform';
import { AppRepositories } from './app_repositories';
import { BusyGuards } from './busy_guards';
import type { Scope } from './scope';

/** The classes of `provideLaterServices`, for browser tests to look them up by. */
export const laterDebugClasses = { AccountController, WorkerFrameRenderer };

/**
 * The services only the later tabs use, joining the app scope with those tabs' chunk (before any of
 * their pages can look them up), so the backup client and the export renderer stay out of the
 * first frame. Each is created on first lookup, as the scope's own are.
 */
export function provideLaterServices(scope: Scope): void {
  const platform = scope.get(AppPlatform);
  const repositories = scope.get(AppRepositories);
  const guards = scope.get(BusyGuards);
  // Watches the calibration and the bodies' corrections from now on, so rated frames shot before a
  // change can be told apart.
  if (scope.has(CorrectionHistory)) scope.get(CorrectionHistory);
  // The framed-export renderer; its worker starts on the first decode, render or thumbnail.
  if (!scope.has(WorkerFrameRenderer)) scope.provide(WorkerFrameRenderer, () => new WorkerFrameRenderer());
  if (!scope.has(AccountController)) {
    scope.provide(AccountController, () => {
      const account = new AccountController(repositories.database, repositories, {
        prefs: platform.prefs,
        secureStore: new IndexedDbSecureStore(),
        documents: platform.documents,
        offPageJson: workerJsonFetch,
        // A running backup or restore keeps an app update from reloading the page under it.
        hold: (reason) => guards.hold(reason),
        // A restore unloads the meter's roll unless the restored row is that same roll.
        loadedRoll: scope.get(MeterController),
      });
      void account.init();
      return account;
    });
  }
}
