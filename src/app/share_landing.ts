import { shareBatchOf } from '../ui/log/log_routes';

let landing: string | undefined;

/**
 * The share target opens the app at "?share=<batch>": the share's page belongs to the log, whose
 * pages load after the first frame, so it can't be the address the app starts on. Called once
 * before the router reads the address: keeps the batch and takes the query off the address.
 */
export function takeShareQuery(win: Pick<Window, 'location' | 'history'>): void {
  const batch = shareBatchOf(win.location.search);
  if (batch === undefined) return;
  landing = batch;
  const url = new URL(win.location.href);
  url.searchParams.delete('share');
  win.history.replaceState(win.history.state, '', url.href);
}

/** The batch the app was opened for, once. */
export function consumeShareLanding(): string | undefined {
  const batch = landing;
  landing = undefined;
  return batch;
}
