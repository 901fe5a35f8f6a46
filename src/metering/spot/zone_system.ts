/**
 * The zone bar's cells and the placement texts of the zone panel. Zone V is the metered middle grey;
 * each zone above it gives one stop more exposure.
 */
import { zoneRoman } from '../exposure_scales';

export const zoneCount = 11;
export const middleZone = 5;

export interface ZoneCell {
  zone: number;
  numeral: string;
  /** Grey level 0–255, black at zone 0 to white at zone X in equal steps. */
  grey: number;
  /** Numerals are white on the dark half (0–V), black from VI up. */
  darkLabel: boolean;
}

export function zoneCells(): ZoneCell[] {
  return Array.from({ length: zoneCount }, (_, zone) => ({
    zone,
    numeral: zoneRoman(zone),
    grey: Math.round((zone * 255) / (zoneCount - 1)),
    darkLabel: zone > middleZone,
  }));
}

/** "  (+2 档)" for VII, "  (-2 档)" for III, nothing for V. */
export function zoneBracket(zone: number): string {
  if (zone === middleZone) return '';
  const d = zone - middleZone;
  return `  (${d > 0 ? '+' : ''}${d} 档)`;
}

export const zonePrompt = '对准场景(或开点测)后,点一个区放置';

/** "落区 VII · f/8 → 1/60  (+2 档)". */
export function zonePlacementText(zone: number, fixedLabel: string, solvedLabel: string): string {
  return `落区 ${zoneRoman(zone)} · ${fixedLabel} → ${solvedLabel}${zoneBracket(zone)}`;
}

/** Where the spot subject falls against the whole scene. */
export function fallsAtText(zone: number): string {
  return `测得落在 Zone ${zone.toFixed(1)}`;
}
