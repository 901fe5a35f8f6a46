import { useEffect, useState } from 'react';
import type { ThumbnailStore } from './thumbnails';

/** Material's "image not supported" glyph. */
export function ImageNotSupportedIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M21.9 21.9 2.1 2.1.69 3.51 3 5.83V19c0 1.1.9 2 2 2h13.17l2.31 2.31 1.42-1.41zM5 18l3.5-4.5 2.5 3.01L12.17 15l3 3H5zm16 .17L5.83 3H19c1.1 0 2 .9 2 2v13.17z" />
    </svg>
  );
}

export function ThumbPlaceholder({ size }: { size: number }) {
  return (
    <span
      className="log-thumb log-thumb-placeholder"
      style={{ width: size, height: size }}
      data-state="missing"
    >
      <ImageNotSupportedIcon size={size * 0.38} />
    </span>
  );
}

/** A square thumbnail of a stored photo, cropped to fill; the placeholder when it is missing or broken. */
export function FrameThumb({ store, path, size }: { store: ThumbnailStore; path: string; size: number }) {
  const [state, setState] = useState<{ path: string; url: string | undefined } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    // Asked on every showing: a photo deleted since must show the placeholder.
    void store.thumbnailFor(path).then(
      (bytes) => {
        if (!live) return;
        url =
          bytes && URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setState({ path, url });
      },
      () => live && setState({ path, url: undefined }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [store, path]);
  if (state?.path !== path) {
    return <span className="log-thumb" style={{ width: size, height: size }} data-state="loading" />;
  }
  if (state.url === undefined) return <ThumbPlaceholder size={size} />;
  return (
    <img
      className="log-thumb"
      src={state.url}
      width={size}
      height={size}
      alt=""
      data-state="shown"
      // A thumbnail that the browser still can't draw reads as missing.
      onError={() => setState({ path, url: undefined })}
    />
  );
}
