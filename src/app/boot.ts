/**
 * The page's first script, ahead of the app's own code: the database's worker starts now, so its
 * engine loads while the app's bundle is still being fetched and run. Start-up takes it over.
 */
import { DATABASE_FILE_NAME } from '../data/database_file';
import { startEarlyWorkerConnection } from '../platform/sqlite/opfs_worker_driver';

startEarlyWorkerConnection(DATABASE_FILE_NAME);
