/** The user's colour-theme choice, stored as its text. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = Object.freeze(['system', 'light', 'dark']);

/** "light" and "system" read as themselves; any other text, or none, is dark. */
export function themeModeFromName(name: string | null | undefined): ThemeMode {
  return name === 'light' || name === 'system' ? name : 'dark';
}
