import { useEffect } from 'react';
import { AppPlatform } from '../../app/app_platform';
import { AppRepositories } from '../../app/app_repositories';
import { useLookup } from '../../app/scope_react';
import { PREF_CLOUD_LAST_BACKUP_AT } from '../../cloud/cloud_prefs';
import { STORAGE_WARNING, StorageStatus } from '../../settings/storage_status';
import type { MessageBar } from '../widgets/message_bar';

/**
 * Once a week, when the log tab first opens in a session: storage the browser may clear, and no
 * backup of the last week.
 */
export function useWeeklyStorageWarning(bar: MessageBar): void {
  const status = useLookup(StorageStatus);
  const prefs = useLookup(AppPlatform).prefs;
  const repos = useLookup(AppRepositories);
  useEffect(() => {
    let live = true;
    void (async () => {
      if (status.persisted === undefined) await status.refresh();
      const lastBackupAt = await prefs.getInt(PREF_CLOUD_LAST_BACKUP_AT).catch(() => undefined);
      // Nothing stored yet, nothing to lose.
      if (!live || !repos.hasUserData) return;
      if (await status.takeWeeklyWarning(Date.now(), lastBackupAt)) bar.show(STORAGE_WARNING, 8000);
    })();
    return () => {
      live = false;
    };
  }, [status, prefs, repos, bar]);
}
