import { developRoutes } from '../develop/develop_routes';
import type { TabRoute } from '../tab_route';
import { ArRangeScreen } from './ar_range_screen';
import { BellowsCalculatorScreen } from './bellows_calculator_screen';
import { CalculatorsHubScreen } from './calculators_hub_screen';
import { DofCalculatorScreen } from './dof_calculator_screen';
import { FilterCalculatorScreen } from './filter_calculator_screen';
import { FlashGnCalculatorScreen } from './flash_gn_calculator_screen';
import { RANGE_ROUTE } from './range_request';
import { ReciprocityCalculatorScreen } from './reciprocity_calculator_screen';
import { StarExposureCalculatorScreen } from './star_exposure_calculator_screen';

/** The calculators tab: the hub at its root, one page per tool. */
export const calculatorRoutes: TabRoute[] = [
  { path: '/calc', component: CalculatorsHubScreen, exact: true },
  { path: '/calc/flash', component: FlashGnCalculatorScreen, exact: true },
  { path: '/calc/filter', component: FilterCalculatorScreen, exact: true },
  { path: '/calc/bellows', component: BellowsCalculatorScreen, exact: true },
  { path: '/calc/dof', component: DofCalculatorScreen, exact: true },
  { path: '/calc/reciprocity', component: ReciprocityCalculatorScreen, exact: true },
  { path: '/calc/star', component: StarExposureCalculatorScreen, exact: true },
  { path: RANGE_ROUTE, component: ArRangeScreen, exact: true },
  ...developRoutes('/calc'),
];
