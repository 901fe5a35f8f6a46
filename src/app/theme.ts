import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

import { ACCENT } from './theme_tokens';

export { ACCENT };
export const SEED_COLOR = ACCENT;
/** A selected chip is the seed at this opacity. */
export const SELECTED_CHIP_ALPHA = 0.3;

export type Brightness = 'light' | 'dark';

/** The scheme roles the app uses, in Material's names. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'onPrimaryFixed',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** One brightness of the app's theme: the scheme's colours as "#rrggbb". */
export interface OrvaneTheme {
  readonly brightness: Brightness;
  readonly seed: string;
  readonly colors: Readonly<Record<SchemeRole, string>>;
}

/** Material 3 tonal-spot scheme from the seed, for one brightness. */
export function buildTheme(brightness: Brightness, seed: string = SEED_COLOR): OrvaneTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
  const colors = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) {
    const dynamic = (MaterialDynamicColors as unknown as Record<SchemeRole, DynamicColor>)[role];
    colors[role] = hexFromArgb(dynamic.getArgb(scheme));
  }
  return Object.freeze({ brightness, seed: seed.toUpperCase(), colors: Object.freeze(colors) });
}

export function buildLightTheme(): OrvaneTheme {
  return buildTheme('light');
}

export function buildDarkTheme(): OrvaneTheme {
  return buildTheme('dark');
}
