import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ACCENT, buildDarkTheme, buildLightTheme, buildTheme } from './theme';
import { themeCss, themeVariables } from './theme_css';

const generated = fileURLToPath(new URL('./theme.generated.css', import.meta.url));

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  return (0.2126 * ((n >> 16) & 255) + 0.7152 * ((n >> 8) & 255) + 0.0722 * (n & 255)) / 255;
}

function variable(lines: string[], name: string): string | undefined {
  return lines
    .find((l) => l.startsWith(`${name}:`))
    ?.slice(name.length + 1)
    .trim();
}

describe('theme', () => {
  it('derives both schemes from the accent, with surfaces of the right brightness', () => {
    const light = buildLightTheme();
    const dark = buildDarkTheme();
    expect(light.seed).toBe(ACCENT);
    expect(luminance(light.colors.surface)).toBeGreaterThan(0.9);
    expect(luminance(dark.colors.surface)).toBeLessThan(0.1);
    // The container ladder rises away from the surface in each brightness.
    for (const t of [light, dark]) {
      const ladder = [
        t.colors.surfaceContainerLow,
        t.colors.surfaceContainer,
        t.colors.surfaceContainerHigh,
      ].map(luminance);
      const rising = t.brightness === 'dark' ? ladder : ladder.map((v) => -v);
      expect(rising).toEqual([...rising].sort((a, b) => a - b));
      // The generated primary is a different gold than the accent.
      expect(t.colors.primary.toUpperCase()).not.toBe(ACCENT);
    }
    expect(buildTheme('dark', '#ffd24a')).toEqual(dark);
  });

  it.each([
    ['--ion-background-color', 'surface'],
    ['--ion-border-color', 'outlineVariant'],
    ['--ion-overlay-background-color', 'surfaceContainerHigh'],
    ['--md-sys-color-surface-container-low', 'surfaceContainerLow'],
  ] as const)('maps %s onto the %s role', (name, role) => {
    for (const t of [buildLightTheme(), buildDarkTheme()])
      expect(variable(themeVariables(t), name)).toBe(t.colors[role]);
  });

  it('uses the accent for primary buttons and the seed at 30 % for a selected chip', () => {
    const vars = themeVariables(buildDarkTheme());
    expect(variable(vars, '--ion-color-primary')).toBe(ACCENT);
    expect(variable(vars, '--orvane-chip-selected')).toBe('rgba(255, 210, 74, 0.3)');
  });

  it('matches the stylesheet shipped with the app (UPDATE_THEME=1 rewrites it)', () => {
    const css = themeCss(buildLightTheme(), buildDarkTheme());
    if (process.env.UPDATE_THEME === '1') writeFileSync(generated, css);
    expect(readFileSync(generated, 'utf8')).toBe(css);
  });
});
