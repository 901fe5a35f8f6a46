import { developRoutes } from '../develop/develop_routes';
import type { TabRoute } from '../tab_route';
import { ExposureReviewScreen } from './exposure_review_screen';
import { FrameDetailScreen } from './frame_detail_screen';
import { FramedExportScreen } from './framed_export_screen';
import { LogScreen } from './log_screen';
import { RollDetailScreen } from './roll_detail_screen';
import { ScanMappingScreen } from './scan_mapping_screen';
import { ShareImportScreen } from './share_import_screen';

/** The log tab: the roll list at its root, a roll, a frame of it, and that frame's framed export. */
export const logRoutes: TabRoute[] = [
  { path: '/log', component: LogScreen, exact: true },
  { path: '/log/roll/:rollId', component: RollDetailScreen, exact: true },
  { path: '/log/roll/:rollId/review', component: ExposureReviewScreen, exact: true },
  { path: '/log/roll/:rollId/import/:token', component: ScanMappingScreen, exact: true },
  { path: '/log/share/:batch', component: ShareImportScreen, exact: true },
  { path: '/log/roll/:rollId/frame/:frameId', component: FrameDetailScreen, exact: true },
  { path: '/log/roll/:rollId/frame/:frameId/export', component: FramedExportScreen, exact: true },
  ...developRoutes('/log'),
];
