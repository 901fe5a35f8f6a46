import type { Locator } from 'playwright-core';

/** WCAG contrast of two CSS colours given as "rgb(r, g, b)" or "#rrggbb". */
export function contrast(a: string, b: string): number {
  const channels = (c: string): number[] => {
    const hex = /^#([0-9a-f]{6})$/i.exec(c.trim());
    if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16));
    return (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  };
  const luminance = (c: string) => {
    const [r, g, b] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** How well an element's text stands out from the page background. */
export async function textContrast(element: Locator): Promise<number> {
  const [fg, bg] = await element.evaluate((e) => [
    getComputedStyle(e).color,
    getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
  ]);
  return contrast(fg, bg);
}
