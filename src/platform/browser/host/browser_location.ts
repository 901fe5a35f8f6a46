import { PlatformError } from '../../host/host_channels';

/** The browser's position, once; failures become host errors (the wrapper reads them as absent). */
export function currentPosition(): Promise<{ lat: number; lon: number }> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new PlatformError('UNAVAILABLE', 'No geolocation in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (e) =>
        reject(
          new PlatformError(e.code === e.PERMISSION_DENIED ? 'PERMISSION_DENIED' : 'UNAVAILABLE', e.message),
        ),
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 30_000 },
    );
  });
}
