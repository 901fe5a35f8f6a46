import { memo } from 'react';
import { iconParts } from './icon_parts';
import './icon.css';

export interface IconProps {
  /** An `ionicons/icons` export. */
  icon: string;
  className?: string;
  /** What the icon says, for an icon that stands alone; without it the icon is hidden from assistive tech. */
  label?: string;
  /** The slot of an Ionic host (`start`, `end`, `icon-only`) it sits in; icon.css gives it that slot's look. */
  slot?: string;
}

/**
 * An ionicon drawn as plain inline SVG: what `ion-icon` shows, without its custom element, shadow
 * root, fetch and sanitiser, which cost the first frame a few milliseconds per icon. Sized by
 * `font-size` (1em) and coloured by `currentColor`, as `ion-icon` is.
 */
export const Icon = memo(function Icon({ icon, className, label, slot }: IconProps) {
  const parts = iconParts(icon);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={parts.viewBox}
      className={`orvane-icon ${parts.className}${className ? ` ${className}` : ''}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      slot={slot}
      focusable="false"
      dangerouslySetInnerHTML={{ __html: parts.body }}
    />
  );
});
