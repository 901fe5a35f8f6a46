import { Channels, type HostRegistry } from '../../platform/host/host_channels';

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

/** Place names by "lat,lon" (4 decimals); absent answers are kept too. Shared for the life of the process. */
export type PlaceCache = Map<string, Promise<string | undefined>>;

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Position and place names from the host. Failures read as absent. The composition root makes one
 * instance for the process, so its place cache lives until restart; tests hand in their own cache.
 */
export class Location {
  constructor(
    private readonly _host: HostRegistry,
    private readonly _places: PlaceCache = new Map(),
  ) {}

  async currentLocation(): Promise<LatLon | undefined> {
    try {
      const v = await this._host.invokeMethod(Channels.location, 'currentLocation');
      if (typeof v !== 'object' || v === null) return undefined;
      const { lat, lon } = v as Record<string, unknown>;
      return isFiniteNumber(lat) && isFiniteNumber(lon) ? { lat, lon } : undefined;
    } catch {
      return undefined;
    }
  }

  async reverseGeocode(lat: number, lon: number): Promise<string | undefined> {
    try {
      const v = await this._host.invokeMethod(Channels.location, 'reverseGeocode', { lat, lon });
      return typeof v === 'string' && v !== '' ? v : undefined;
    } catch {
      return undefined;
    }
  }

  /** The stored place when there is one; else the cached or freshly looked-up name of the position. */
  placeForCoords(
    lat: number | undefined,
    lon: number | undefined,
    storedPlace?: string,
  ): Promise<string | undefined> {
    if (storedPlace) return Promise.resolve(storedPlace);
    if (lat === undefined || lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      return Promise.resolve(undefined);
    }
    const key = `${lat.toFixed(4)},${lon.toFixed(4)}`;
    let place = this._places.get(key);
    if (!place) {
      // The promise is cached, so simultaneous asks for one place share one lookup.
      place = this.reverseGeocode(lat, lon);
      this._places.set(key, place);
    }
    return place;
  }
}

/** The same class under a name that doesn't shadow the DOM's `Location`. */
export { Location as LocationService };
