import { meterRoutes } from '../ui/meter_screen';
import { emptyTabRoutes } from './empty_tab_page';
import type { TabRoutes } from './home_shell';

/**
 * The pages of the first frame: the meter, and each other tab's titled root page. The other tabs'
 * own modules (later_tab_routes.tsx) load right after the first frame, in their own chunk, so
 * start-up ships only the meter.
 */
export const firstTabRoutes: TabRoutes = {
  meter: meterRoutes,
  calc: emptyTabRoutes('/calc', '计算器'),
  library: emptyTabRoutes('/library', '库存'),
  log: emptyTabRoutes('/log', '日志'),
  settings: emptyTabRoutes('/settings', '设置'),
};

export function loadTabRoutes(): Promise<TabRoutes> {
  return import('./later_tab_routes').then((m) => m.laterTabRoutes);
}
