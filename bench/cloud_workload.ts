/** The phone of the backup benchmark: rolls of frames, the first `photos` frames with a reference photo. */
import type { AppDatabase } from '../src/data/app_database';

export async function fillPhone(db: AppDatabase, rolls: number, framesPerRoll: number, photos: number): Promise<void> {
  await db.transaction(async (txn) => {
    let b = txn.batch();
    b.insert('film_stocks', { id: 1, name: 'Portra 400', brand: 'Kodak', box_iso: 400 });
    b.insert('cameras', { id: 1, model: 'Nikon FM2', format: '135' });
    b.insert('lenses', { id: 1, model: 'Nikkor 50/1.4', focal_length_mm: 50 });
    let frame = 0;
    for (let r = 1; r <= rolls; r++) {
      b.insert('rolls', { id: r, film_stock_id: 1, camera_id: 1, ei_shot: 400, next_frame: 37, loaded_at: 1.7e12 + r, status: 'archived', lab_name: '暗房', film_no: `R${r}` });
      for (let f = 1; f <= framesPerRoll; f++) {
        frame++;
        b.insert('frames', {
          roll_id: r, frame_number: f, shot_at: 1.7e12 + frame * 1000, aperture_n: 8, shutter_seconds: 1 / 125, ev100: 12.3,
          lens_id: 1, camera_id: 1, focal_length_mm: 50, iso_shot: 400, flash_on: 0, lat: 31.23, lon: 121.47, place: '上海市黄浦区',
          note: `第 ${f} 张`, compensation_stops: 0,
          reference_image_path: frame <= photos ? `/documents/ref_${frame}.jpg` : null,
        });
        if (b.length >= 2000) {
          await b.commit();
          b = txn.batch();
        }
      }
    }
    await b.commit();
  });
}

