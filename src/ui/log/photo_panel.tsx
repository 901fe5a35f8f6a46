import { useEffect, useState } from 'react';
import type { FileDirectory } from '../../platform/files';
import { ZoomPanImage } from '../widgets/zoom_pan_image';
import type { LogKit } from './log_kit';

type PanelState =
  | { path: string | undefined; status: 'resolving' }
  | { path: string | undefined; status: 'missing' }
  | { path: string | undefined; status: 'shown'; url: string };

async function objectUrl(documents: FileDirectory, path: string): Promise<string> {
  return URL.createObjectURL(new Blob([(await documents.read(path)) as Uint8Array<ArrayBuffer>]));
}

/**
 * A stored photo across the full width and half the screen's height on black: empty while its name
 * is resolved, the placeholder text when it is missing or doesn't decode, else fitted, to zoom and pan.
 */
export function PhotoPanel({
  kit,
  path,
  placeholder,
  testId,
}: {
  kit: LogKit;
  path: string | undefined;
  placeholder: string;
  testId: string;
}) {
  const [state, setState] = useState<PanelState>({ path, status: 'resolving' });
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    setState({ path, status: 'resolving' });
    void (async () => {
      const resolved = await kit.captures.resolveCapturePath(path);
      if (!live) return;
      if (resolved === undefined) return setState({ path, status: 'missing' });
      try {
        url = await objectUrl(kit.platform.documents, resolved);
      } catch {
        if (live) setState({ path, status: 'missing' });
        return;
      }
      if (live) setState({ path, status: 'shown', url });
      else URL.revokeObjectURL(url);
    })();
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [kit, path]);
  const current = state.path === path ? state : ({ path, status: 'resolving' } as const);
  return (
    <div className="log-photo-panel" data-testid={testId} data-state={current.status}>
      {current.status === 'missing' && <span className="log-photo-placeholder">{placeholder}</span>}
      {current.status === 'shown' && (
        <DecodedImage url={current.url} onBroken={() => setState({ path, status: 'missing' })} />
      )}
    </div>
  );
}

/** Shows the picture once the browser has decoded it; a file that doesn't decode reads as missing. */
function DecodedImage({ url, onBroken }: { url: string; onBroken: () => void }) {
  const [ok, setOk] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const probe = new Image();
    probe.src = url;
    probe.decode().then(
      () => live && setOk(url),
      () => live && onBroken(),
    );
    return () => {
      live = false;
    };
    // onBroken is fresh each render; the url decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);
  return ok === url ? <ZoomPanImage src={url} alt="" /> : null;
}
