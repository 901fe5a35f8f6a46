/** An ionicons icon taken apart: its root's view box and classes, and the markup inside it. */
export interface IconParts {
  readonly viewBox: string;
  readonly className: string;
  readonly body: string;
}

const SVG_OPEN = /<svg\b([^>]*)>/;
const parsed = new Map<string, IconParts>();

/**
 * Splits an `ionicons/icons` export (a `data:image/svg+xml;utf8,<svg …>` URL of the library's own,
 * never outside input) once per icon.
 */
export function iconParts(icon: string): IconParts {
  let parts = parsed.get(icon);
  if (parts) return parts;
  const open = SVG_OPEN.exec(icon);
  const end = icon.lastIndexOf('</svg>');
  if (!icon.startsWith('data:image/svg+xml') || !open || end < open.index)
    throw new Error('not an ionicons icon');
  const attribute = (name: string) => new RegExp(`\\s${name}=(['"])(.*?)\\1`).exec(open[1])?.[2];
  parts = {
    viewBox: attribute('viewBox') ?? '0 0 512 512',
    className: attribute('class') ?? 'ionicon',
    body: icon.slice(open.index + open[0].length, end),
  };
  parsed.set(icon, parts);
  return parts;
}
