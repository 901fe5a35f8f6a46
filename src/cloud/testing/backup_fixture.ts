/*
 * Fills a database with a small set of linked rows, queued in one batch and written by a single
 * commit. Rows refer to each other by fixed ids, and a row is queued after the ones inserted here
 * that it points to. Sparse rows stand beside full ones, and photo paths come in several forms, so
 * code that copies or reads the data meets both.
 */
import type { AppDatabase } from '../../data/app_database';

/** A small database with a row in every table and photos referenced from frames and a saved reading. */
export async function fillFixture(db: AppDatabase): Promise<void> {
  const b = db.batch();
  b.insert('film_stocks', { id: 1, name: 'Portra 400', brand: 'Kodak', box_iso: 400, reciprocity_kind: 'powerLaw', reciprocity_threshold: 1, reciprocity_exponent: 1.31, common_ei_stops: '[200,400,800]' });
  b.insert('film_stocks', { id: 2, name: 'HP5 Plus', brand: 'Ilford', box_iso: 400, is_color: 0 });
  b.insert('film_stock_color_styles', { film_stock_id: 1, tag_id: 2 });
  b.insert('film_stock_color_styles', { film_stock_id: 2, tag_id: 7 });
  // Four of five left agrees with roll 1 below, which was taken from this item.
  b.insert('film_inventory_items', { id: 1, film_stock_id: 1, purchase_date: 1_700_000_000_000, purchase_price: 89.5, quantity_total: 5, quantity_remaining: 4, notes: '冰箱' });
  b.insert('cameras', { id: 1, model: 'Nikon FM2', format: '135', meter_deviation_stops: 0.3 });
  b.insert('lenses', { id: 1, model: 'Nikkor 50/1.4', focal_length_mm: 50, max_aperture: 1.4, min_aperture: 16 });
  b.insert('dev_labs', { id: 1, name: '暗房', phone: '123' });
  // `next_frame` is 4 because frames 1 to 3 follow below.
  b.insert('rolls', { id: 1, film_stock_id: 1, film_inventory_item_id: 1, camera_id: 1, ei_shot: 400, next_frame: 4, loaded_at: 1_700_000_100_000, archive_note: 'x' });
  b.insert('rolls', { id: 2, film_stock_id: 2, status: 'archived', lab_name: '暗房' });
  b.insert('frames', { id: 1, roll_id: 1, frame_number: 1, aperture_n: 8, shutter_seconds: 0.004, ev100: 12.5, lens_id: 1, camera_id: 1, reference_image_path: '/documents/ref_1.jpg', scan_image_path: '/documents/scan_1.jpg', place: '上海' });
  b.insert('frames', { id: 2, roll_id: 1, frame_number: 2, reference_image_path: 'ref_2.jpg' });
  // Shares its photo with frame 2 and has an empty scan path, so neither adds a photo to the
  // count.
  b.insert('frames', { id: 3, roll_id: 1, frame_number: 3, reference_image_path: 'ref_2.jpg', scan_image_path: '' });
  // Another folder but the same file name as frame 1's photo: both stand for one `ref_1.jpg`.
  b.insert('saved_readings', { id: 1, ev100: 11, taken_at: 1_700_000_200_000, roll_id: 1, reference_image_path: '/old/phone/ref_1.jpg' });
  b.insert('saved_readings', { id: 2, ev100: 9.7, label: '阴影', reference_image_path: 'reading_3.jpg' });
  b.insert('dev_recipes', { id: 1, name: 'HP5 Plus · ID-11 1+1', developer: 'ID-11', dilution: '1+1', film_stock_id: 2, steps: '[{"name":"显影","seconds":780,"compensated":true,"agitation":{"kind":"initial10Every60"}}]', notes: '小罐' });
  b.insert('dev_recipes', { id: 2, name: '通用定影', base_temp_c: 21.5, push_stops: 1, steps: '[{"name":"定影","seconds":300,"compensated":false,"agitation":{"kind":"still"}}]' });
  b.insert('exposure_ratings', { frame_id: 1, stops: -0.5, rated_at: 1_700_000_300_000 });
  b.insert('exposure_ratings', { frame_id: 2, stops: 0.33 });
  await b.commit();
}
