import { flashOutline, moonOutline } from 'ionicons/icons';
import { Icon } from '../widgets/icon';

// Outlined glyphs Ionicons lacks (filter, zoom, focus, time-lapse, ruler), drawn on a 24-unit grid.
const paths = {
  filterBw:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16l-7-8v8H5l7-8V5h7v14z',
  zoomIn:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14zm2.5-4h-2v2H9v-2H7V9h2V7h1v2h2v1z',
  centerFocus:
    'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 6c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm-7 1H3v4c0 1.1.9 2 2 2h4v-2H5v-4zM5 5h4V3H5c-1.1 0-2 .9-2 2v4h2V5zm14-2h-4v2h4v4h2V5c0-1.1-.9-2-2-2zm0 16h-4v2h4c1.1 0 2-.9 2-2v-4h-2v4z',
  timelapse:
    'M16.24 7.76A5.97 5.97 0 0 0 12 6v6l-4.24 4.24a6 6 0 0 0 8.49 0 6 6 0 0 0-.01-8.48zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  // A developing tank's measuring flask.
  develop:
    'M13 11.33L18 18H6l5-6.67V6h2m2.96-2H8.04c-.42 0-.65.48-.39.81L9 6.5v4.17L3.2 18.4c-.49.66-.02 1.6.8 1.6h16c.82 0 1.29-.94.8-1.6L15 10.67V6.5l1.35-1.69c.26-.33.03-.81-.39-.81z',
  ruler:
    'M21 6H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm0 10H3V8h2v4h2V8h2v4h2V8h2v4h2V8h2v4h2V8h2v8z',
} as const;

export type CalcIconName = keyof typeof paths | 'flash' | 'night';

export function CalcIcon({
  name,
  slot,
  className,
}: {
  name: CalcIconName;
  slot?: string;
  className?: string;
}) {
  if (name === 'flash' || name === 'night') {
    return (
      <Icon
        icon={name === 'flash' ? flashOutline : moonOutline}
        slot={slot}
        className={className}
      />
    );
  }
  return (
    <svg
      className={className ? `calc-icon ${className}` : 'calc-icon'}
      slot={slot}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}
