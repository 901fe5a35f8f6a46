import { baseName, type FileDirectory } from '../../files';
import { downloadBytes } from '../browser_share';
import { Channels, PlatformError, type HostRegistry } from '../../host/host_channels';
import { BrowserCameraMeter } from './browser_camera_meter';
import { currentPosition } from './browser_location';

const NO_INSTALLER = '浏览器版无法安装安装包,请在手机上下载安装';

/**
 * Installs the browser's host: the camera meter, the preview, geolocation. What a browser can't
 * answer gets no handler (the wrappers' fallbacks answer): reverse geocoding, the device id, ranging.
 * Package installation raises with a message the update screen can show.
 */
export function installBrowserHost(
  registry: HostRegistry,
  documents: FileDirectory,
  temporary?: FileDirectory,
): BrowserCameraMeter {
  const camera = new BrowserCameraMeter(documents);
  registry.setMethodHandlers(Channels.lightMeter, {
    start: () => camera.start(),
    stop: () => camera.stop(),
    cameraAuthStatus: () => camera.cameraAuthStatus(),
    hasUltraWide: () => camera.hasUltraWide(),
    setZoom: (a) => camera.setZoom(Number(a.factor)),
    setLens: (a) => camera.setLens(a.ultra === true),
    setMeterMode: (a) => camera.setMeterMode(a.mode),
    setSpotRect: (a) => camera.setSpotRect(a.x, a.y, a.w, a.h),
    captureFrame: () => camera.captureFrame(),
    // The camera permission is the site's, kept in the browser's settings: the meter says where.
    sitePermission: async () => ({ canAsk: await camera.canAskForCamera() }),
    // For benchmarks and diagnosis: how frames are sampled and what each cost (ms).
    frameStats: () => ({ method: camera.method, count: camera.costs.count, costsMs: camera.costs.recent() }),
  });
  registry.setEventSource(Channels.lightMeterEvents, (sink) => camera.subscribe(sink));
  registry.setView(Channels.cameraPreview, camera.view);
  registry.setMethodHandlers(Channels.location, { currentLocation: () => currentPosition() });
  registry.setMethodHandlers(Channels.installer, {
    // A browser installs nothing itself: the verified package goes to Downloads under its own name,
    // and Chrome for Android offers the system installer when it is opened.
    install: async (a) => {
      if (!temporary || typeof a.path !== 'string') throw new PlatformError('UNSUPPORTED', NO_INSTALLER);
      downloadBytes(await temporary.read(a.path), baseName(a.path));
      return 'saved';
    },
    openUnknownSources: () => {
      throw new PlatformError('UNSUPPORTED', NO_INSTALLER);
    },
  });
  return camera;
}
