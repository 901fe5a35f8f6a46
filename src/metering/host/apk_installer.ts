import { Channels, type HostRegistry } from '../../platform/host/host_channels';

/**
 * "launched": the system installer opened; "needs_permission": installs from this app must be allowed
 * first; "saved": the package was saved to Downloads for the user to open (a browser installs nothing).
 */
export type InstallOutcome = 'launched' | 'needs_permission' | 'saved' | (string & {});

/** Hands a downloaded package to the system installer. Unlike the other wrappers, host errors pass on. */
export class ApkInstaller {
  constructor(private readonly _host: HostRegistry) {}

  async install(path: string): Promise<InstallOutcome> {
    const v = await this._host.invokeMethod(Channels.installer, 'install', { path });
    return typeof v === 'string' ? v : 'error';
  }

  /** Opens the system setting that lets this app install packages. */
  async openUnknownSources(): Promise<void> {
    await this._host.invokeMethod(Channels.installer, 'openUnknownSources');
  }
}
