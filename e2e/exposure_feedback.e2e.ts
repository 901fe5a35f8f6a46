/*
 * Follows exposure ratings from the frame where they are given to the correction the meter
 * proposes from them. Ratings are entered by touch or written straight into the database, and such
 * direct writes need a refresh before the app shows them. The calibration sheet then averages them
 * and offers a change for a body or for the meter as a whole, or explains why it offers none. The
 * first test also applies a proposal and takes the ratings through a backup and restore on a test
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start_test_server';
import { appUrl, snap } from './browser';
import { AccountPage } from './pages/account_pages';
import { logPhones } from './pages/log_phones';
import type { LogPages } from './pages/log_pages';

const logPages = logPhones();

/** Two developed rolls of twelve frames, one per body, each frame metered f/8 at EV 12 on ISO 400. */
async function twoRolls(l: LogPages) {
  const stock = await l.fixtures.stock('HP5 Plus', 400);
  const fm2 = await l.fixtures.camera('Nikon FM2', '135');
  const f3 = await l.fixtures.camera('Nikon F3', '135');
  const rolls: number[] = [];
  const frames: number[][] = [];
  for (const body of [fm2, f3]) {
    const roll = await l.fixtures.roll(stock, '135', 12, 0, 400);
    await l.app((o, a) => o.database.update('rolls', { status: 'developed', camera_id: a.body }, 'id = ?', [a.roll]), { body, roll });
    // The frames start an hour ago and are a minute apart, so the last is still about 49 minutes
    // old. That puts them before any correction a test applies, which the first test relies on.
    const shotAt = Date.now() - 3600_000;
    frames.push(
      await l.addFrames(
        roll,
        Array.from({ length: 12 }, (_, i) => ({
          camera_id: body,
          ev100: 12,
          aperture_n: 8,
          shutter_seconds: 1 / 250,
          iso_shot: 400,
          shot_at: shotAt + i * 60_000,
        })),
      ),
    );
    rolls.push(roll);
  }
  await l.app((o) => o.log.refresh());
  return { fm2, f3, rolls, frames };
}

describe('exposure feedback', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The app calls this server from another origin, so its own origin must be allowed. Only the
    // origin is passed, without path or query.
    server = await startTestServer({ allowedOrigins: [new URL(appUrl()).origin] });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('rates two bodies, proposes the thin body’s correction only, applies it, and a restore brings the ratings back', async () => {
    const l = await logPages('simEv=12');
    const { fm2, f3, rolls, frames } = await twoRolls(l);
    await l.openLogTab();

    // One body's roll through the review, every frame one stop thin, with a finger.
    await l.openRoll(rolls[0]!);
    expect(await l.detail.getByTestId('review-progress').innerText()).toContain('已评价 0 / 12 张');
    await l.detail.getByTestId('open-review').tap();
    // Hidden pages are left out because they can remain in the DOM. The locator is resolved again
    // at each use, so it also serves the second visit at the end of this test.
    const review = l.page.locator('[data-testid="exposure-review"]:not(.ion-page-hidden)');
    await review.getByTestId('review-choices').waitFor();
    await l.page.waitForTimeout(400);
    expect(await review.getByTestId('review-exposure').innerText()).toContain('f/8');
    await snap(l.page, 'review-dark');
    for (let i = 1; i <= 12; i++) {
      // A choice moves the review on to the next frame. Waiting for the position first keeps two
      // quick taps from landing on the same frame.
      await expect.poll(() => review.getByTestId('review-position').innerText()).toBe(`${i} / 12`);
      await review.getByTestId('review-choices').getByRole('radio', { name: '欠 1 档' }).tap();
    }
    await review.getByTestId('review-summary').waitFor();
    expect(await review.getByTestId('review-summary').innerText()).toContain('已评价 12 / 12 张');
    expect(await review.getByTestId('review-mean').innerText()).toBe('这卷平均欠 1 档 ±0.00');
    await snap(l.page, 'review-summary-dark');
    await review.getByTestId('review-done').tap();

    // The other body's frames rated right, from the frame detail; a second tap on the choice clears it.
    await l.app(
      async (o, ids) => {
        // The last eleven frames are rated directly; the first is left for the taps below.
        for (const id of ids) await o.database.insert('exposure_ratings', { frame_id: id, stops: 0, rated_at: Date.now() });
        await o.handle.scope.get(o.classes.ExposureRatingRepository).refresh();
      },
      frames[1]!.slice(1),
    );
    await l.shell.back();
    await l.openRoll(rolls[1]!);
    await l.openFrame(1);
    const row = l.frameDetail.getByTestId('rating-row');
    await row.waitFor();
    const right = row.getByRole('radio', { name: '正好' });
    await right.tap();
    await expect.poll(() => right.getAttribute('aria-checked')).toBe('true');
    await right.tap();
    await expect.poll(() => right.getAttribute('aria-checked')).toBe('false');
    await right.tap();
    // Zero is a real rating that means correctly exposed, and must not be confused with a frame
    // that has none.
    await expect.poll(() => l.app((o, id) => o.handle.scope.get(o.classes.ExposureRatingRepository).ratingOf(id), frames[1]![0])).toBe(0);
    await snap(l.page, 'rating-row-dark');

    // The meter: before the change, the thin body solves f/8 at 1/250.
    await l.shell.switchTo('meter');
    await l.meter.chooseGear(/Nikon FM2/, /无\(不限制/);
    await l.meter.settle({ ev100: 12, fov: 67 });
    expect(await l.meter.text('meter-solved')).toBe('1/250');
    await l.meter.useTool('calibrate');
    const sheet = await l.meter.waitSheetOpen('calibration');
    const advice = sheet.getByTestId('calibration-advice');
    // The advice may not be there yet, so a failed read counts as empty text and the poll tries
    // again.
    await expect.poll(() => advice.getByTestId(`advice-body-${fm2}`).innerText().catch(() => '')).toBe('Nikon FM2: 12 张, 平均欠 1 档 ±0.00');
    expect(await advice.getByTestId(`advice-body-${f3}`).innerText()).toBe('Nikon F3: 12 张, 平均正好 ±0.00');
    // Twelve ratings of -1 and twelve of 0 average to -0.5. The ±0.10 agrees with the standard
    // error of the mean: a deviation of about 0.51 divided by the root of 24, about 4.9.
    expect(await advice.getByTestId('advice-overall').innerText()).toBe('全部: 24 张, 平均欠 0.5 档 ±0.10');
    const apply = advice.getByTestId('advice-apply');
    // The whole error lies with one body, so the proposal is a full stop for that body and not
    // half a stop for everything.
    expect((await apply.innerText()).trim()).toBe('应用: 补偿 +1 档');
    await apply.scrollIntoViewIfNeeded();
    await snap(l.page, 'advice-proposal-dark');
    await apply.tap();
    expect(await l.meter.toast()).toBe('已应用: Nikon FM2 补偿 0 → +1 档');
    const body = await l.app((o, id) => {
      const c = o.handle.scope.get(o.classes.GearRepository).cameraById(id);
      return [c.meterDeviationStops, c.autoApplyToMeter];
    }, fm2);
    // Applying stores the deviation and also switches on its use by the meter, without which the
    // solved time below would not change.
    expect(body).toEqual([1, true]);
    // The thin body's frames predate its new correction; the other body's still count, and agree.
    await expect.poll(() => advice.innerText()).toContain('12 张拍于校准或机身补偿更改之前,未计入');
    expect(await advice.getByTestId('advice-none').innerText()).toBe('评价与当前校准相符,无需调整');
    expect(await l.meter.testId('chip-cal').count()).toBeGreaterThan(0);
    // Going back in the browser history closes the sheet, and the wait makes sure it is gone
    // before the meter is read.
    await l.page.goBack();
    await l.meter.waitSheetClosed('calibration');
    await l.meter.settle({ ev100: 12, fov: 67 });
    // One stop more exposure at the same aperture.
    expect(await l.meter.text('meter-solved')).toBe('1/125');

    // Light theme pictures of the three places.
    await l.shell.setThemeMode('light');
    await l.meter.useTool('calibrate');
    await l.meter.waitSheetOpen('calibration');
    await snap(l.page, 'advice-light');
    await l.page.goBack();
    await l.meter.waitSheetClosed('calibration');

    // Back up, lose the ratings, restore: they are back, in the repository too.
    const account = await AccountPage.open(l.page);
    await account.setServer(server.url);
    // The last argument asks for a new account, hence the message about registering.
    expect(await account.signIn('rate@example.com', 'secret-1', true)).toBe('注册成功');
    expect(await account.act('account-backup')).toBe('已备份到云端');
    // The rows are deleted behind the repository's back, so it has to refresh. The check for zero
    // proves that the 24 found later come from the restore.
    await l.app(async (o) => {
      await o.database.execute('DELETE FROM exposure_ratings');
      await o.handle.scope.get(o.classes.ExposureRatingRepository).refresh();
    });
    expect(await l.app((o) => o.handle.scope.get(o.classes.ExposureRatingRepository).count)).toBe(0);
    await account.testId('account-restore').click();
    await account.confirm('确认覆盖');
    expect(await account.nextMessage()).toBe('已从云端恢复');
    expect(await l.app((o) => o.handle.scope.get(o.classes.ExposureRatingRepository).count)).toBe(24);
    // The fourth frame of the thin roll is looked up by its old id, so the restore must keep ids
    // as well as values.
    expect(await l.app((o, id) => o.handle.scope.get(o.classes.ExposureRatingRepository).ratingOf(id), frames[0]![3])).toBe(-1);

    // The light theme's rating row and review, on the restored data.
    await l.shell.switchTo('log');
    await l.openRoll(rolls[1]!);
    await l.openFrame(1);
    await l.frameDetail.getByTestId('rating-row').waitFor();
    expect(await l.frameDetail.getByRole('radio', { name: '正好' }).getAttribute('aria-checked')).toBe('true');
    await snap(l.page, 'rating-row-light');
    await l.shell.back();
    await l.detail.getByTestId('open-review').tap();
    await review.getByTestId('review-choices').waitFor();
    await l.page.waitForTimeout(400);
    await snap(l.page, 'review-light');
  });

  it('asks for more ratings below six, and offers no rating before the roll is developed', async () => {
    const l = await logPages();
    const { frames } = await twoRolls(l);
    await l.app(
      async (o, ids) => {
        for (const id of ids) await o.database.insert('exposure_ratings', { frame_id: id, stops: -1, rated_at: Date.now() });
        // The index follows the app's own order of rolls. The roll marked here must be the one
        // without ratings, because the review of the roll that stays developed is expected to open
        // at frame 6.
        await o.database.update('rolls', { status: 'sentToLab' }, 'id = ?', [o.log.rolls[0].id]);
        await o.log.refresh();
        await o.handle.scope.get(o.classes.ExposureRatingRepository).refresh();
      },
      frames[0]!.slice(0, 5),
    );
    await l.meter.useTool('calibrate');
    const sheet = await l.meter.waitSheetOpen('calibration');
    // Five ratings are one short of the minimum, so the sheet gives the count and has no button to
    // apply anything.
    await expect.poll(() => sheet.getByTestId('advice-need-more').innerText().catch(() => '')).toBe('还需要至少 6 张评价(已有 5 张)');
    expect(await sheet.getByTestId('advice-apply').count()).toBe(0);
    await l.page.goBack();
    await l.meter.waitSheetClosed('calibration');

    const sent = await l.app((o) => o.log.rolls.find((r: { status: { name: string } }) => r.status.name === 'sentToLab').id);
    await l.openLogTab();
    await l.openRoll(sent);
    expect(await l.detail.getByTestId('review-card').count()).toBe(0);

    // The developed roll's review opens at its first frame not rated yet, and turns with a finger's swipe.
    await l.shell.back();
    const developed = await l.app((o) => o.log.rolls.find((r: { status: { name: string } }) => r.status.name === 'developed').id);
    await l.openRoll(developed);
    await l.detail.getByTestId('open-review').tap();
    const review = l.page.locator('[data-testid="exposure-review"]:not(.ion-page-hidden)');
    const position = review.getByTestId('review-position');
    await position.waitFor();
    await l.page.waitForTimeout(400);
    expect(await position.innerText()).toBe('6 / 12');
    const info = await l.meter.centreOf(review.getByTestId('review-exposure'));
    // A drag of 240 px to the left goes to the next frame and one to the right goes back. Frame 6
    // can be passed without a rating.
    await l.meter.touchDrag({ x: info.x + 120, y: info.y }, { x: info.x - 120, y: info.y });
    await expect.poll(() => position.innerText()).toBe('7 / 12');
    await l.meter.touchDrag({ x: info.x - 120, y: info.y }, { x: info.x + 120, y: info.y });
    await expect.poll(() => position.innerText()).toBe('6 / 12');
  });

  it('at the calibration’s limit, shows the proposal and says it can go no further, with nothing to apply', async () => {
    const l = await logPages('simEv=12');
    await l.app((o) => o.meter.setCalibration(5));
    // Frames shot after the change, every one rated a stop over: they want +6, past the +5 limit.
    const stock = await l.fixtures.stock('HP5 Plus', 400);
    const roll = await l.fixtures.roll(stock, '135', 8, 0, 400);
    await l.app((o, id) => o.database.update('rolls', { status: 'developed' }, 'id = ?', [id]), roll);
    // Starting a minute ahead puts every frame after the calibration change just made. Frames from
    // before it would be left out of the average, as in the first test.
    const start = Date.now() + 60_000;
    const ids = await l.addFrames(
      roll,
      Array.from({ length: 8 }, (_, i) => ({ ev100: 12, aperture_n: 8, shutter_seconds: 1 / 250, iso_shot: 400, shot_at: start + i * 1000 })),
    );
    await l.app(
      async (o, frameIds) => {
        for (const id of frameIds) await o.database.insert('exposure_ratings', { frame_id: id, stops: 1, rated_at: Date.now() });
        await o.log.refresh();
        await o.handle.scope.get(o.classes.ExposureRatingRepository).refresh();
      },
      ids,
    );
    await l.meter.useTool('calibrate');
    const sheet = await l.meter.waitSheetOpen('calibration');
    const note = sheet.getByTestId('advice-at-limit');
    await expect.poll(() => note.innerText().catch(() => '')).toBe('校准已到 ±5 EV 上限,请检查这些评价或测光条件');
    // Ratings of one stop over raise the calibration, since a higher EV reading leads to less
    // exposure. From 5 that would be 6, and the proposal is held at 5.
    expect(await sheet.getByTestId('advice-proposal').innerText()).toContain('→ +5');
    // The value is already at the limit, so applying would change nothing and the button is
    // absent.
    expect(await sheet.getByTestId('advice-apply').count()).toBe(0);
    await note.scrollIntoViewIfNeeded();
    await snap(l.page, 'advice-at-limit-dark');
  });
});
