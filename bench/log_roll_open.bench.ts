// Opening a 36-frame roll whose frames all carry 24 MP scans, in the built app (headless Chromium on
// the simulated host): the time from the tap on the roll's row to the painted frame list with its
// thumbnails, after a reload (nothing in memory) and again while the app runs. Also the time the
// scan import of those 36 files takes (it stores each scan and its thumbnail). The log tab with a
// heavy user's 1,000 rolls is measured by lists.bench.ts.
// Needs a build: ORVANE_DIST (default dist/).
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/browser';
import { installScanFixtures, type FixtureWindow } from '../e2e/scan_fixtures';
import { LogPages } from '../e2e/pages/log_pages';
import { serveBuiltApp } from './harness';
import { fmt, median } from './stats';

const FRAMES = 36;
const RUNS = 5;
const AIM_MS = 300;

/* eslint-disable @typescript-eslint/no-explicit-any */

interface Opening {
  /** Tap → the 36 rows drawn. */
  rows: number;
  /** Tap → every thumbnail on the first screen drawn. */
  screen: number;
  /** Tap → all 72 thumbnails (reference stills and scans) drawn. */
  all: number;
}

/** Taps the roll's row and follows the frames it paints until every thumbnail shows. */
function openAndTime(page: Page, rollId: number): Promise<Opening> {
  return page.evaluate(
    ({ id, frames }) =>
      new Promise<Opening>((resolve) => {
        const row = document.querySelector(`[data-testid="roll-row-${id}"]`) as HTMLElement;
        const t0 = performance.now();
        let rows = NaN;
        let screen = NaN;
        row.click();
        const tick = (now: number) => {
          const page = document.querySelector('.ion-page[data-testid="roll-detail"]:not(.ion-page-hidden)');
          const thumbs = page ? [...page.querySelectorAll('.log-thumb')] : [];
          if (page && Number.isNaN(rows) && page.querySelectorAll('.log-frame-row').length === frames)
            rows = now - t0;
          const onScreen = thumbs.filter((t) => t.getBoundingClientRect().top < innerHeight);
          if (
            !Number.isNaN(rows) &&
            Number.isNaN(screen) &&
            onScreen.length > 0 &&
            onScreen.every((t) => t.getAttribute('data-state') === 'shown')
          )
            screen = now - t0;
          if (
            !Number.isNaN(screen) &&
            thumbs.length === frames * 2 &&
            thumbs.every((t) => t.getAttribute('data-state') === 'shown')
          ) {
            resolve({ rows, screen, all: now - t0 });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { id: rollId, frames: FRAMES },
  );
}

async function backToList(l: LogPages): Promise<void> {
  await l.back();
  await l.page.waitForTimeout(300);
}

function report(name: string, runs: Opening[]): void {
  const m = (k: keyof Opening) => median(runs.map((r) => r[k]));
  console.log(
    `${name}: tap → rows ${fmt(m('rows'))}, → first screen of thumbnails ${fmt(m('screen'))} ` +
      `(aim < ${AIM_MS} ms: ${m('screen') < AIM_MS ? 'met' : 'MISSED'}), → all ${FRAMES * 2} thumbnails ${fmt(m('all'))} ` +
      `(median of ${runs.length})`,
  );
}

export async function run(): Promise<void> {
  const server = await serveBuiltApp();
  process.env.ORVANE_E2E_URL = server.url;
  const phone = await launchPhone();
  const files = await mkdtemp(join(tmpdir(), 'orvane-bench-scans-'));
  try {
    const l = new LogPages(phone.page);
    await l.open();
    // One 24 MP scan (6000 × 4000) and one meter still, stored 36 times each.
    await installScanFixtures(l.page);
    const scan: string = await l.page.evaluate(async () => {
      const f = (window as FixtureWindow).__fixtures!;
      return f.base64(await f.jpeg(6000, 4000, true));
    });
    const still = (await l.jpeg(1280, 960, 'still.jpg', true)).buffer;
    const first = join(files, 'DSC_0001.JPG');
    await writeFile(first, Buffer.from(scan, 'base64'));
    const paths = [first];
    for (let i = 2; i <= FRAMES; i++) {
      const p = join(files, `DSC_${String(i).padStart(4, '0')}.JPG`);
      await copyFile(first, p);
      paths.push(p);
    }
    const stock = await l.fixtures.stock('Portra 400', 400);
    const rollId = await l.fixtures.roll(stock, '135', FRAMES, 0);
    await l.app(
      (o, id) =>
        o.database.update('rolls', { status: 'scanned' }, 'id = ?', [id]).then(() => o.log.refresh()),
      rollId,
    );
    const rows = [];
    for (let i = 1; i <= FRAMES; i++) {
      const name = `sim_still_bench_${i}.jpg`;
      await l.writeDocument(name, still);
      rows.push({
        aperture_n: 8,
        shutter_seconds: 1 / 125,
        focal_length_mm: 50,
        iso_shot: 400,
        place: '上海市黄浦区',
        shot_at: Date.now(),
        reference_image_path: `/documents/${name}`,
      });
    }
    await l.addFrames(rollId, rows);

    await l.openLogTab();
    await l.openRoll(rollId);
    const chooser = l.page.waitForEvent('filechooser');
    const importStart = Date.now();
    await l.detail.getByTestId('link-scans').click();
    await (await chooser).setFiles(paths);
    await l.page.waitForFunction(
      (t) => [...document.querySelectorAll('ion-toast')].some((e) => (e as any).message === t),
      `已关联 ${FRAMES} 张成片`,
      { timeout: 600_000 },
    );
    console.log(
      `import of ${FRAMES} 24 MP scans (stored with their thumbnails): ${fmt(Date.now() - importStart)}`,
    );
    await l.waitThumbsSettled();
    await backToList(l);

    const cold: Opening[] = [];
    for (let i = 0; i < RUNS; i++) {
      await l.page.reload();
      await l.shell.waitReady();
      await l.openLogTab();
      await l.rollRow(rollId).waitFor();
      await l.page.waitForTimeout(500);
      cold.push(await openAndTime(l.page, rollId));
      await backToList(l);
    }
    report('after a reload', cold);
    const warm: Opening[] = [];
    for (let i = 0; i < RUNS; i++) {
      warm.push(await openAndTime(l.page, rollId));
      await backToList(l);
    }
    report('app running', warm);

    // Reference: what the list would cost drawing from the scans themselves, decoding each down to
    // the thumbnail size (the cheapest a browser decode gets).
    const direct: number = await l.page.evaluate(async (id) => {
      const o = (window as any).__orvane;
      const documents = o.scope.get(o.classes.AppPlatform).documents;
      const frames = o.scope.get(o.classes.LogRepository).framesOf(id);
      const t0 = performance.now();
      for (const f of frames) {
        const bytes = await documents.read(f.scanImagePath);
        const bitmap = await createImageBitmap(new Blob([bytes]), {
          resizeWidth: 144,
          resizeQuality: 'medium',
        });
        bitmap.close();
      }
      return performance.now() - t0;
    }, rollId);
    const shown = median(cold.map((r) => r.all));
    console.log(
      `reference, decoding the ${FRAMES} scans instead: ${fmt(direct)} (${(direct / shown).toFixed(1)}× the thumbnails' time after a reload)`,
    );

  } finally {
    await phone.close();
    await server.close();
    await rm(files, { recursive: true, force: true });
  }
}
