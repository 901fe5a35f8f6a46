import type { AssetLoader } from '../platform/assets';
import type { FileDirectory } from '../platform/files';
import type { HostRegistry } from '../platform/host/host_channels';
import type { PreferenceStore } from '../platform/preferences';

/** The device services the app was started with, looked up by class like everything else. */
export class AppPlatform {
  constructor(
    readonly host: HostRegistry,
    readonly prefs: PreferenceStore,
    readonly documents: FileDirectory,
    readonly assets: AssetLoader,
  ) {
    Object.freeze(this);
  }
}
