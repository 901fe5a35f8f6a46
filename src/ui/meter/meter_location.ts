import { useScope } from '../../app/scope_react';
import { LocationService } from '../../metering/host/location';
import { HostRegistry } from '../../platform/host/host_channels';

// One per host registry, so the place-name cache lives as long as the app.
const byRegistry = new WeakMap<HostRegistry, LocationService>();

/** The app's location service: the scope's own when it provides one, else one built on its host. */
export function useLocationService(): LocationService {
  const scope = useScope();
  if (scope.has(LocationService)) return scope.get(LocationService);
  const registry = scope.get(HostRegistry);
  let service = byRegistry.get(registry);
  if (!service) {
    service = new LocationService(registry);
    byRegistry.set(registry, service);
  }
  return service;
}
