import { baseName, type FileDirectory } from '../files';
import {
  mimeTypeOf,
  type GallerySaver,
  type ImagePicker,
  type PickedImage,
  type ShareSheet,
} from '../share_sheet';

/** Hands bytes to the browser as a download under `name` (Chrome for Android files it in Downloads). */
export function downloadBytes(bytes: Uint8Array, name: string, type = mimeTypeOf(name)): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The click resolved the URL to its blob for the download already: revoking it now lets the blob
  // go as soon as the download has it, instead of every PNG of a batch waiting in memory.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * Web Share with files where the browser can share them (Chrome for Android opens the system share
 * sheet); elsewhere each file is downloaded. A share the user dismisses is not a failure.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly _temporary: FileDirectory) {}

  async shareFiles(paths: readonly string[], options: { subject?: string } = {}): Promise<void> {
    const files = await Promise.all(
      paths.map(async (p) => {
        const name = baseName(p);
        return new File([(await this._temporary.read(p)) as Uint8Array<ArrayBuffer>], name, {
          type: mimeTypeOf(name),
        });
      }),
    );
    if (files.length === 0) return;
    const data: ShareData = { files, title: options.subject };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return;
        // NotAllowedError (no user activation left after long work) and the like: fall back to downloads.
        if (!(e instanceof DOMException)) throw e;
      }
    }
    for (const f of files) downloadBytes(new Uint8Array(await f.arrayBuffer()), f.name, f.type);
  }
}

/**
 * True where the browser shares files only right after a tap and the last tap is too long ago, as
 * after a long export on Chrome for Android: the share would fall back to downloads.
 */
export function shareNeedsTap(): boolean {
  return typeof navigator.share === 'function' && navigator.userActivation?.isActive === false;
}

/** The browser's closest gallery: a PNG download under the name, which Android's gallery picks up. */
export class DownloadGallerySaver implements GallerySaver {
  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    downloadBytes(bytes, name.toLowerCase().endsWith('.png') ? name : `${name}.png`, 'image/png');
  }

  async saveFile(bytes: Uint8Array, fileName: string): Promise<void> {
    downloadBytes(bytes, fileName);
  }
}

/**
 * A file input for images. It takes every file picked, in pick order (a native picker's cap on the
 * count would leave later frames of a roll unreachable). Cancel answers an empty list.
 */
export class FileInputImagePicker implements ImagePicker {
  pickImages(options: { multiple: boolean }): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.multiple;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve([]);
      });
      input.addEventListener('change', () => {
        const picked = Array.from(input.files ?? []);
        done();
        resolve(
          picked.map((f) => ({ name: f.name, read: async () => new Uint8Array(await f.arrayBuffer()) })),
        );
      });
      document.body.append(input);
      input.click();
    });
  }
}
