import { calculatorRoutes } from '../ui/calculators/calculator_routes';
import { emptyTabRoutes } from './empty_tab_page';
import type { TabRoutes } from './home_shell';
import { firstTabRoutes } from './tab_routes';

/** Every tab's pages, from each tab's own module (loaded after the first frame). */
export const laterTabRoutes: TabRoutes = {
  meter: firstTabRoutes.meter,
  calc: calculatorRoutes,
  library: emptyTabRoutes('/library', '库存'),
  log: emptyTabRoutes('/log', '日志'),
  settings: emptyTabRoutes('/settings', '设置'),
};
