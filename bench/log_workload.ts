// The shooting-log workload measured by log.bench.ts, on whatever driver the database runs: a heavy
// user's database, one logFrame, the start-up load, and the same SQL sent straight to the driver.
import type { AppDatabase } from '../src/data/app_database';
import { AppRepositories } from '../src/app/app_repositories';
import { MemoryPreferenceStore } from '../src/platform/memory/memory_preferences';
import { Frame } from '../src/data/models/frame';
import { Roll } from '../src/data/models/roll';
import { RollStatus } from '../src/data/models/roll_status';
import type { SqlStep } from '../src/platform/sqlite/sqlite_driver';
import { median } from './stats';

export const ROLLS = 1_000;
export const FRAMES_PER_ROLL = 36;

const day = 86_400_000;
const epoch = Date.UTC(2020, 0, 1);

/** Fills a fresh database with a heavy user's log, library, gear and inventory. */
export async function fillHeavyLog(db: AppDatabase): Promise<void> {
  const b = db.batch();
  for (let s = 1; s <= 45; s++) {
    b.insert('film_stocks', {
      name: `Stock ${s}`,
      brand: s % 3 ? 'Kodak' : 'Ilford',
      box_iso: 100 * (1 + (s % 8)),
      common_ei_stops: '[200,400]',
    });
    b.insert('film_stock_color_styles', { film_stock_id: s, tag_id: 1 + (s % 7) });
  }
  for (let i = 1; i <= 40; i++)
    b.insert('film_inventory_items', {
      film_stock_id: 1 + (i % 45),
      expiry_date: epoch + i * 30 * day,
      quantity_total: 5,
      quantity_remaining: 3,
    });
  for (let i = 1; i <= 8; i++) b.insert('cameras', { model: `Camera ${i}`, format: '135' });
  for (let i = 1; i <= 15; i++)
    b.insert('lenses', { model: `Lens ${i}`, focal_length_mm: 20 + i * 10, max_aperture: 2.8 });
  for (let i = 1; i <= 5; i++) b.insert('dev_labs', { name: `Lab ${i}`, phone: '123' });
  for (let r = 1; r <= ROLLS; r++) {
    const roll = new Roll({
      filmStockId: 1 + (r % 45),
      cameraId: 1 + (r % 8),
      nextFrame: FRAMES_PER_ROLL + 1,
      loadedAt: new Date(epoch + r * day),
      finishedAt: new Date(epoch + r * day + 3 * day),
      status: RollStatus.values[r % 6],
      labName: 'Lab 1',
      devMethod: 'C-41',
      devPrice: 30,
    });
    b.insert('rolls', roll.toMap());
    for (let f = 1; f <= FRAMES_PER_ROLL; f++) {
      const frame = new Frame({
        rollId: r,
        frameNumber: f,
        shotAt: new Date(epoch + r * day + f * 60_000),
        apertureN: 5.6,
        shutterSeconds: 1 / 125,
        ev100: 12,
        lensId: 1 + (f % 15),
        cameraId: 1 + (r % 8),
        focalLengthMm: 50,
        isoShot: 400,
        lat: 31.2,
        lon: 121.5,
        place: '上海市黄浦区',
        referenceImagePath: `ref_${r}_${f}.jpg`,
      });
      b.insert('frames', frame.toMap());
    }
  }
  for (let i = 1; i <= 50; i++)
    b.insert('saved_readings', { taken_at: epoch + i * day, ev100: 10 + (i % 5) });
  await b.commit();
}

/** The six repositories as start-up builds and loads them (an empty seed list: no seeding). */
export function loadRepositories(db: AppDatabase): Promise<AppRepositories> {
  return AppRepositories.bootstrap(db, [], new MemoryPreferenceStore());
}

const q = (sql: string, params: unknown[] = []): SqlStep => ({
  sql,
  params: params as SqlStep['params'],
  rows: true,
});

/** The statements of the start-up load, each its own round trip as the repositories send them. */
const startupSql: SqlStep[] = [
  q('SELECT * FROM film_stocks ORDER BY brand, name'),
  q(
    'SELECT s.film_stock_id AS sid, t.name AS name FROM film_stock_color_styles s JOIN color_style_tags t ON t.id = s.tag_id ORDER BY t.name',
  ),
  q('SELECT name FROM color_style_tags ORDER BY name'),
  q('SELECT * FROM film_inventory_items ORDER BY expiry_date IS NULL, expiry_date ASC'),
  q('SELECT * FROM cameras ORDER BY model'),
  q('SELECT * FROM lenses ORDER BY focal_length_mm'),
  q('SELECT * FROM rolls ORDER BY loaded_at IS NULL, loaded_at DESC, id DESC'),
  q('SELECT * FROM saved_readings ORDER BY taken_at IS NULL, taken_at DESC, id DESC'),
  q('SELECT * FROM dev_labs ORDER BY name'),
];

async function rawStartup(db: AppDatabase): Promise<void> {
  for (const step of startupSql) await db.connection.run([step]);
}

/** logFrame's statements straight on the driver, in the same round trips. */
async function rawLogFrame(db: AppDatabase, roll: Roll, n: number, frame: Frame): Promise<void> {
  const c = db.connection;
  const f = frame.copyWith({ rollId: roll.id, frameNumber: n }).toMap();
  const fNames = Object.keys(f);
  await c.run([
    { sql: 'BEGIN IMMEDIATE' },
    {
      sql: `INSERT INTO "frames" (${fNames.map((k) => `"${k}"`).join(', ')}) VALUES (${fNames.map(() => '?').join(', ')})`,
      params: Object.values(f),
    },
  ]);
  const r = roll.copyWith({ nextFrame: n + 1 }).toMap();
  await c.run([
    {
      sql: `UPDATE "rolls" SET ${Object.keys(r)
        .map((k) => `"${k}" = ?`)
        .join(', ')} WHERE id = ?`,
      params: [...Object.values(r), roll.id],
    },
  ]);
  await c.run([{ sql: 'COMMIT' }]);
  await c.run([q('SELECT * FROM frames WHERE roll_id = ? ORDER BY frame_number', [roll.id])]);
}

export interface LogFigures {
  logFrameMs: number;
  logFrameRawMs: number;
  startupMs: number;
  startupRawMs: number;
}

/** Interleaves app and raw runs so drift in the machine hits both alike. */
export async function measureLog(
  db: AppDatabase,
  now: () => number,
  rounds = { logFrame: 200, startup: 40 },
): Promise<LogFigures> {
  const repos = await loadRepositories(db);
  const log = repos.log;
  const rolls = log.rolls.slice(0, 100);
  const shot = new Frame({
    rollId: 0,
    frameNumber: 0,
    shotAt: new Date(epoch),
    apertureN: 8,
    shutterSeconds: 1 / 250,
    ev100: 13,
    isoShot: 400,
    place: '北京',
  });
  const app: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < rounds.logFrame; i++) {
    const roll = rolls[i % rolls.length];
    let t = now();
    await log.logFrame(roll.id!, shot);
    app.push(now() - t);
    // The raw twin writes to a roll of its own half of the list, so both see the same row counts.
    const twin = log.rollById(rolls[(i + 50) % rolls.length].id!)!;
    t = now();
    await rawLogFrame(db, twin, twin.nextFrame + 1000, shot);
    raw.push(now() - t);
  }
  const startApp: number[] = [];
  const startRaw: number[] = [];
  for (let i = 0; i < rounds.startup; i++) {
    let t = now();
    await loadRepositories(db);
    startApp.push(now() - t);
    t = now();
    await rawStartup(db);
    startRaw.push(now() - t);
  }
  return {
    logFrameMs: median(app),
    logFrameRawMs: median(raw),
    startupMs: median(startApp),
    startupRawMs: median(startRaw),
  };
}

export function report(where: string, f: LogFigures): void {
  const line = (name: string, ms: number, rawMs: number) =>
    console.log(
      `${where} ${name}: ${ms.toFixed(3)} ms median, SQL alone ${rawMs.toFixed(3)} ms, ratio ${(ms / rawMs).toFixed(2)}×`,
    );
  line(`logFrame (${ROLLS} rolls, ${ROLLS * FRAMES_PER_ROLL} frames)`, f.logFrameMs, f.logFrameRawMs);
  line('start-up load of the six repositories', f.startupMs, f.startupRawMs);
}
