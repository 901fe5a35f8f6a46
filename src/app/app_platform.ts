import type { AssetLoader } from '../platform/assets';
import type { FileDirectory } from '../platform/files';
import type { HostRegistry } from '../platform/host/host_channels';
import type { PreferenceStore } from '../platform/preferences';
import type { GallerySaver, ImagePicker, ShareSheet } from '../platform/share_sheet';

/** The device services the app was started with, looked up by class like everything else. */
export class AppPlatform {
  constructor(
    readonly host: HostRegistry,
    readonly prefs: PreferenceStore,
    readonly documents: FileDirectory,
    readonly assets: AssetLoader,
    /** Exports (CSV files, framed PNGs, packages) are written here before they are handed on. */
    readonly temporary: FileDirectory,
    readonly share: ShareSheet,
    readonly gallery: GallerySaver,
    readonly picker: ImagePicker,
  ) {
    Object.freeze(this);
  }
}
