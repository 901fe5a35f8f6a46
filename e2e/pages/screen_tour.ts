import type { Page } from 'playwright-core';
import { MeterFixtures, MeterPage } from './meter_page';

/** What the tour puts in the app first, so every screen shows its rows rather than its empty text. */
export interface TourRecords {
  stockId: number;
  batchId: number;
  cameraId: number;
  lensId: number;
  rollId: number;
  frameId: number;
}

/** A stock with tags, a batch, a body and a lens, a scanned roll with two frames and a lab. */
export async function seedTour(m: MeterPage): Promise<TourRecords> {
  const f = new MeterFixtures(m);
  const stockId = await f.stock('Orvane 测试 400', 400);
  await m.app(async (o, id) => {
    const stock = o.library.stocks.find((s: { id: number }) => s.id === id);
    await o.library.update(stock.copyWith({ colorStyles: ['暖调', '人像'] }));
  }, stockId);
  const batchId = await f.batch(stockId, '135', 3);
  const cameraId = await f.camera('Nikon FM2', '135', 0.7, 0, true);
  const lensId = await f.lens('Nikkor 50mm f/1.8', 50, undefined, 1.8, 16);
  const rollId = await f.roll(stockId, '135', 36, 0, 400);
  const frameId = await m.app(
    async (o, a) => {
      const id = await o.database.insert('frames', {
        roll_id: a.rollId,
        frame_number: 1,
        flash_on: 0,
        aperture_n: 8,
        shutter_seconds: 1 / 125,
        iso_shot: 400,
        focal_length_mm: 50,
        lens_id: a.lensId,
        shot_at: Date.UTC(2026, 4, 3, 9, 30),
        lat: 31.23,
        lon: 121.47,
        place: '上海 外滩',
        note: '逆光',
      });
      await o.database.insert('frames', { roll_id: a.rollId, frame_number: 2, flash_on: 0 });
      await o.database.update('rolls', { next_frame: 3, status: 'scanned', lab_name: '彩色冲洗店' }, 'id = ?', [a.rollId]);
      await o.database.insert('dev_labs', { name: '彩色冲洗店', phone: '021-1234', address: '南京路 1 号' });
      await o.log.refresh();
      await o.handle.scope.get(o.classes.DevLabRepository).refresh();
      return id;
    },
    { rollId, lensId },
  );
  return { stockId, batchId, cameraId, lensId, rollId, frameId };
}

export interface TourStop {
  name: string;
  hash: string;
}

/** Every screen of the five tabs, with the records of `seedTour`. */
export function tourStops(r: TourRecords): TourStop[] {
  return [
    { name: 'meter', hash: '/meter' },
    { name: 'calc hub', hash: '/calc' },
    { name: 'calc dof', hash: '/calc/dof' },
    { name: 'calc reciprocity', hash: '/calc/reciprocity' },
    { name: 'calc filter', hash: '/calc/filter' },
    { name: 'calc flash', hash: '/calc/flash' },
    { name: 'calc bellows', hash: '/calc/bellows' },
    { name: 'calc star', hash: '/calc/star' },
    { name: 'library hub', hash: '/library' },
    { name: 'film library', hash: '/library/films' },
    { name: 'film stock edit', hash: `/library/films/${r.stockId}` },
    { name: 'inventory', hash: '/library/inventory' },
    { name: 'inventory edit', hash: `/library/inventory/${r.batchId}` },
    { name: 'gear', hash: '/library/gear' },
    { name: 'camera edit', hash: `/library/gear/camera/${r.cameraId}` },
    { name: 'lens edit', hash: `/library/gear/lens/${r.lensId}` },
    { name: 'log', hash: '/log' },
    { name: 'roll detail', hash: `/log/roll/${r.rollId}` },
    { name: 'frame detail', hash: `/log/roll/${r.rollId}/frame/${r.frameId}` },
    { name: 'settings', hash: '/settings' },
    { name: 'labs', hash: '/settings/labs' },
    { name: 'account', hash: '/settings/account' },
    { name: 'tip', hash: '/settings/tip' },
  ];
}

/** Goes to a screen by its address and waits for its transition to end. */
export async function visit(page: Page, stop: TourStop): Promise<void> {
  // A tab loads its pages on first use: an address set before then is dropped, so set it again.
  for (let attempt = 0; ; attempt++) {
    await page.evaluate((h) => (location.hash = `#${h}`), stop.hash);
    try {
      await page.waitForFunction((h) => location.hash === `#${h}`, stop.hash, { timeout: 2000 });
      break;
    } catch (e) {
      if (attempt >= 5) throw e;
    }
  }
  await page.waitForTimeout(700);
}
