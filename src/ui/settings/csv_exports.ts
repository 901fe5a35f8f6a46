import { encodeCsv, FRAMES_HEADER, inventoryCsv, rollsCsv } from '../../data/csv_export';
import type { FrameDao } from '../../data/daos/frame_dao';
import type { GearRepository } from '../../data/repositories/gear_repository';
import type { InventoryRepository } from '../../data/repositories/inventory_repository';
import type { LibraryRepository } from '../../data/repositories/library_repository';
import type { LogRepository } from '../../data/repositories/log_repository';
import type { FileDirectory } from '../../platform/files';
import type { ShareSheet } from '../../platform/share_sheet';
import { errorText } from '../../base/error_text';

export type CsvExportKind = 'inventory' | 'rolls' | 'frames';

export const CSV_FILE_NAMES: Readonly<Record<CsvExportKind, string>> = {
  inventory: 'inventory.csv',
  rolls: 'rolls.csv',
  frames: 'frames.csv',
};

export const EXPORT_FAILED = '导出失败: ';

export interface CsvExportDeps {
  log: LogRepository;
  gear: GearRepository;
  library: LibraryRepository;
  inventory: InventoryRepository;
  frames: FrameDao;
  temporary: FileDirectory;
  share: ShareSheet;
}

const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);


/** The message-bar text of a failed export. */
export function exportFailureText(e: unknown): string {
  return EXPORT_FAILED + errorText(e);
}

/**
 * The settings screen's three CSV exports: gather the records, write the text with a byte-order mark
 * to the temporary directory and hand the file to the share sheet. Each action rejects on failure.
 */
export class CsvExports {
  constructor(private readonly _d: CsvExportDeps) {}

  run(kind: CsvExportKind): Promise<void> {
    switch (kind) {
      case 'inventory':
        return this._exportInventory();
      case 'rolls':
        return this._exportRolls();
      case 'frames':
        return this._exportFrames();
    }
  }

  /** The stock's name, or "胶卷 #" + id when the library has no such stock. */
  private _stockNames(): (id: number) => string {
    const names = new Map<number, string>();
    for (const s of this._d.library.stocks) if (s.id !== undefined) names.set(s.id, s.name);
    return (id) => names.get(id) ?? `胶卷 #${id}`;
  }

  /**
   * Every frame of every roll, roll by roll in list order, each roll's by frame number, straight from
   * the database (the cache holds only the rolls opened so far), in one query that writes the rows.
   */
  async _exportFrames(): Promise<void> {
    const ids = this._d.log.rolls.flatMap((r) => (r.id === undefined ? [] : [r.id]));
    const text = encodeCsv([FRAMES_HEADER]) + (await this._d.frames.csvOfRolls(ids));
    await this._shareCsv(CSV_FILE_NAMES.frames, text);
  }

  async _exportRolls(): Promise<void> {
    const gear = this._d.gear;
    const text = rollsCsv(this._d.log.rolls, (id) => gear.cameraById(id)?.model, this._stockNames());
    await this._shareCsv(CSV_FILE_NAMES.rolls, text);
  }

  async _exportInventory(): Promise<void> {
    await this._shareCsv(CSV_FILE_NAMES.inventory, inventoryCsv(this._d.inventory.entries));
  }

  /** Writes BOM + text as UTF-8 under `name` (replacing an earlier file) and shares it. */
  async _shareCsv(name: string, csv: string): Promise<void> {
    const body = new TextEncoder().encode(csv);
    const bytes = new Uint8Array(BOM.length + body.length);
    bytes.set(BOM, 0);
    bytes.set(body, BOM.length);
    const path = await this._d.temporary.write(name, bytes);
    await this._d.share.shareFiles([path], { subject: name });
  }
}
