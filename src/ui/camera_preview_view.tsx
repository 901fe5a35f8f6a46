import { useEffect, useRef, type CSSProperties } from 'react';
import { isPlatformView } from '../platform/browser/host/platform_view';
import { Channels, type HostRegistry } from '../platform/host/host_channels';
import { useHostRegistry } from './meter/meter_host';

export interface CameraPreviewViewProps {
  /** The registry holding the preview; by default the app's, from the scope. */
  host?: HostRegistry;
  className?: string;
  style?: CSSProperties;
}

function useHost(explicit: HostRegistry | undefined): HostRegistry | undefined {
  const fromScope = useHostRegistry();
  return explicit ?? fromScope;
}

/**
 * The live camera image: whatever preview view the host registered, filling this box; black when
 * there is none. It takes every touch on its area (no scrolling or zooming of the page through it).
 */
export function CameraPreviewView({ host, className, style }: CameraPreviewViewProps) {
  const registry = useHost(host);
  const box = useRef<HTMLDivElement>(null);
  const view = registry?.view(Channels.cameraPreview);

  useEffect(() => {
    const el = box.current;
    if (!el || !isPlatformView(view)) return;
    return view.attach(el, {});
  }, [view]);

  return (
    <div
      ref={box}
      className={className}
      data-testid="camera-preview"
      style={{ position: 'relative', overflow: 'hidden', background: '#000', touchAction: 'none', ...style }}
    />
  );
}
