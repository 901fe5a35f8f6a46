import { IonSpinner } from '@ionic/react';
import { location as pin } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { amapStaticMapUrl } from '../../map/amap_static_map';
import { Icon } from '../widgets/icon';

/** The AMap web-service key comes with the build (VITE_AMAP_KEY); without one the map shows its failure box. */
const AMAP_KEY: string | undefined = import.meta.env.VITE_AMAP_KEY;
const AMAP_ENDPOINT: string | undefined = import.meta.env.VITE_AMAP_ENDPOINT;
/** A map that hasn't come within this long (a stalled network) is given up. */
const MAP_TIMEOUT_MS = 15_000;

/** A static map of the frame's position with its place name over the corner; a failure box when it can't load. */
export function StaticMap({ lat, lon, place }: { lat: number; lon: number; place: string | undefined }) {
  const url = amapStaticMapUrl(lat, lon, AMAP_KEY, AMAP_ENDPOINT || undefined);
  const [state, setState] = useState<{ url: string | undefined; status: 'loading' | 'shown' | 'failed' }>({
    url,
    status: url ? 'loading' : 'failed',
  });
  const status = state.url === url ? state.status : url ? 'loading' : 'failed';
  useEffect(() => {
    if (status !== 'loading') return;
    const timer = setTimeout(() => setState({ url, status: 'failed' }), MAP_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [url, status]);
  if (status === 'failed') {
    return (
      <div className="log-map-failed" data-testid="map-failed">
        地图加载失败(检查网络 / 高德 Key)
      </div>
    );
  }
  return (
    <div className="log-map" data-testid="map" data-state={status}>
      {status === 'loading' && (
        <div className="log-map-loading">
          <IonSpinner name="circular" />
        </div>
      )}
      <img
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        style={status === 'loading' ? { opacity: 0 } : undefined}
        onLoad={() => setState({ url, status: 'shown' })}
        onError={() => setState({ url, status: 'failed' })}
      />
      {place && status === 'shown' && (
        <span className="log-map-chip" data-testid="map-place">
          <Icon icon={pin} />
          <span>{place}</span>
        </span>
      )}
    </div>
  );
}
