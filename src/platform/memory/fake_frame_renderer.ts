import { frameLayout, thumbnailSize, type FrameLayout } from '../../export/frame_geometry';
import type { FrameExportData } from '../../export/frame_export_data';
import { UndecodableImageError, type FrameRenderer, type ScanImage } from '../../export/frame_renderer';
import { jpegSize, pngSize, type PixelSize } from '../../export/image_size';
import type { BorderTemplate } from '../../export/border_template';

const FAKE_PREFIX = 'ORVANE-FAKE-IMAGE ';

/** Bytes the fake renderer decodes as an image of this size. */
export function fakeImageBytes(width: number, height: number): Uint8Array {
  return new TextEncoder().encode(`${FAKE_PREFIX}${width}x${height}`);
}

/**
 * A renderer for Node tests: "decodes" `fakeImageBytes` and the headers of real PNGs and JPEGs,
 * rejects anything else like the real one, and answers renders with a PNG header of the layout's
 * pixel size (read it back with `pngSize`). It keeps what it drew and which images are still open.
 */
export class FakeFrameRenderer implements FrameRenderer {
  readonly renders: {
    template: BorderTemplate;
    data: FrameExportData;
    maxLongEdge: number;
    layout: FrameLayout;
  }[] = [];
  readonly thumbnails: { source: PixelSize; size: PixelSize }[] = [];
  private _open = 0;

  /** Decoded images not yet closed. */
  get openImages(): number {
    return this._open;
  }

  async decodeScan(bytes: Uint8Array, _maxLongEdge?: number): Promise<ScanImage> {
    const size = sizeOf(bytes);
    this._open++;
    let closed = false;
    return {
      ...size,
      close: () => {
        if (!closed) this._open--;
        closed = true;
      },
    };
  }

  async renderFramedPng(
    image: ScanImage,
    data: FrameExportData,
    template: BorderTemplate,
    maxLongEdge = 2400,
  ): Promise<Uint8Array> {
    const layout = frameLayout(template, data, image.width, image.height, maxLongEdge);
    this.renders.push({ template, data, maxLongEdge, layout });
    return pngHeader(layout.pixelWidth, layout.pixelHeight);
  }

  async makeThumbnail(bytes: Uint8Array, longEdge = 256): Promise<Uint8Array> {
    const source = sizeOf(bytes);
    const size = thumbnailSize(source.width, source.height, longEdge);
    this.thumbnails.push({ source, size });
    return fakeImageBytes(size.width, size.height);
  }
}

function sizeOf(bytes: Uint8Array): PixelSize {
  const text = new TextDecoder().decode(bytes.subarray(0, 64));
  const m = text.startsWith(FAKE_PREFIX) ? /^(\d+)x(\d+)$/.exec(text.slice(FAKE_PREFIX.length)) : null;
  const size = m ? { width: Number(m[1]), height: Number(m[2]) } : (pngSize(bytes) ?? jpegSize(bytes));
  if (!size || size.width === 0 || size.height === 0) throw new UndecodableImageError();
  return size;
}

/** The PNG signature and an IHDR chunk: enough for `pngSize`, not a picture. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}
