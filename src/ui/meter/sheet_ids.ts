/** The meter's sheets, by name; "none" while none is open. */
export type Sheet = 'none' | 'format' | 'body' | 'lens' | 'calibration' | 'roll';

/** The id of a sheet's content, for the message bar to rise above it. */
export function sheetBodyId(sheet: string): string {
  return `meter-sheet-${sheet}`;
}
