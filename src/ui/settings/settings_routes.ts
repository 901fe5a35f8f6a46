import type { TabRoute } from '../tab_route';
import { accountRoutes } from '../account/account_routes';
import { DevLabsScreen } from './dev_labs_screen';
import { LABS_PATH, SettingsScreen, TIP_PATH } from './settings_screen';
import { TipScreen } from './tip_screen';

/** The settings tab: the settings list at its root, the labs and tip pages pushed from it. */
export const settingsRoutes: TabRoute[] = [
  { path: '/settings', component: SettingsScreen, exact: true },
  { path: LABS_PATH, component: DevLabsScreen, exact: true },
  { path: TIP_PATH, component: TipScreen, exact: true },
  ...accountRoutes,
];
