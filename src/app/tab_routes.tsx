import { calculatorRoutes } from '../ui/calculators/calculator_routes';
import { meterRoutes } from '../ui/meter_screen';
import { emptyTabRoutes } from './empty_tab_page';
import type { TabRoutes } from './home_shell';

/** Each tab's pages, from the tab's own module. */
export const tabRoutes: TabRoutes = {
  meter: meterRoutes,
  calc: calculatorRoutes,
  library: emptyTabRoutes('/library', '库存'),
  log: emptyTabRoutes('/log', '日志'),
  settings: emptyTabRoutes('/settings', '设置'),
};
