import type { ComponentType } from 'react';

/**
 * A page inside one tab's navigation stack. Each tab module exports its list; the home shell mounts
 * them in that tab's outlet. Paths start with the tab's prefix: "/meter", "/calc", "/library", "/log",
 * "/settings" (the prefix itself is the tab's root page).
 */
export interface TabRoute {
  path: string;
  component: ComponentType;
  exact?: boolean;
}
