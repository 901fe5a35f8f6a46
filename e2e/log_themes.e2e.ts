/*
 * Walks through the log screens twice, once in the light theme and once in the dark one, and takes
 * a picture at each stop. The data is seeded once before the loop and shared by both rounds, so a
 * round must neither change it nor end anywhere but on the list. Most of the waiting is there to
 * let a screen settle before its picture is taken.
 */
import { describe, expect, it } from 'vitest';
import { snap } from './browser';
import { logPhones } from './pages/log_phones';

const logPages = logPhones();

describe('log screens in both themes', () => {
  it('pictures every log screen light and dark', async () => {
    const l = await logPages();
    const stock = await l.fixtures.stock('Tri-X 400', 400);
    const lens = await l.fixtures.lens('Planar 80/2.8', 80);
    const body = await l.fixtures.camera('Hasselblad 500C/M', '6x6');
    const roll = await l.fixtures.roll(stock, '120', 12, 0, 1600);
    // A second, plain roll without camera, frames or EI gives the list a contrast to the full one.
    await l.fixtures.roll(stock, '135', 36, 0);
    // Writes the archived state with lab, price and film number in one go, so the cards have
    // content without walking through the steps.
    await l.app(
      (o, a) =>
        o.database
          .update(
            'rolls',
            {
              status: 'archived',
              camera_id: a.body,
              lab_name: '黑白暗房',
              dev_method: 'D-76 +1',
              dev_price: 28,
              film_no: 'BW-12',
              scanned_at: Date.now(),
            },
            'id = ?',
            [a.roll],
          )
          .then(() => o.log.refresh()),
      { roll, body },
    );
    const still = await l.writeDocument(
      'sim_still_t.jpg',
      (await l.jpeg(800, 600, 'still.jpg', true)).buffer,
    );
    // One file serves as the scan of both frame 1 and frame 2, which is enough to export two
    // pictures. Frame 3 has none.
    const scan = await l.writeDocument('scan_t_1.jpg', (await l.jpeg(2400, 2400, 'scan.jpg', true)).buffer);
    await l.addFrames(roll, [
      {
        aperture_n: 11,
        shutter_seconds: 1 / 250,
        focal_length_mm: 80,
        iso_shot: 1600,
        lens_id: lens,
        reference_image_path: still,
        scan_image_path: scan,
        lat: 39.9087,
        lon: 116.3975,
        place: '北京市东城区天安门广场',
        shot_at: Date.now(),
        note: '阴天,推一档',
      },
      { aperture_n: 5.6, shutter_seconds: 1 / 60, lens_id: lens, scan_image_path: scan },
      { aperture_n: 4, shutter_seconds: 4, flash_on: 1 },
    ]);

    for (const theme of ['light', 'dark'] as const) {
      await l.shell.setThemeMode(theme);
      expect(await l.shell.isDarkTheme()).toBe(theme === 'dark');
      await l.openLogTab();
      await snap(l.page, `log-theme-${theme}-list`);
      await l.longPress(l.rollRow(roll));
      await l.waitDialog();
      await snap(l.page, `log-theme-${theme}-delete`);
      // Cancelled, because the same roll is needed for the rest of this round and for the next.
      await l.dialog().getByTestId('confirm-dialog-cancel').click();
      await l.page.waitForTimeout(400);

      await l.openRoll(roll);
      await l.waitThumbsSettled();
      await snap(l.page, `log-theme-${theme}-roll`);
      // The header wraps between its parts, never inside "3/12 张".
      expect(
        await l.detail
          .getByTestId('roll-header-line')
          .locator('.log-kept-part')
          .evaluateAll((els) => els.map((e) => e.getClientRects().length)),
      ).toEqual([1, 1, 1, 1]);
      await l.detail.getByTestId('dev-card-edit').click();
      await l.waitSheetOpen('devinfo');
      await snap(l.page, `log-theme-${theme}-dev-sheet`);
      // Escape closes the sheet without saving, so the second round finds the same values.
      await l.page.keyboard.press('Escape');
      await l.waitSheetClosed('devinfo');

      await l.longPress(l.frameRow(1));
      await l.frameRow(2).click();
      await l.detail.getByTestId('selection-export').click();
      const sheet = await l.waitSheetOpen('export');
      await snap(l.page, `log-theme-${theme}-export-sheet`);
      // The progress dialog exists while the export is running, so its picture is taken inside the
      // callback, before the two downloads are awaited.
      await l.downloads(2, async () => {
        await sheet.getByTestId('export-gallery').click();
        await l.page.getByTestId('export-progress').locator('.orvane-dialog-body').waitFor();
        await l.page.waitForTimeout(250);
        await snap(l.page, `log-theme-${theme}-progress`);
      });

      // The export has ended the selection, so this tap opens the frame instead of toggling it.
      await l.openFrame(1);
      await l.frameDetail.locator('[data-testid="scan-panel"][data-state="shown"]').waitFor();
      await snap(l.page, `log-theme-${theme}-frame`);
      // scrollToBottom belongs to Ionic's ion-content and is missing from the DOM types, hence the
      // cast. It brings the lower rows into the picture.
      await l.frameDetail
        .locator('ion-content')
        .evaluate((c) => (c as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
      await l.page.waitForTimeout(300);
      await snap(l.page, `log-theme-${theme}-frame-rows`);
      await l.frameDetail.getByTestId('frame-export-framed').click();
      await l.exportScreen.locator('[data-testid="export-preview"] img').waitFor();
      await l.page.waitForTimeout(300);
      await snap(l.page, `log-theme-${theme}-framed-export`);
      // Three steps back lead from the export screen over the frame and the roll to the list,
      // where the next round begins.
      await l.back();
      await l.back();
      await l.back();
    }
  });
});
