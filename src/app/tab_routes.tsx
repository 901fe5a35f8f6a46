import { preloadMeterParts } from '../ui/meter/meter_parts';
import { meterRoutes } from '../ui/meter_screen';
import { emptyTabRoutes } from './empty_tab_page';
import { exposeDebug } from './debug_handle';
import type { TabRoutes } from './home_shell';
import type { Scope } from './scope';

/**
 * The pages of the first frame: the meter, and each other tab's titled root page. The other tabs'
 * own modules load after the first reading (`loadTabRoutes`), in chunks of their own, so start-up
 * ships only the meter.
 */
export const firstTabRoutes: TabRoutes = {
  meter: meterRoutes,
  calc: emptyTabRoutes('/calc', '计算器'),
  library: emptyTabRoutes('/library', '库存'),
  log: emptyTabRoutes('/log', '日志'),
  settings: emptyTabRoutes('/settings', '设置'),
};

/**
 * The later tabs' pages, tab by tab, with `pause()` between them so that each chunk runs in a task of
 * its own; their services join `scope` before any of their pages can render.
 */
export async function loadTabRoutes(scope: Scope, pause: () => Promise<void> = async () => {}): Promise<TabRoutes> {
  // The Ionic components of everything below, a task ahead of their React wrappers.
  await import('./ionic_later_components');
  await pause();
  // The meter's sheets first: the user is on the meter.
  await preloadMeterParts();
  await pause();
  const services = await import('./later_services');
  services.provideLaterServices(scope);
  exposeDebug({ classes: { ...(window.__orvane?.classes as object), ...services.laterDebugClasses } });
  await pause();
  const { calculatorRoutes } = await import('../ui/calculators/calculator_routes');
  await pause();
  const { libraryRoutes } = await import('../ui/library/library_routes');
  await pause();
  const { logRoutes } = await import('../ui/log/log_tab');
  await pause();
  const { settingsRoutes } = await import('../ui/settings/settings_routes');
  return {
    meter: firstTabRoutes.meter,
    calc: calculatorRoutes,
    library: libraryRoutes,
    log: logRoutes,
    settings: settingsRoutes,
  };
}
