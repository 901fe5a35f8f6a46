/**
 * Once per local day an anonymous "in use" ping to the configured server: a random installation
 * id, the platform, the date and the host's device id when it has one. Never raises, never waits
 * for anything but itself; a failed ping is tried again at the next start.
 */
import { CloudApi } from '../cloud/cloud_api';
import { CloudConfig } from '../cloud/cloud_config';
import { buildCloudClient } from '../cloud/http_client';
import type { HttpTransport } from '../platform/http_transport';
import type { PreferenceStore } from '../platform/preferences';

export const PREF_LAST_PING_DAY = 'telemetry_last_ping_day';
export const PREF_DEVICE_ID = 'telemetry_device_id';

export interface PingDeps {
  prefs: PreferenceStore;
  /** The host's device id ("deviceNativeId" on the light-meter channel); undefined when it has none. */
  nativeId?: () => Promise<string | undefined>;
  transport?: HttpTransport;
  defaultBaseUrl?: string;
  now?: () => Date;
  randomBytes?: (n: number) => Uint8Array;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as 2025-03-07. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function shouldPing(storedDay: string | undefined, today: string): boolean {
  return storedDay !== today;
}

export async function _deviceId(
  prefs: PreferenceStore,
  randomBytes: (n: number) => Uint8Array,
): Promise<string> {
  const stored = await prefs.getString(PREF_DEVICE_ID);
  if (stored !== undefined && stored.length === 32) return stored;
  const id = [...randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  await prefs.setString(PREF_DEVICE_ID, id);
  return id;
}

async function _nativeId(deps: PingDeps): Promise<string | undefined> {
  try {
    return (await deps.nativeId?.()) ?? undefined;
  } catch {
    return undefined;
  }
}

export async function pingDailyIfNeeded(deps: PingDeps): Promise<boolean> {
  try {
    const today = localDay((deps.now ?? (() => new Date()))());
    if (!shouldPing(await deps.prefs.getString(PREF_LAST_PING_DAY), today)) return false;
    const config = await CloudConfig.load(deps.prefs, deps.defaultBaseUrl);
    if (!config.isConfigured) return false;
    const api = new CloudApi(config, (c) => buildCloudClient(c, deps.transport));
    const random = deps.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    const deviceId = await _deviceId(deps.prefs, random);
    const nativeId = await _nativeId(deps);
    const ok = await api.ping(today, deviceId, nativeId);
    if (ok) await deps.prefs.setString(PREF_LAST_PING_DAY, today);
    return ok;
  } catch {
    return false;
  }
}
