/*
 * Checks that `iconParts` splits an icon URL into view box, class and inner markup, first on four
 * picked icons, then on the whole `ionicons/icons` namespace, and that it throws on other strings.
 */
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconParts } from './icon_parts';

describe('iconParts', () => {
  it.each([
    ['an outline icon', icons.sunnyOutline, '0 0 512 512', 'ionicon', "<path d='M256 48v48"],
    ['a filled icon', icons.sunny, '0 0 512 512', 'ionicon', "<path d='M256 118a22"],
    [
      'an icon whose root is unfilled',
      icons.arrowDownLeftBoxOutline,
      '0 0 512 512',
      'ionicon ionicon-fill-none',
      '<',
    ],
    ['a 16-unit icon', icons.logoX, '0 0 16 16', 'ionicon ionicon-fill-none', '<'],
  ])('takes %s apart', (_name, icon, viewBox, className, bodyStart) => {
    const parts = iconParts(icon);
    expect([parts.viewBox, parts.className]).toEqual([viewBox, className]);
    expect(parts.body.startsWith(bodyStart)).toBe(true);
    expect(parts.body).not.toMatch(/<\/?svg\b/);
  });

  it('reads every icon the library ships: a view box, the ionicon class and markup inside the root', () => {
    // Collects the entries that break a rule instead of asserting inside the loop, so a failure
    // lists the names of the icons at fault.
    const odd = Object.entries(icons).filter(([, icon]) => {
      const p = iconParts(icon);
      return (
        !/^0 0 \d+ \d+$/.test(p.viewBox) ||
        !p.className.startsWith('ionicon') ||
        p.body === '' ||
        /<\/?svg\b/.test(p.body)
      );
    });
    expect(odd.map(([name]) => name)).toEqual([]);
  });

  // Each string fails a different check: the first has an svg root but no data URL prefix, the
  // second has the prefix but no root.
  it('refuses what is not an ionicons data URL', () => {
    expect(() => iconParts('<svg></svg>')).toThrow('not an ionicons icon');
    expect(() => iconParts('data:image/svg+xml;utf8,<path/>')).toThrow('not an ionicons icon');
  });
});
