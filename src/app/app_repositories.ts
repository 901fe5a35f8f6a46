import type { AppDatabase } from '../data/app_database';
import { CameraDao } from '../data/daos/camera_dao';
import { DevLabDao } from '../data/daos/dev_lab_dao';
import { DevRecipeDao } from '../data/daos/dev_recipe_dao';
import { ExposureRatingDao } from '../data/daos/exposure_rating_dao';
import { FilmInventoryDao } from '../data/daos/film_inventory_dao';
import { FilmStockDao } from '../data/daos/film_stock_dao';
import { FrameDao } from '../data/daos/frame_dao';
import { LensDao } from '../data/daos/lens_dao';
import { RollDao } from '../data/daos/roll_dao';
import { SavedReadingDao } from '../data/daos/saved_reading_dao';
import type { FilmStock } from '../data/models/film_stock';
import { DevLabRepository } from '../data/repositories/dev_lab_repository';
import { DevRecipeRepository } from '../data/repositories/dev_recipe_repository';
import { ExposureRatingRepository } from '../data/repositories/exposure_rating_repository';
import { GearRepository } from '../data/repositories/gear_repository';
import { InventoryRepository } from '../data/repositories/inventory_repository';
import { LibraryRepository } from '../data/repositories/library_repository';
import { LogRepository } from '../data/repositories/log_repository';
import { SavedReadingRepository } from '../data/repositories/saved_reading_repository';
import type { PreferenceStore } from '../platform/preferences';

/** The one database and the repositories, each loaded once at start-up and kept for the process. */
export class AppRepositories {
  constructor(
    readonly database: AppDatabase,
    readonly library: LibraryRepository,
    readonly inventory: InventoryRepository,
    readonly gear: GearRepository,
    readonly log: LogRepository,
    readonly savedReadings: SavedReadingRepository,
    readonly devLabs: DevLabRepository,
    readonly devRecipes: DevRecipeRepository,
    readonly exposureRatings: ExposureRatingRepository,
  ) {
    this.loaded = new Promise<void>((done) => (this._markLoaded = done));
    Object.freeze(this);
  }

  /** Settles once the first `load` has finished (it never rejects: a failed load shows elsewhere). */
  readonly loaded: Promise<void>;
  private _markLoaded!: () => void;

  /** Whether the user has records of their own (the film stock library comes seeded). */
  get hasUserData(): boolean {
    const counts = [this.log.rolls, this.gear.cameras, this.gear.lenses, this.inventory.items, this.devLabs.labs];
    return counts.some((list) => list.length > 0);
  }

  /** Rows the loads left out because they could not be read (the app starts without them). */
  get skippedRows(): number {
    return [this.library, this.inventory, this.gear, this.log, this.savedReadings, this.devLabs, this.devRecipes, this.exposureRatings].reduce(
      (n, repository) => n + repository.skippedRows,
      0,
    );
  }

  /**
   * Builds and loads every repository, strictly one after another. The seed step never stops
   * start-up; a failing first load does (the caller shows it).
   */
  static async bootstrap(database: AppDatabase, seed: readonly FilmStock[], prefs: PreferenceStore): Promise<AppRepositories> {
    const repositories = AppRepositories.build(database);
    await repositories.load(seed, prefs);
    return repositories;
  }

  /**
   * The repositories over `database`, empty until `load`: screens can show and listen to them
   * at once, and fill in as each one loads.
   */
  static build(database: AppDatabase): AppRepositories {
    const library = new LibraryRepository(new FilmStockDao(database));
    const inventory = new InventoryRepository(new FilmInventoryDao(database), library);
    const gear = new GearRepository(new CameraDao(database), new LensDao(database));
    const log = new LogRepository(new RollDao(database), new FrameDao(database));
    const savedReadings = new SavedReadingRepository(new SavedReadingDao(database));
    const devLabs = new DevLabRepository(new DevLabDao(database));
    const devRecipes = new DevRecipeRepository(new DevRecipeDao(database));
    const exposureRatings = new ExposureRatingRepository(new ExposureRatingDao(database));
    // Deletes that reach other tables reload the caches that hold those rows.
    library.followedBy(inventory);
    // A stock's batches may be named by rolls of another stock.
    library.followedBy(log);
    inventory.followedBy(log);
    gear.followedBy(log);
    // An unshot roll's deletion gives its film back to its batch.
    log.followedBy(inventory);
    library.followedBy(devRecipes);
    return new AppRepositories(database, library, inventory, gear, log, savedReadings, devLabs, devRecipes, exposureRatings);
  }

  /** The first load of every repository, in order, each awaited before the next; the seed after the library. */
  async load(seed: readonly FilmStock[], prefs: PreferenceStore): Promise<void> {
    await this.library.load();
    if (seed.length > 0) await this.library.applySeed(seed, prefs);
    await this._loadAfterLibrary(false);
    this._markLoaded();
  }

  /**
   * Every repository read again, after a restore replaced the tables under them: the same list as
   * the first load, so none is left showing the replaced rows. No seed: the data is the backup's.
   */
  async reloadAll(): Promise<void> {
    await this.library.load();
    await this._loadAfterLibrary(true);
  }

  private async _loadAfterLibrary(replaced: boolean): Promise<void> {
    await this.inventory.refresh();
    await this.gear.refresh();
    // Frames cached before a restore belong to the replaced tables.
    await (replaced ? this.log.reloadAll() : this.log.refresh());
    await this.savedReadings.refresh();
    await this.devLabs.refresh();
    await this.devRecipes.refresh();
    await this.exposureRatings.refresh();
  }
}
