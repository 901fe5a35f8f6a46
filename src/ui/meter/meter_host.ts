import { AppPlatform } from '../../app/app_platform';
import { useScope } from '../../app/scope_react';
import { HostRegistry } from '../../platform/host/host_channels';

/** The app's host registry, as the camera preview finds it; undefined outside an app scope. */
export function useHostRegistry(): HostRegistry | undefined {
  const scope = useScope();
  if (scope.has(HostRegistry)) return scope.get(HostRegistry);
  if (scope.has(AppPlatform)) return scope.get(AppPlatform).host;
  return undefined;
}
