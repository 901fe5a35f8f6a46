import type { FileDirectory } from '../files';
import type { GallerySaver, ImagePicker, PickedImage, ShareSheet } from '../share_sheet';

/** A share sheet that keeps what it was handed (paths and the bytes they held), for tests. */
export class RecordingShareSheet implements ShareSheet {
  readonly shares: { paths: string[]; subject?: string; files: Uint8Array[] }[] = [];

  constructor(private readonly _temporary?: FileDirectory) {}

  async shareFiles(paths: readonly string[], options: { subject?: string } = {}): Promise<void> {
    const files = this._temporary ? await Promise.all(paths.map((p) => this._temporary!.read(p))) : [];
    this.shares.push({ paths: [...paths], subject: options.subject, files });
  }
}

/** A gallery that keeps the images it was given, for tests. */
export class RecordingGallerySaver implements GallerySaver {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];

  async savePng(bytes: Uint8Array, name: string): Promise<void> {
    this.saved.push({ name, bytes: bytes.slice() });
  }

  async saveFile(bytes: Uint8Array, fileName: string): Promise<void> {
    this.saved.push({ name: fileName, bytes: bytes.slice() });
  }
}

/** A picked image for tests; `null` bytes make its read fail, as a file that went away does. */
export function pickedImage(name: string, bytes: Uint8Array | null): PickedImage {
  return {
    name,
    read: async () => {
      if (bytes === null) throw new Error(`${name}: unreadable`);
      return bytes.slice();
    },
  };
}

/** A picker that answers each pick with the next scripted list (empty once the script is used up). */
export class ScriptedImagePicker implements ImagePicker {
  readonly picks: { multiple: boolean }[] = [];

  constructor(private readonly _script: PickedImage[][] = []) {}

  async pickImages(options: { multiple: boolean }): Promise<PickedImage[]> {
    this.picks.push(options);
    return this._script.shift() ?? [];
  }
}
