/** The fixed table of film formats: frame size, circle of confusion and the film each one runs on. */
export type FilmType = '135' | '120' | 'sheet';

/** Diagonal of a 36 × 24 mm frame, so the "135" format has an equivalent factor of exactly 1. */
const fullFrameDiagonalMm = 43.266615305567875;

export class FilmFormat {
  constructor(
    readonly key: string,
    readonly label: string,
    /** As listed, not always the long side. */
    readonly widthMm: number,
    readonly heightMm: number,
    readonly cocMm: number,
    readonly filmType: FilmType,
    /** Absent for sheet film. */
    readonly framesPerRoll: number | undefined,
  ) {
    Object.freeze(this);
  }

  get diagonalMm(): number {
    return Math.hypot(this.widthMm, this.heightMm);
  }

  /** Focal-length multiplier against 35 mm full frame. */
  get equivalentFactor(): number {
    return fullFrameDiagonalMm / this.diagonalMm;
  }

  /** Diagonal angle of view in degrees for a focal length in mm. */
  angleOfView(focalMm: number): number {
    return (2 * Math.atan(this.diagonalMm / (2 * focalMm)) * 180) / Math.PI;
  }
}

/** In display order: every format list and picker shows them so. */
export const filmFormats: readonly FilmFormat[] = Object.freeze([
  new FilmFormat('half135', '半幅 (18x24)', 24, 18, 0.02, '135', 72),
  new FilmFormat('135', '135 (35mm)', 36, 24, 0.029, '135', 36),
  new FilmFormat('645', '645', 56, 41.5, 0.047, '120', 16),
  new FilmFormat('6x6', '6x6', 56, 56, 0.053, '120', 12),
  new FilmFormat('6x7', '6x7', 56, 70, 0.059, '120', 10),
  new FilmFormat('6x9', '6x9', 56, 84, 0.067, '120', 8),
  new FilmFormat('4x5', '4x5', 121, 97, 0.15, 'sheet', undefined),
  new FilmFormat('8x10', '8x10', 254, 203, 0.3, 'sheet', undefined),
]);

export const defaultFilmFormat: FilmFormat = filmFormats[1];

/** The entry of exactly this key; the "135" entry for an absent or unknown key. */
export function filmFormatByKey(key: string | null | undefined): FilmFormat {
  if (key == null) return defaultFilmFormat;
  for (const format of filmFormats) if (format.key === key) return format;
  return defaultFilmFormat;
}

/**
 * Whether a roll of this format ("135", "120", or a sheet key such as "4x5") can be shot in the camera:
 * a sheet camera takes only its own size, a roll-film camera any roll of its film type.
 */
export function filmFitsCamera(rollFormat: string | null | undefined, cameraFormat: FilmFormat): boolean {
  return cameraFormat.filmType === 'sheet'
    ? rollFormat === cameraFormat.key
    : rollFormat === cameraFormat.filmType;
}
