import type { Locator, Page } from 'playwright-core';

/** Everything a finger may mean to touch: native controls, ARIA widgets and Ionic's own. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  '[role="button"]',
  '[role="option"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="menuitemcheckbox"]',
  'ion-chip',
  'ion-toggle',
  'ion-checkbox',
  'ion-select',
  'ion-segment-button',
  'ion-back-button',
  'ion-fab-button',
  'ion-tab-button',
  'ion-item.ion-activatable',
].join(', ');

/**
 * Controls under `root` that take touches over less than `min` px across or down: from the centre of
 * each control a finger can reach there, how far on each side touches still land on it (drawn or
 * not). Controls whose centre is under something else are reported too, unless `coveredOk`: a
 * control nobody can touch is the worse fault. Controls scrolled out of view, wholly or in part,
 * are left out.
 */
export function smallTargets(root: Locator, min = 48, coveredOk = false): Promise<string[]> {
  return root.evaluate(
    (el, a) => {
      const short: string[] = [];
      // Touches landing on the control, or on the Ionic element it is part of (its own inner input).
      const owns = (target: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        if (hit === null) return false;
        return target.contains(hit) || (hit.tagName.startsWith('ION-') && hit.contains(target) && !hit.matches(a.controls));
      };
      const reach = (target: Element, x: number, y: number, dx: number, dy: number) => {
        let d = 0;
        while (d < 80 && owns(target, x + (d + 1) * dx, y + (d + 1) * dy)) d++;
        return d;
      };
      // The part of the page a control is seen through: its scrolling ancestors' boxes.
      const visibleIn = (target: Element, r: DOMRect) => {
        for (let p = target.parentElement; p; p = p.parentElement) {
          const style = getComputedStyle(p);
          if (!/(auto|scroll|hidden)/.test(style.overflowX + style.overflowY)) continue;
          const b = p.getBoundingClientRect();
          if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) return false;
        }
        return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
      };
      const all = [...el.querySelectorAll(a.controls)];
      // A row holding controls of its own is measured by them.
      const leaves = all.filter((c) => !all.some((o) => o !== c && c.contains(o)));
      for (const c of leaves) {
        if (!c.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        // Into view, as a finger would scroll to it (a strip's chips stay where the strip put them).
        if (!c.closest('.stop-strip-list')) c.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
        const r = c.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(c);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        if ((c as HTMLElement).closest('[aria-hidden="true"], .ion-page-hidden, [inert]')) continue;
        if (!visibleIn(c, r)) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const name =
          c.getAttribute('data-testid') ?? c.getAttribute('aria-label') ?? c.textContent?.trim() ?? c.tagName;
        if (!owns(c, cx, cy)) {
          if (!a.coveredOk) {
            const hit = document.elementFromPoint(cx, cy);
            short.push(`${name}: covered by ${hit?.getAttribute('data-testid') ?? hit?.className ?? hit?.tagName}`);
          }
          continue;
        }
        // One pixel of slack for the snapping of fractional edges.
        const across = reach(c, cx, cy, -1, 0) + reach(c, cx, cy, 1, 0) + 2;
        const down = reach(c, cx, cy, 0, -1) + reach(c, cx, cy, 0, 1) + 2;
        if (across >= a.min && down >= a.min) continue;
        short.push(`${name}: ${across}×${down}`);
      }
      return short;
    },
    { controls: CONTROLS, min, coveredOk },
  );
}

/** The page showing in the current tab (Ionic keeps the others mounted, hidden). */
export function shownPage(page: Page): Locator {
  return page.locator('ion-tabs .ion-page:not(.ion-page-hidden):not(:has(.ion-page:not(.ion-page-hidden)))').last();
}

/** Lists the small or covered controls of the page showing and of the tab bar. */
export async function pageTargets(page: Page, min = 48): Promise<string[]> {
  return [
    ...(await smallTargets(shownPage(page), min)),
    ...(await smallTargets(page.locator('ion-tab-bar'), min)),
  ];
}
