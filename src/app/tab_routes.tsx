import { meterRoutes } from '../ui/meter_screen';
import { emptyTabRoutes } from './empty_tab_page';
import { exposeDebug } from './debug_handle';
import type { TabRoutes } from './home_shell';
import type { Scope } from './scope';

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

/** The later tabs' chunk: its services join `scope` before its pages can render. */
export function loadTabRoutes(scope: Scope): Promise<TabRoutes> {
  return import('./later_tab_routes').then((m) => {
    m.provideLaterServices(scope);
    exposeDebug({ classes: { ...(window.__orvane?.classes as object), ...m.laterDebugClasses } });
    return m.laterTabRoutes;
  });
}
