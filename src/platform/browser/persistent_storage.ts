/**
 * Asks the browser to keep the app's storage when space runs low (an evicted origin loses every
 * record). Only the page can ask, not a worker. Resolves to whether storage is persistent.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (await navigator.storage?.persisted?.()) return true;
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
