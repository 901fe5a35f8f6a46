import type { ChangeNotifier } from '../../base/change_notifier';

/** Counts a notifier's notifications from now on. */
export function countNotifications(notifier: ChangeNotifier): () => number {
  let n = 0;
  notifier.addListener(() => n++);
  return () => n;
}
