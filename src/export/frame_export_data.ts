import type { Camera } from '../data/models/camera';
import type { FilmStock } from '../data/models/film_stock';
import type { Frame } from '../data/models/frame';
import type { Lens } from '../data/models/lens';
import type { Roll } from '../data/models/roll';

/** The texts a framed export prints; every field may be absent. */
export interface FrameExportData {
  readonly film?: string;
  readonly camera?: string;
  readonly lens?: string;
  readonly focal?: string;
  readonly aperture?: string;
  readonly shutter?: string;
  readonly iso?: string;
  readonly date?: string;
  readonly place?: string;
  readonly flash: boolean;
}

/** What the export data needs of the library and gear repositories. */
export interface StockSource {
  readonly stocks: readonly FilmStock[];
}
export interface GearSource {
  cameraById(id: number | undefined): Camera | undefined;
  lensById(id: number | undefined): Lens | undefined;
}

/**
 * The texts of one frame. `placeOverride` (stored place, else the reverse-geocoded name) wins when
 * non-empty; otherwise the frame's stored place. A missing roll (deleted meanwhile) prints no film.
 */
export function buildFrameExportData(
  frame: Frame,
  roll: Roll | undefined,
  library: StockSource,
  gear: GearSource,
  placeOverride?: string,
): FrameExportData {
  const stock = roll ? library.stocks.find((s) => s.id === roll.filmStockId) : undefined;
  const camera = gear.cameraById(frame.cameraId) ?? gear.cameraById(roll?.cameraId);
  return {
    film: stock ? (stock.brand ? `${stock.brand} ${stock.name}` : stock.name) : undefined,
    camera: camera?.model,
    lens: gear.lensById(frame.lensId)?.model,
    focal: finite(frame.focalLengthMm) ? `${Math.round(frame.focalLengthMm)}mm` : undefined,
    aperture: finite(frame.apertureN) ? `f/${frame.apertureN.toFixed(1)}` : undefined,
    shutter: frame.shutterSeconds === undefined ? undefined : _shutter(frame.shutterSeconds),
    iso: frame.isoShot === undefined ? undefined : `ISO ${frame.isoShot}`,
    date: frame.shotAt ? _date(frame.shotAt) : undefined,
    place: placeOverride ? placeOverride : frame.place,
    flash: frame.flashOn === true,
  };
}

/** Focal length, aperture, shutter, speed and the flash mark, two spaces apart. */
export function exposureLine(d: FrameExportData): string | undefined {
  return _join([d.focal, d.aperture, d.shutter, d.iso, d.flash ? '⚡' : undefined], '  ');
}

export function gearLine(d: FrameExportData): string | undefined {
  return _join([d.camera, d.lens], ' · ');
}

export function metaLine(d: FrameExportData): string | undefined {
  return _join([d.date, d.place], ' · ');
}

/** Joins the present, non-empty parts; nothing when none is left. */
export function _join(parts: readonly (string | undefined)[], separator: string): string | undefined {
  const kept = parts.filter((p): p is string => p !== undefined && p !== '');
  return kept.length === 0 ? undefined : kept.join(separator);
}

/**
 * 1 s and longer as whole seconds with a double quote (2"), shorter as 1/n. A time that is not a
 * positive number (a damaged row) prints nothing rather than "1/Infinity".
 */
export function _shutter(seconds: number): string | undefined {
  if (!(seconds > 0) || !Number.isFinite(seconds)) return undefined;
  return seconds >= 1 ? `${Math.round(seconds)}"` : `1/${Math.round(1 / seconds)}`;
}

/** Local calendar date, month and day padded: 2024-03-05. */
export function _date(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

function finite(n: number | undefined): n is number {
  return n !== undefined && Number.isFinite(n);
}
