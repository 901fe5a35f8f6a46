import type { Frame } from '../../data/models/frame';
import type { Roll } from '../../data/models/roll';
import { _date, buildFrameExportData, exposureLine, type GearSource } from '../../export/frame_export_data';

/** What the log's texts look gear and film up in. */
export interface GearNames {
  cameraById(id: number | undefined): { readonly model: string } | undefined;
  lensById(id: number | undefined): { readonly model: string } | undefined;
}

export interface StockNames {
  readonly stocks: readonly { readonly id?: number; readonly name: string }[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local calendar date, 2024-03-05 (the year unpadded). */
export const formatDate = _date;

/** Local time of day, 09:05. */
export function formatTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${formatTime(d)}`;
}

/** The stock's name, or "胶卷 #id" when the stock is gone. */
export function stockName(roll: Roll, library: StockNames): string {
  return library.stocks.find((s) => s.id === roll.filmStockId)?.name ?? `胶卷 #${roll.filmStockId}`;
}

/** "12/36 张": frames logged of the roll's count. */
export function shotCount(roll: Roll): string {
  return `${roll.nextFrame - 1}/${roll.frameCount} 张`;
}

function join(parts: readonly (string | undefined | false)[], separator: string): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(separator);
}

export function rollSubtitle(roll: Roll): string {
  return join(
    [
      roll.format,
      shotCount(roll),
      roll.eiShot !== undefined && `EI ${roll.eiShot}`,
      roll.loadedAt && formatDate(roll.loadedAt),
    ],
    ' · ',
  );
}

/** One lens's model, "多支镜头" for several, nothing for none. */
export function lensSummary(frames: readonly Frame[], gear: GearNames): string | undefined {
  const ids = new Set(frames.map((f) => f.lensId).filter((id) => id !== undefined));
  if (ids.size === 0) return undefined;
  if (ids.size > 1) return '多支镜头';
  return gear.lensById([...ids][0])?.model;
}

export function rollHeaderLine(roll: Roll, frames: readonly Frame[], gear: GearNames): string {
  return join(
    [
      gear.cameraById(roll.cameraId)?.model,
      lensSummary(frames, gear),
      roll.eiShot !== undefined && `EI ${roll.eiShot}`,
      shotCount(roll),
      roll.loadedAt && `装于 ${formatDate(roll.loadedAt)}`,
    ],
    ' · ',
  );
}

/** A number as plain decimal text, always with a fraction: 35 → "35.0", 35.5 → "35.5". */
export function plainDecimal(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The development card's lines; empty when nothing is filled in. */
export function devLines(roll: Roll): string[] {
  const lines: (string | undefined | false)[] = [
    roll.labName && `冲洗店: ${roll.labName}`,
    roll.devMethod && `方式: ${roll.devMethod}`,
    roll.devPrice !== undefined && `价格: ${plainDecimal(roll.devPrice)}`,
    roll.scanResolution && `扫描: ${roll.scanResolution}`,
    roll.sentAt && `送冲: ${formatDate(roll.sentAt)}`,
    roll.developedAt && `冲好: ${formatDate(roll.developedAt)}`,
    roll.scannedAt && `扫好: ${formatDate(roll.scannedAt)}`,
  ];
  return lines.filter((l): l is string => typeof l === 'string' && l !== '');
}

export function archiveLines(roll: Roll): string[] {
  const lines = [
    roll.filmNo && `胶卷编号: ${roll.filmNo}`,
    roll.labOrderNo && `冲洗店编号: ${roll.labOrderNo}`,
  ];
  return lines.filter((l): l is string => typeof l === 'string' && l !== '');
}

const noStocks = { stocks: [] };
const noGear: GearSource = { cameraById: () => undefined, lensById: () => undefined };

/** The frame list's exposure line, as the framed export prints it; "(无参数)" when nothing is set. */
export function frameLine(frame: Frame): string {
  return exposureLine(buildFrameExportData(frame, undefined, noStocks, noGear)) ?? '(无参数)';
}

/** Place (📍 when coordinates found no name) and time; empty when both are missing. */
export function frameMetaLine(frame: Frame, place: string | undefined): string {
  const hasCoords = frame.lat !== undefined && frame.lon !== undefined;
  return join([place || (hasCoords ? '📍' : undefined), frame.shotAt && formatTime(frame.shotAt)], '  ·  ');
}

/** The lens a frame names, or the roll's one lens when every frame that names a lens names it. */
export function frameLensModel(
  frame: Frame,
  rollFrames: readonly Frame[],
  gear: GearNames,
): string | undefined {
  const own = gear.lensById(frame.lensId)?.model;
  if (own) return own;
  const ids = new Set(rollFrames.map((f) => f.lensId).filter((id) => id !== undefined));
  return ids.size === 1 ? gear.lensById([...ids][0])?.model : undefined;
}

/** The spot or held exposure the frame was exposed for, where it isn't the scene's EV as shown. */
function exposedForText(frame: Frame): string | undefined {
  const subject = frame.subjectEv100;
  if (subject === undefined) return undefined;
  const text = subject.toFixed(1);
  return frame.ev100 !== undefined && frame.ev100.toFixed(1) === text ? undefined : `EV ${text}`;
}

/** The frame detail's label/value rows, in order, each only when its value is there. */
export function frameDetailRows(
  frame: Frame,
  roll: Roll | undefined,
  rollFrames: readonly Frame[],
  gear: GearSource,
): [label: string, value: string][] {
  const d = buildFrameExportData(frame, roll, noStocks, gear);
  const rows: [string, string | undefined | false][] = [
    ['机身', d.camera],
    ['镜头', frameLensModel(frame, rollFrames, gear)],
    ['焦距', d.focal],
    ['光圈', d.aperture],
    ['快门', d.shutter],
    ['ISO', frame.isoShot !== undefined && String(frame.isoShot)],
    ['EV', frame.ev100 !== undefined && frame.ev100.toFixed(1)],
    ['曝光依据', exposedForText(frame)],
    ['闪光', frame.flashOn ? '开' : '关'],
    ['时间', frame.shotAt && formatDateTime(frame.shotAt)],
    [
      '坐标',
      frame.lat !== undefined &&
        frame.lon !== undefined &&
        `${frame.lat.toFixed(5)}, ${frame.lon.toFixed(5)}`,
    ],
    ['备注', frame.note],
  ];
  return rows.filter((r): r is [string, string] => typeof r[1] === 'string' && r[1] !== '');
}

/**
 * The lower-cased text after the title's last dot, or "jpg". The title comes from outside and ends
 * up in a stored file name, so anything but a short run of letters and digits reads as "jpg".
 */
export function extensionOf(title: string): string {
  const dot = title.lastIndexOf('.');
  const ext = dot < 0 ? '' : title.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'jpg';
}

/** Whether deleting this roll gives its film back: nothing shot, and its batch still there with room. */
export function givesFilmBack(
  roll: Roll,
  batches: readonly { readonly id?: number; readonly quantityRemaining: number; readonly quantityTotal: number }[],
): boolean {
  if (roll.nextFrame > 1 || roll.filmInventoryItemId === undefined) return false;
  const batch = batches.find((b) => b.id === roll.filmInventoryItemId);
  return batch !== undefined && batch.quantityRemaining < batch.quantityTotal;
}

/** The delete question's text: what goes, and whether the film goes back to the inventory. */
export function rollDeleteText(name: string, roll: Roll, filmBack: boolean): string {
  const text = `「${name}」及其 ${roll.nextFrame - 1} 帧记录将被删除,无法恢复。`;
  return filmBack ? `${text}这卷还没拍过,胶卷将退回库存。` : text;
}
