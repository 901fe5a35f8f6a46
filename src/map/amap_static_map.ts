/** AMap's web-service host; the static-map path is appended. */
export const AMAP_ENDPOINT = 'https://restapi.amap.com';

/** A web-service key as AMap issues them: 32 lowercase hexadecimal characters. */
export function isAmapKey(key: string | undefined): key is string {
  return key !== undefined && /^[0-9a-f]{32}$/.test(key);
}

/**
 * The static map of a position: 720×320 at scale 2, zoom 15, with a marker on it. Absent without
 * a valid key, so no request is sent that can only fail.
 */
export function amapStaticMapUrl(
  lat: number,
  lon: number,
  key: string | undefined,
  endpoint = AMAP_ENDPOINT,
): string | undefined {
  if (!isAmapKey(key) || !Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  const location = `${lon.toFixed(6)},${lat.toFixed(6)}`;
  // Every part is digits, signs and the service's own punctuation (the key is checked hex): nothing
  // to escape, so the query is written as the service documents it.
  const query = `location=${location}&zoom=15&size=720*320&scale=2&markers=mid,0xF5C518,:${location}&key=${key}`;
  return `${new URL('/v3/staticmap', endpoint).toString()}?${query}`;
}
