import { useLookup } from '../../app/scope_react';
import { LocationService } from '../../metering/host/location';

/** The process's one location service, whose place-name cache outlives the screen. */
export function useLocationService(): LocationService {
  return useLookup(LocationService);
}
