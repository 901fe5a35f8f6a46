import { calculatorRoutes } from '../ui/calculators/calculator_routes';
import { libraryRoutes } from '../ui/library/library_routes';
import type { TabRoutes } from './home_shell';
import { firstTabRoutes } from './tab_routes';

/** Every tab's pages, from each tab's own module (loaded after the first frame). */
export const laterTabRoutes: TabRoutes = {
  meter: firstTabRoutes.meter,
  calc: calculatorRoutes,
  // Tabs without their own module yet keep the first frame's pages, so they are not remounted.
  library: libraryRoutes,
  log: firstTabRoutes.log,
  settings: firstTabRoutes.settings,
};
