import type { TabRoute } from '../tab_route';
import { AccountScreen } from './account_screen';

export const ACCOUNT_PATH = '/settings/account';

/** The account page, pushed in the settings tab. */
export const accountRoutes: TabRoute[] = [{ path: ACCOUNT_PATH, component: AccountScreen, exact: true }];

export { AccountScreen };
