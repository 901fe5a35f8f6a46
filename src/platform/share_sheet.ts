import { baseName } from './files';

/** The system share sheet, handed files of the app's temporary directory by path. */
export interface ShareSheet {
  /** Opens the share sheet with these files; `subject` titles the share where the target uses one. */
  shareFiles(paths: readonly string[], options?: { subject?: string }): Promise<void>;
}

/** Stores PNG bytes in the phone's gallery under a name (without extension). */
export interface GallerySaver {
  savePng(bytes: Uint8Array, name: string): Promise<void>;
  /** Stores a file as it is (a JPEG, a scan beside its XMP sidecar) under its full file name. */
  saveFile(bytes: Uint8Array, fileName: string): Promise<void>;
}

/**
 * One image the user picked: its title (the file name) and its full file bytes, read on demand, so a
 * pick of 36 scans doesn't hold them all in memory at once. `read` rejects when the bytes are
 * unavailable (the file went away or can't be opened).
 */
export interface PickedImage {
  readonly name: string;
  read(): Promise<Uint8Array>;
}

/** The gallery image picker: images only, in pick order; an empty list when the user cancels. */
export interface ImagePicker {
  pickImages(options: { multiple: boolean }): Promise<PickedImage[]>;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  csv: 'text/csv',
  xmp: 'application/rdf+xml',
  apk: 'application/vnd.android.package-archive',
  json: 'application/json',
};

/** The media type a file's extension names, or a plain byte stream. */
export function mimeTypeOf(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return (dot > 0 && MIME_TYPES[base.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
