import type { PreferenceStore } from '../platform/preferences';

export const PREF_CLOUD_BASE_URL = 'cloud_base_url';
export const PREF_CLOUD_CERT_PINS = 'cloud_cert_pins';

/** A build made without a real server carries this in its default URL and counts as not configured. */
export const NOT_CONFIGURED_SENTINEL = 'CHANGE_ME';

function buildDefault(): string {
  // Set at build time (`VITE_ORVANE_SERVER_URL=https://… npm run build`).
  const fromBuild = (import.meta.env.VITE_ORVANE_SERVER_URL as string | undefined) ?? '';
  const url = fromBuild.trim() === '' ? `https://${NOT_CONFIGURED_SENTINEL}.invalid` : fromBuild;
  return CloudConfig._normalize(url);
}

/** Which server is addressed, and which certificate fingerprints it may present beyond trusted ones. */
export class CloudConfig {
  constructor(
    /** Scheme, host, optional port and path prefix, never ending in "/". */
    readonly baseUrl: string,
    /** SHA-256 of accepted certificates' DER bytes, 64 lowercase hex digits each. */
    readonly certPins: readonly string[] = [],
  ) {
    this.certPins = Object.freeze([...certPins]);
    Object.freeze(this);
  }

  /** The server of this build, used when the user stored no override. */
  static get defaultBaseUrl(): string {
    return buildDefault();
  }

  static async load(
    prefs: PreferenceStore,
    defaultBaseUrl: string = CloudConfig.defaultBaseUrl,
  ): Promise<CloudConfig> {
    const url = ((await prefs.getString(PREF_CLOUD_BASE_URL)) ?? '').trim();
    const pins = (await prefs.getStringList(PREF_CLOUD_CERT_PINS)) ?? [];
    return new CloudConfig(url !== '' ? CloudConfig._normalize(url) : defaultBaseUrl, pins);
  }

  /** The stored override as it is, or "" (pre-fills the server field). */
  static async overrideUrl(prefs: PreferenceStore): Promise<string> {
    return (await prefs.getString(PREF_CLOUD_BASE_URL)) ?? '';
  }

  /** The caller has refused an empty URL; pins are stored as given (the screen trims and lower-cases them). */
  static async saveOverride(prefs: PreferenceStore, url: string, pins: readonly string[]): Promise<void> {
    await prefs.setString(PREF_CLOUD_BASE_URL, CloudConfig._normalize(url.trim()));
    await prefs.setStringList(PREF_CLOUD_CERT_PINS, [...pins]);
  }

  static async clearOverride(prefs: PreferenceStore): Promise<void> {
    await prefs.remove(PREF_CLOUD_BASE_URL);
    await prefs.remove(PREF_CLOUD_CERT_PINS);
  }

  /** Trims, and drops one trailing "/" (only one). */
  static _normalize(url: string): string {
    const t = url.trim();
    return t.endsWith('/') ? t.slice(0, -1) : t;
  }

  get isConfigured(): boolean {
    return !this.baseUrl.includes(NOT_CONFIGURED_SENTINEL);
  }

  get isHttps(): boolean {
    return this.baseUrl.toLowerCase().startsWith('https');
  }

  get usesPinning(): boolean {
    return this.isHttps && this.certPins.length > 0;
  }
}
