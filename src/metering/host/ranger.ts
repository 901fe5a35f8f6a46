import { Channels, type HostRegistry } from '../../platform/host/host_channels';

/** The host's ranging session; the app only ever stops it. */
export class Ranger {
  constructor(private readonly _host: HostRegistry) {}

  async stop(): Promise<void> {
    try {
      await this._host.invokeMethod(Channels.ranger, 'stop');
    } catch {
      // Nothing to stop, or the host couldn't: either way the ranging is over for us.
    }
  }
}
