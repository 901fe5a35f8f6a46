import type { ThemeMode } from '../settings/theme_mode';
import { DARK_THEME_CLASS } from './theme_tokens';

export const THEME_SWITCH_MS = 200;

const systemDark = () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? true;

// The brightness whose surface colour the window bars were last given.
let barsFollow: boolean | undefined;

function setDark(dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle(DARK_THEME_CLASS, dark);
  // Reading the colour recomputes the page's styles: not again for the brightness already shown
  // (the first frame's commit applies the mode start-up applied).
  if (barsFollow === dark) return;
  // The installed app's window bars follow the surface colour.
  const surface = getComputedStyle(root).getPropertyValue('--ion-background-color').trim();
  if (!surface) return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', surface);
  barsFollow = dark;
}

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/**
 * Applies a theme mode to the page. A change of brightness cross-fades over 200 ms where the browser
 * can (the whole page, shadow parts included); elsewhere it switches at once. Returns the function that
 * stops following the system setting.
 */
export function applyThemeMode(mode: ThemeMode, animate: boolean): () => void {
  const update = () => setDark(mode === 'dark' || (mode === 'system' && systemDark()));
  const wantDark = mode === 'dark' || (mode === 'system' && systemDark());
  const changes = document.documentElement.classList.contains(DARK_THEME_CLASS) !== wantDark;
  const doc = document as ViewTransitionDocument;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (animate && changes && doc.startViewTransition && !reduced) doc.startViewTransition(update);
  else update();
  if (mode !== 'system' || !window.matchMedia) return () => {};
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const onChange = () => setDark(query.matches);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
