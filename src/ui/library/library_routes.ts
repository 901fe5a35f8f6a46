import { CameraEditScreen } from '../gear/camera_edit_screen';
import { GearScreen } from '../gear/gear_screen';
import { LensEditScreen } from '../gear/lens_edit_screen';
import { developRoutes } from '../develop/develop_routes';
import type { TabRoute } from '../tab_route';
import { FilmLibraryScreen } from './film_library_screen';
import { FilmStockEditScreen } from './film_stock_edit_screen';
import { InventoryEditScreen } from './inventory_edit_screen';
import { InventoryListScreen } from './inventory_list_screen';
import { LibraryHubScreen } from './library_hub_screen';

/** The library tab: the hub at its root, the stock library, the inventory and the gear. Edit pages take "new" or an id. */
export const libraryRoutes: TabRoute[] = [
  { path: '/library', component: LibraryHubScreen, exact: true },
  { path: '/library/films', component: FilmLibraryScreen, exact: true },
  { path: '/library/films/:id', component: FilmStockEditScreen, exact: true },
  { path: '/library/inventory', component: InventoryListScreen, exact: true },
  { path: '/library/inventory/:id', component: InventoryEditScreen, exact: true },
  { path: '/library/gear', component: GearScreen, exact: true },
  { path: '/library/gear/camera/:id', component: CameraEditScreen, exact: true },
  { path: '/library/gear/lens/:id', component: LensEditScreen, exact: true },
  ...developRoutes('/library'),
];
