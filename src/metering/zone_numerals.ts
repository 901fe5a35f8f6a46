const numerals = ['0', 'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];

/** The zone system's numeral for zones 0 to 10; any other integer in plain decimal. */
export function zoneRoman(zone: number): string {
  return Number.isInteger(zone) && zone >= 0 && zone <= 10 ? numerals[zone] : String(zone);
}
