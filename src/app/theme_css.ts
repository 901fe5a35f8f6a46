import { SCHEME_ROLES, SELECTED_CHIP_ALPHA, type OrvaneTheme } from './theme';
import { DARK_THEME_CLASS, FORCED_DARK_CLASS } from './theme_tokens';

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** `from` moved toward `to` by `amount` (0..1), per channel. */
export function mix(from: string, to: string, amount: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  return hexOf([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * amount) as Rgb);
}

function rgbList(hex: string): string {
  return rgbOf(hex).join(', ');
}

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** Ionic's named colour with its companions (rgb, contrast, shade, tint). */
function ionColor(name: string, base: string, contrast: string): string[] {
  return [
    `--ion-color-${name}: ${base}`,
    `--ion-color-${name}-rgb: ${rgbList(base)}`,
    `--ion-color-${name}-contrast: ${contrast}`,
    `--ion-color-${name}-contrast-rgb: ${rgbList(contrast)}`,
    `--ion-color-${name}-shade: ${mix(base, '#000000', 0.12)}`,
    `--ion-color-${name}-tint: ${mix(base, '#ffffff', 0.1)}`,
  ];
}

/** The custom properties of one brightness: Material roles as --md-sys-color-*, mapped onto Ionic's. */
export function themeVariables(theme: OrvaneTheme): string[] {
  const c = theme.colors;
  const seed = rgbList(theme.seed);
  const vars: string[] = [`color-scheme: ${theme.brightness}`];
  for (const role of SCHEME_ROLES) vars.push(`--md-sys-color-${kebab(role)}: ${c[role]}`);
  vars.push(
    `--orvane-accent: ${theme.seed}`,
    `--orvane-accent-rgb: ${seed}`,
    `--orvane-chip-selected: rgba(${seed}, ${SELECTED_CHIP_ALPHA})`,
    `--ion-background-color: ${c.surface}`,
    `--ion-background-color-rgb: ${rgbList(c.surface)}`,
    `--ion-text-color: ${c.onSurface}`,
    `--ion-text-color-rgb: ${rgbList(c.onSurface)}`,
    `--ion-border-color: ${c.outlineVariant}`,
    `--ion-item-border-color: ${c.outlineVariant}`,
    `--ion-item-background: ${c.surface}`,
    `--ion-card-background: ${c.surfaceContainerLow}`,
    `--ion-toolbar-background: ${c.surface}`,
    `--ion-toolbar-color: ${c.onSurface}`,
    `--ion-toolbar-border-color: ${c.outlineVariant}`,
    `--ion-tab-bar-background: ${c.surfaceContainer}`,
    `--ion-tab-bar-background-focused: ${c.surfaceContainerHigh}`,
    `--ion-tab-bar-border-color: transparent`,
    `--ion-tab-bar-color: ${c.onSurfaceVariant}`,
    `--ion-tab-bar-color-selected: ${c.onSurface}`,
    `--ion-overlay-background-color: ${c.surfaceContainerHigh}`,
    `--ion-placeholder-color: ${c.onSurfaceVariant}`,
    ...ionColor('primary', theme.seed, c.onPrimaryFixed),
    ...ionColor('secondary', c.secondary, c.onSecondary),
    ...ionColor('tertiary', c.tertiary, c.onTertiary),
    ...ionColor('danger', c.error, c.onError),
    ...ionColor('medium', c.outline, c.surface),
    ...ionColor('light', c.surfaceContainerHighest, c.onSurface),
    ...ionColor('dark', c.inverseSurface, c.inverseOnSurface),
  );
  // Ionic blends its greys from the background toward the text in steps of 5 %.
  for (let step = 50; step <= 950; step += 50) {
    vars.push(`--ion-background-color-step-${step}: ${mix(c.surface, c.onSurface, step / 1000)}`);
    vars.push(`--ion-text-color-step-${step}: ${mix(c.onSurface, c.surface, step / 1000)}`);
    vars.push(`--ion-color-step-${step}: ${mix(c.surface, c.onSurface, step / 1000)}`);
  }
  return vars;
}

function block(selector: string, lines: string[]): string {
  return `${selector} {\n${lines.map((l) => `  ${l};`).join('\n')}\n}\n`;
}

/** The whole theme stylesheet: light at the root, dark under the html class and in forced-dark subtrees. */
export function themeCss(light: OrvaneTheme, dark: OrvaneTheme): string {
  return [
    '/* Generated from the seed colour by src/app/theme_css.ts; do not edit by hand. */\n',
    block(':root', themeVariables(light)),
    block(`:root.${DARK_THEME_CLASS}, .${FORCED_DARK_CLASS}`, themeVariables(dark)),
    // Forced-dark subtrees paint their own text colour, since inherited colour came from the light root.
    block(`.${FORCED_DARK_CLASS}`, ['color: var(--ion-text-color)']),
  ].join('\n');
}
