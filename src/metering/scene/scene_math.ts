/**
 * The arithmetic of a metered scene: several spot readings, their spread in stops, where each falls
 * on the zone scale under an exposure, the exposures that place the shadows or the highlights, and
 * the zone system's development advice for black-and-white film.
 */
import { zoneRoman } from '../zone_numerals';

/** Zone V is the exposure: a point at the exposure's own EV falls on V, one stop brighter on VI. */
export const middleZone = 5;
/** Where the brightest point should fall for normal development. */
export const normalHighlightZone = 8;
/** Development can move the highlights by this many zones either way. */
export const maxDevelopmentZones = 2;

export type ShadowZone = 3 | 4;
export type HighlightZone = 7 | 8;
export const shadowZones: readonly ShadowZone[] = [3, 4];
export const highlightZones: readonly HighlightZone[] = [7, 8];

export enum Placement {
  shadows = 'shadows',
  highlights = 'highlights',
  average = 'average',
  midpoint = 'midpoint',
}

export const placements: readonly Placement[] = [
  Placement.shadows,
  Placement.highlights,
  Placement.average,
  Placement.midpoint,
];

/** The point's value: the spot when one was measured, else the whole scene. */
export function pointEv(reading: { readonly ev100: number; readonly spotEv100?: number }): number {
  return reading.spotEv100 ?? reading.ev100;
}

/** Brightest minus darkest, in stops; 0 for fewer than two points. */
export function sceneContrast(evs: readonly number[]): number {
  if (evs.length < 2) return 0;
  let lo = Infinity;
  let hi = -Infinity;
  for (const ev of evs) {
    if (ev < lo) lo = ev;
    if (ev > hi) hi = ev;
  }
  return hi - lo;
}

/** The zone a point falls on when the exposure is set for `exposureEv`. */
export function zoneOf(pointEv100: number, exposureEv100: number): number {
  return middleZone + pointEv100 - exposureEv100;
}

export interface PlacementZones {
  shadow: ShadowZone;
  highlight: HighlightZone;
}

/** The exposure (EV at ISO 100) a placement sets from the points; absent without points. */
export function placementExposure(
  placement: Placement,
  evs: readonly number[],
  zones: PlacementZones,
): number | undefined {
  if (evs.length === 0) return undefined;
  const lo = Math.min(...evs);
  const hi = Math.max(...evs);
  switch (placement) {
    case Placement.shadows:
      // The darkest on zone Z: Z − 5 stops less exposure than metering it as V.
      return lo + (middleZone - zones.shadow);
    case Placement.highlights:
      return hi - (zones.highlight - middleZone);
    case Placement.average:
      return evs.reduce((a, b) => a + b, 0) / evs.length;
    case Placement.midpoint:
      return (lo + hi) / 2;
  }
}

/** "暗部定 III 区", "亮部定 VII 区", "平均", "中点". */
export function placementText(placement: Placement, zones: PlacementZones): string {
  switch (placement) {
    case Placement.shadows:
      return `暗部定 ${zoneRoman(zones.shadow)} 区`;
    case Placement.highlights:
      return `亮部定 ${zoneRoman(zones.highlight)} 区`;
    case Placement.average:
      return '平均';
    case Placement.midpoint:
      return '中点';
  }
}

/** One decimal, never "-0.0". */
export function oneDecimal(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** The contrast as shown; the advice works from this value so the two never disagree. */
function shownContrast(contrast: number): number {
  return Number(oneDecimal(contrast));
}

export function contrastText(contrast: number): string {
  return `反差 ${oneDecimal(contrast)} 档`;
}

/** Half steps away from zero (1.25 → 1.5, −1.25 → −1.5), safe against 1.2999…. */
function roundToHalf(value: number): number {
  const halves = Math.floor(Math.abs(value) * 2 + 0.5 + 1e-9);
  return (Math.sign(value) * halves) / 2;
}

export type DevelopmentAdvice =
  | { kind: 'normal' }
  /** Zones to expand (positive, N+) or contract (negative, N−) by, in half steps. */
  | { kind: 'adjust'; zones: number }
  | { kind: 'beyond' };

/**
 * With the darkest point on the shadow zone, the brightest falls on shadow + contrast; development
 * moves it to VIII: N − (h − 8), to the nearest half, within N±2.
 */
export function developmentAdvice(contrast: number, shadow: ShadowZone): DevelopmentAdvice {
  const highlight = shadow + shownContrast(contrast);
  const zones = roundToHalf(normalHighlightZone - highlight);
  if (zones === 0) return { kind: 'normal' };
  if (Math.abs(zones) > maxDevelopmentZones) return { kind: 'beyond' };
  return { kind: 'adjust', zones };
}

/** The zone the brightest point falls on with the darkest on the shadow zone. */
export function highlightFallsAt(contrast: number, shadow: ShadowZone): number {
  return shadow + shownContrast(contrast);
}

/** 1 → "1", 1.5 → "1½", 0.5 → "½". */
function halves(value: number): string {
  const whole = Math.floor(value);
  const half = value - whole >= 0.5;
  return `${whole === 0 && half ? '' : whole}${half ? '½' : ''}`;
}

/** "N (正常显影)", "N−1½", "N+2", "反差超出显影调整范围". */
export function adviceText(advice: DevelopmentAdvice): string {
  switch (advice.kind) {
    case 'normal':
      return 'N (正常显影)';
    case 'beyond':
      return '反差超出显影调整范围';
    case 'adjust':
      return `N${advice.zones > 0 ? '+' : '−'}${halves(Math.abs(advice.zones))}`;
  }
}

/** What the scene is shot on, as far as the advice goes. */
export enum SceneFilm {
  blackAndWhite = 'blackAndWhite',
  colourNegative = 'colourNegative',
  reversal = 'reversal',
  /** Colour, kind unknown (no roll loaded). */
  colour = 'colour',
}

/** A stock's kind from its colour flag and its notes (slides say so: "反转片", "E-6"). */
export function sceneFilmOf(stock: { readonly isColor: boolean; readonly notes?: string }): SceneFilm {
  if (!stock.isColor) return SceneFilm.blackAndWhite;
  return /反转|E-6/.test(stock.notes ?? '') ? SceneFilm.reversal : SceneFilm.colourNegative;
}

/** Usual latitude in stops of the whole tonal range a colour film holds. */
export const colourLatitudeStops = { negative: 10, reversal: 5 } as const;

/** The plain note shown for colour film instead of development advice. */
export function colourNote(film: SceneFilm, contrast: number): string {
  const fits = (stops: number) => (shownContrast(contrast) <= stops ? '本场景在其内' : '本场景超出');
  const { negative, reversal } = colourLatitudeStops;
  const standard = '不靠显影调反差';
  switch (film) {
    case SceneFilm.reversal:
      return `反转片宽容度约 ${reversal} 档,${fits(reversal)};${standard}`;
    case SceneFilm.colourNegative:
      return `彩色负片宽容度约 ${negative} 档,${fits(negative)};${standard}`;
    default:
      return `彩色片宽容度:负片约 ${negative} 档,反转片约 ${reversal} 档;${standard}`;
  }
}

/** "亮部 EV 14.3 → Zone 9.3"; without an exposure, the EV alone. */
export function pointLineText(label: string | undefined, ev: number, zone: number | undefined): string {
  const head = label ? `${label} EV ${oneDecimal(ev)}` : `EV ${oneDecimal(ev)}`;
  return zone === undefined ? head : `${head} → Zone ${oneDecimal(zone)}`;
}

/** The line a recorded frame's note gets: "场景 3 点,反差 6.3 档,暗部定 III 区". */
export function sceneNoteLine(
  evs: readonly number[],
  placement: Placement | undefined,
  zones: PlacementZones,
): string | undefined {
  if (evs.length === 0) return undefined;
  const parts = [`场景 ${evs.length} 点`];
  if (evs.length >= 2) parts.push(contrastText(sceneContrast(evs)));
  if (placement !== undefined) parts.push(placementText(placement, zones));
  return parts.join(',');
}

/** Labels offered for a point; any other text can be typed. */
export const pointLabelChoices = ['暗部', '中灰', '亮部'] as const;
export const maxPointLabelLength = 20;

/** A typed label, trimmed and cut to length; empty means none. */
export function cleanPointLabel(text: string | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? undefined : [...trimmed].slice(0, maxPointLabelLength).join('');
}
