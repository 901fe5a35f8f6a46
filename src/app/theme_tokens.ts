/** Class on <html> that selects the dark theme; the light one applies without it. */
export const DARK_THEME_CLASS = 'orvane-theme-dark';
/** Any subtree with this class is dark whatever the app's theme (the meter's pickers and sheets). */
export const FORCED_DARK_CLASS = 'orvane-dark';
/** A chip with this class shows as selected: the seed at 30 %. */
export const SELECTED_CHIP_CLASS = 'orvane-chip-selected';
/** The accent as CSS: active tools, selected stops, chips and primary buttons. */
export const ACCENT_CSS = 'var(--orvane-accent)';
/** The accent colour itself (opaque RGB), also the seed of both themes. */
export const ACCENT = '#FFD24A';
