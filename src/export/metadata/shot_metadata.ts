import type { Camera } from '../../data/models/camera';
import type { FilmStock } from '../../data/models/film_stock';
import type { Frame } from '../../data/models/frame';
import type { Lens } from '../../data/models/lens';
import type { Roll } from '../../data/models/roll';

/** The shooting data written into an exported scan, as EXIF and XMP. Every field may be absent. */
export interface ShotMetadata {
  /** Local wall-clock time of the shot, "YYYY:MM:DD HH:MM:SS". */
  readonly dateTimeOriginal?: string;
  /** The local time's offset from UTC, "+08:00". */
  readonly offsetTimeOriginal?: string;
  readonly exposureSeconds?: number;
  readonly fNumber?: number;
  readonly iso?: number;
  readonly focalLengthMm?: number;
  readonly make?: string;
  readonly model?: string;
  readonly lensModel?: string;
  readonly lat?: number;
  readonly lon?: number;
  /** No position at all: a scan's own GPS fields are taken out too. */
  readonly withoutPosition?: boolean;
  /** Film stock and the roll's development, one line. */
  readonly description?: string;
}

export interface ShotRecords {
  readonly frame: Frame;
  readonly roll?: Roll;
  readonly stock?: FilmStock;
  /** The frame's camera, or the roll's when the frame names none. */
  readonly camera?: Camera;
  readonly lens?: Lens;
}

const pad = (n: number): string => String(n).padStart(2, '0');

export function exifDateTime(d: Date): string {
  return `${d.getFullYear()}:${pad(d.getMonth() + 1)}:${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function utcOffsetText(d: Date): string {
  const minutes = -d.getTimezoneOffset();
  const a = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(a / 60))}:${pad(a % 60)}`;
}

const positive = (x: number | undefined): number | undefined =>
  x !== undefined && Number.isFinite(x) && x > 0 ? x : undefined;

const text = (s: string | undefined): string | undefined => {
  const t = s?.trim();
  return t ? t : undefined;
};

/** "Kodak Portra 400" from brand and name, the brand left out when empty or already part of the name. */
export function filmText(stock: FilmStock | undefined): string | undefined {
  if (!stock) return undefined;
  const brand = text(stock.brand);
  const name = stock.name.trim();
  return brand && !name.startsWith(brand) ? `${brand} ${name}` : text(name);
}

/** The roll's development in one line: lab, method, scan resolution. */
export function developmentText(roll: Roll | undefined): string | undefined {
  if (!roll) return undefined;
  const parts: string[] = [];
  const lab = text(roll.labName);
  const method = text(roll.devMethod);
  const scan = text(roll.scanResolution);
  if (lab) parts.push(`冲洗 ${lab}`);
  if (method) parts.push(method);
  if (scan) parts.push(`扫描 ${scan}`);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** EXIF keeps the maker apart from the model: the first word of a model text such as "Nikon FM2". */
function makeOf(model: string | undefined): string | undefined {
  if (!model) return undefined;
  const space = model.indexOf(' ');
  return space > 0 ? model.slice(0, space) : undefined;
}

export function buildShotMetadata(r: ShotRecords): ShotMetadata {
  const { frame, roll, stock, camera, lens } = r;
  const shotAt = frame.shotAt && Number.isFinite(frame.shotAt.getTime()) ? frame.shotAt : undefined;
  const iso = positive(frame.isoShot) ?? positive(roll?.eiShot) ?? positive(stock?.boxIso);
  const model = text(camera?.model);
  const film = filmText(stock);
  const dev = developmentText(roll);
  const description = [film, dev].filter((s): s is string => s !== undefined).join(' · ');
  const hasPosition =
    frame.lat !== undefined &&
    frame.lon !== undefined &&
    Number.isFinite(frame.lat) &&
    Number.isFinite(frame.lon) &&
    Math.abs(frame.lat) <= 90 &&
    Math.abs(frame.lon) <= 180;
  return {
    dateTimeOriginal: shotAt ? exifDateTime(shotAt) : undefined,
    offsetTimeOriginal: shotAt ? utcOffsetText(shotAt) : undefined,
    exposureSeconds: positive(frame.shutterSeconds),
    fNumber: positive(frame.apertureN),
    iso: iso !== undefined ? Math.round(iso) : undefined,
    focalLengthMm:
      positive(frame.focalLengthMm) ?? positive(lens?.focalLengthMaxMm ? undefined : lens?.focalLengthMm),
    make: makeOf(model),
    model,
    lensModel: text(lens?.model),
    lat: hasPosition ? frame.lat : undefined,
    lon: hasPosition ? frame.lon : undefined,
    description: description || undefined,
  };
}
