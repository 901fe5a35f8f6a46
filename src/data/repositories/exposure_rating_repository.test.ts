import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { ExposureRatingDao } from '../daos/exposure_rating_dao';
import { openTestDatabase } from '../testing/test_database';
import { ExposureRatingRepository } from './exposure_rating_repository';

let db: AppDatabase;
let ratings: ExposureRatingRepository;
let rollId: number;
let frames: number[];

beforeEach(async () => {
  db = await openTestDatabase();
  const stock = await db.insert('film_stocks', { name: 'HP5', box_iso: 400 });
  const camera = await db.insert('cameras', { model: 'FM2' });
  rollId = await db.insert('rolls', { film_stock_id: stock, status: 'developed' });
  frames = [];
  for (let n = 1; n <= 3; n++)
    frames.push(
      await db.insert('frames', {
        roll_id: rollId,
        frame_number: n,
        shot_at: 1000 * n,
        camera_id: camera,
        ev100: 12,
        // the first frame followed a spot two stops darker than the scene
        subject_ev100: n === 1 ? 10 : null,
        aperture_n: 8,
        shutter_seconds: 1 / 250,
        iso_shot: 400,
        flash_on: n === 3 ? 1 : 0,
      }),
    );
  ratings = new ExposureRatingRepository(new ExposureRatingDao(db));
  await ratings.refresh();
});

describe('exposure ratings', () => {
  it('stores, replaces and clears a frame’s rating, and reads the rated frames with their exposure', async () => {
    await ratings.rate(frames[0]!, -1, new Date(5000));
    await ratings.rate(frames[0]!, -0.5, new Date(6000));
    await ratings.rate(frames[2]!, 1, new Date(7000));
    await ratings.rate(frames[1]!, 0, new Date(8000));
    await ratings.rate(frames[1]!, undefined, new Date(9000));
    expect([ratings.ratingOf(frames[0]), ratings.ratingOf(frames[1]), ratings.ratingOf(frames[2])]).toEqual([-0.5, undefined, 1]);
    expect(await db.query('SELECT frame_id, stops, rated_at FROM exposure_ratings ORDER BY frame_id')).toEqual([
      { frame_id: frames[0], stops: -0.5, rated_at: 6000 },
      { frame_id: frames[2], stops: 1, rated_at: 7000 },
    ]);
    await db.execute("UPDATE film_stocks SET reciprocity_kind = 'powerLaw', reciprocity_exponent = 1.3");
    const rated = (await ratings.ratedFrames()).sort((a, b) => a.frameId - b.frameId);
    // with the roll's film, whose long exposures need more time
    expect(rated[0]!.reciprocity!.correctionStops(16)).toBeCloseTo(1.2, 3);
    expect(rated.map((r) => [r.stops, r.shotAtMs, r.ev100, r.subjectEv100, r.apertureN, r.isoShot, r.flashOn])).toEqual([
      [-0.5, 1000, 12, 10, 8, 400, false],
      [1, 3000, 12, undefined, 8, 400, true],
    ]);
  });

  it('refuses a rating outside the choices, and a deleted roll takes its ratings along', async () => {
    await expect(ratings.rate(frames[0]!, Number.NaN, new Date())).rejects.toThrow('评价需在 ±2 档之内');
    await expect(ratings.rate(frames[0]!, 3, new Date())).rejects.toThrow();
    await ratings.rate(frames[0]!, 1, new Date());
    await db.delete('rolls', 'id = ?', [rollId]);
    expect(await ratings.ratedFrames()).toEqual([]);
    await ratings.refresh();
    expect(ratings.count).toBe(0);
  });
});
