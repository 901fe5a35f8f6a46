// The batch export as a user runs it, in the built app: a roll of 36 frames whose scans are the
// realistic 24 MP scan, all selected, "存相册" tapped; the time to "已保存 36 张到相册" per frame against
// the renderer's own per-frame time in the same run, and the browser's PSS from before the tap to
// a minute after. Needs a build: ORVANE_DIST (default dist/).
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchPhone } from '../e2e/browser';
import { LogPages } from '../e2e/pages/log_pages';
import { serveStatic } from '../e2e/static_server';
import { describeMemory, putBytes, verdict, watchMemory } from './harness';

const FRAMES = 36;
const AIM_UI_RATIO = 1.3;
const AIM_GROWTH = 250 * 1048576;

/* eslint-disable @typescript-eslint/no-explicit-any */

export async function runUiBatch(scanPath: string, rendererPerFrame: number): Promise<void> {
  const dist = process.env.ORVANE_DIST ?? 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`UI batch: not measured (${dist}/ is missing: build first)`);
    return;
  }
  const server = await serveStatic(dist);
  process.env.ORVANE_E2E_URL = server.url;
  const phone = await launchPhone();
  try {
    const l = new LogPages(phone.page);
    await l.open();
    await putBytes(l.page, '__scan', await readFile(scanPath));
    const stock = await l.fixtures.stock('Portra 400', 400);
    const roll = await l.fixtures.roll(stock, '135', FRAMES, 0);
    await l.app(
      async (o, a) => {
        const documents = o.handle.scope.get(o.classes.AppPlatform).documents;
        const scan = (window as any).__scan as Uint8Array;
        const b = o.database.batch();
        for (let n = 1; n <= a.frames; n++) {
          const name = await documents.write(`scan_${a.roll}_${n}_1.jpg`, scan);
          b.insert('frames', { roll_id: a.roll, frame_number: n, scan_image_path: name, aperture_n: 8, iso_shot: 400 });
        }
        await b.commit();
        await o.database.update('rolls', { status: 'scanned', next_frame: a.frames + 1 }, 'id = ?', [a.roll]);
        delete (window as any).__scan;
        await o.log.refresh();
      },
      { roll, frames: FRAMES },
    );
    await l.openLogTab();
    await l.openRoll(roll);
    await l.waitThumbsSettled();
    await l.longPress(l.frameRow(1));
    for (let n = 2; n <= FRAMES; n++) await l.frameRow(n).click();
    await l.waitTitle(`已选 ${FRAMES} 张`);
    await l.detail.getByTestId('selection-export').click();
    const sheet = await l.waitSheetOpen('export');
    await l.page.waitForTimeout(1000);

    const memory = await watchMemory();
    const t0 = Date.now();
    await sheet.getByTestId('export-gallery').click();
    await l.page.waitForFunction(
      (t) => [...document.querySelectorAll('ion-toast')].some((e) => (e as any).message === t),
      `已保存 ${FRAMES} 张到相册`,
      { timeout: 600_000, polling: 50 },
    );
    const perFrame = (Date.now() - t0) / FRAMES;
    const figures = await memory.finish();
    const ratio = perFrame / rendererPerFrame;
    console.log(
      `UI batch of ${FRAMES} to the gallery (tap → "已保存 ${FRAMES} 张到相册"): ${perFrame.toFixed(0)} ms a frame vs the ` +
        `renderer's own ${rendererPerFrame.toFixed(0)} ms → ${ratio.toFixed(2)}× (aim ≤ ${AIM_UI_RATIO}×: ${verdict(ratio, AIM_UI_RATIO)})`,
    );
    console.log(
      `  memory: ${describeMemory(figures)} — aim peak ≤ +250 MB: ${verdict(figures.peak - figures.before, AIM_GROWTH)}, ` +
        `given back: ${verdict(figures.after - figures.before, 50 * 1048576)}`,
    );
  } finally {
    await phone.close();
    await server.close();
  }
}
