import { calculatorRoutes } from '../ui/calculators/calculator_routes';
import { libraryRoutes } from '../ui/library/library_routes';
import { logRoutes } from '../ui/log/log_tab';
import { settingsRoutes } from '../ui/settings/settings_routes';
import type { TabRoutes } from './home_shell';
import { firstTabRoutes } from './tab_routes';

/** Every tab's pages, from each tab's own module (loaded after the first frame). */
export const laterTabRoutes: TabRoutes = {
  meter: firstTabRoutes.meter,
  calc: calculatorRoutes,
  library: libraryRoutes,
  log: logRoutes,
  settings: settingsRoutes,
};

export { laterDebugClasses, provideLaterServices } from './later_services';
