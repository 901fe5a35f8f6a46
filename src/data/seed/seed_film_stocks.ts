/**
 * The film stock list that ships with the app. Start-up fills the library from it on first run and
 * whenever an update makes the list longer; a broken asset is a build fault and fails loudly.
 */
import { reciprocityFromJson } from '../models/reciprocity';
import type { AssetLoader } from '../../platform/assets';
import type { PreferenceStore } from '../../platform/preferences';
import { SEED_FILM_COUNT_KEY } from '../repositories/library_repository';
import { FilmStock } from '../models/film_stock';

export const seedFilmStocksPath = 'assets/data/film_stocks.json';

export class SeedFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedFormatError';
  }
}

export async function loadSeedFilmStocks(assets: AssetLoader): Promise<FilmStock[]> {
  return parseFilmStocksJson(await assets.loadText(seedFilmStocksPath));
}

/**
 * The seed list for this start. The stored seed count is the seed version the library holds: when
 * it has reached `shippedCount` (the length of the list this build ships), the seeding rule would do
 * nothing, so the list is not fetched and an empty one skips the seed step. Unknown counts (no
 * stored value, a failing store, a build that doesn't say) fetch the list as before.
 */
export async function seedFilmStocksForStart(
  assets: AssetLoader,
  prefs: PreferenceStore,
  shippedCount: number | undefined,
): Promise<FilmStock[]> {
  if (shippedCount !== undefined && shippedCount > 0) {
    const seeded = await prefs.getInt(SEED_FILM_COUNT_KEY).catch(() => undefined);
    if (seeded !== undefined && seeded >= shippedCount) return [];
  }
  return loadSeedFilmStocks(assets);
}

/** One array of stock objects, converted in file order. */
export function parseFilmStocksJson(text: string): FilmStock[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new SeedFormatError(`film stock seed is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!Array.isArray(decoded)) throw new SeedFormatError('film stock seed must be a JSON array');
  return decoded.map((element: unknown, index) => _stockFromJson(element, index));
}

function _stockFromJson(element: unknown, index: number): FilmStock {
  const where = `film stock seed entry ${index}`;
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new SeedFormatError(`${where} is not an object`);
  }
  const json = element as Record<string, unknown>;
  const name = json['name'];
  if (typeof name !== 'string' || name.trim() === '') throw new SeedFormatError(`${where} needs a "name"`);
  const boxIso = json['boxIso'];
  if (typeof boxIso !== 'number' || !Number.isFinite(boxIso)) {
    throw new SeedFormatError(`${where} (${name}) needs a numeric "boxIso"`);
  }
  let reciprocity;
  try {
    reciprocity = reciprocityFromJson(json['reciprocity']);
  } catch (e) {
    throw new SeedFormatError(`${where} (${name}): ${e instanceof Error ? e.message : String(e)}`);
  }
  const brand = json['brand'];
  const notes = json['notes'];
  const isColor = json['isColor'];
  return new FilmStock({
    name,
    brand: typeof brand === 'string' ? brand : undefined,
    boxIso: Math.trunc(boxIso),
    isColor: typeof isColor === 'boolean' ? isColor : true,
    reciprocity,
    commonEiStops: numbers(json['commonEiStops']).map((n) => Math.trunc(n)),
    notes: typeof notes === 'string' ? notes : undefined,
    colorStyles: Array.isArray(json['colorStyles'])
      ? json['colorStyles'].filter((t: unknown): t is string => typeof t === 'string')
      : [],
  });
}

function numbers(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((n: unknown): n is number => typeof n === 'number' && Number.isFinite(n));
}
