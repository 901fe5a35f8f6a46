/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './browser';
import { CalcHub } from './pages/calc_pages';
import { DevelopPages } from './pages/develop_pages';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * The page is instrumented before anything is loaded into it. With app set to false, loading is
 * left to the caller, as in the calculator test.
 */
async function open(app = true): Promise<DevelopPages> {
  const p = await launchPhone();
  phones.push(p);
  await DevelopPages.instrument(p.page);
  const d = new DevelopPages(p.page);
  if (app) await d.log.open();
  return d;
}

describe('development timer', () => {
  it('times a roll in 待冲洗 at 22 °C: cues on their seconds, pause holds, skip moves on, and the record lands on the roll', async () => {
    const d = await open();
    const stock = await d.log.fixtures.stock('Dev Pan 400', 400);
    // Each step lists name, seconds, whether temperature changes its time, and agitation. Only the
    // developer is compensated, so the other two keep 30 and 60 seconds at any temperature.
    const recipe = await d.recipe(
      'Pan 400 · ID-11 1+1',
      [
        ['显影', 531, true, 'initial30Every30'],
        ['停显', 30, false, 'continuous'],
        ['定影', 60, false, 'still'],
      ],
      { developer: 'ID-11', dilution: '1+1', film_stock_id: stock },
    );
    await d.recipe('其他胶卷 · D-76', [['显影', 600, true, 'still']], { developer: 'D-76' });
    const roll = await d.log.fixtures.roll(stock, '135', 36, 36);
    // The row is changed directly in the database, so the log has to be refreshed to see it. The
    // finish time is set one day back, 86 400 000 ms, which makes the order of dates checked at
    // the end certain.
    await d.app((o, id) => o.database.update('rolls', { status: 'toDevelop', finished_at: Date.now() - 86_400_000 }, 'id = ?', [id]).then(() => o.log.refresh()), roll);
    await d.log.openLogTab();
    await d.log.openRoll(roll);
    expect(await d.smallTargets(d.log.detail.getByTestId('start-develop'))).toEqual([]);
    await d.lib.snapBoth('develop-roll-start');
    await d.tap(d.log.detail.getByTestId('start-develop'));
    const timer = await d.waitTimer();
    // The roll's own stock's recipe is offered first and chosen.
    expect(await timer.locator('.dev-choice-name').allInnerTexts()).toEqual(['Pan 400 · ID-11 1+1', '其他胶卷 · D-76', '单次时间']);
    expect(await timer.getByTestId('dev-recipe-choice').evaluate((e: any) => e.value)).toBe(String(recipe));
    expect(await d.text('dev-compensation')).toBe('20.0 °C → 8分51秒 (×1.00)');
    // The recipes open from here, in the log's own stack, and back leads to the timer.
    await d.tap(timer.getByTestId('dev-manage-recipes'));
    expect(await d.lib.titles(await d.lib.on('recipe-list'), 'recipes')).toEqual(['Pan 400 · ID-11 1+1', '其他胶卷 · D-76']);
    // The route starts with /log, so going back returns to the timer and not to the library.
    expect(await d.lib.shell.route()).toBe('/log/recipes');
    await d.lib.shell.back();
    await d.waitTimer();

    // A temperature that is not a number, then one outside the range: nothing starts.
    for (const [typed, message] of [
      ['二十二', '请输入有效的药液温度 (°C)'],
      ['27', '温度超出补偿范围,请调整药液温度'],
    ]) {
      await d.fillTimer('dev-temp', typed);
      expect(await d.text('dev-compensation')).toBe(message);
      await d.tap(timer.getByTestId('dev-start'));
      // The text under the field appears while typing; tapping start repeats it as a toast, and
      // the run must not have been created.
      await d.log.waitToast(message);
      expect(await d.run.count()).toBe(0);
    }
    await d.lib.snapBoth('develop-timer-out-of-range');
    // Push +1 without a recipe for it: the time must be typed.
    await d.tap(timer.getByTestId('dev-push').getByText('+1', { exact: true }));
    await d.fillTimer('dev-temp', '22');
    expect(await d.text('dev-compensation')).toBe('配方没有 +1 档 的时间,请按数据表输入显影时间');
    await d.tap(timer.getByTestId('dev-push').getByText('正常', { exact: true }));
    // 7分27秒 is 447 s, and 447 / 531 = 0.842. The label rounds that to ×0.84, so multiplying by the
    // label gives a slightly different time.
    expect(await d.text('dev-compensation')).toBe('22.0 °C → 7分27秒 (×0.84)');
    expect(await timer.getByTestId('dev-plan').locator('li').allInnerTexts()).toEqual([
      '显影7分27秒\n前 30 秒连续,之后每 30 秒 5 次翻转',
      '停显30秒\n连续 (旋转冲洗)',
      '定影1分\n静置',
    ]);
    expect(await d.smallTargets(timer)).toEqual([]);
    await d.lib.snapBoth('develop-timer-setup');

    await d.clock.freeze();
    // The counter is read before the start, so the sum at the end covers this run alone.
    const tones = await d.clock.tones();
    await d.press('开始冲洗');
    await d.run.waitFor();
    await d.clock.advance(0);
    expect(await d.runState()).toEqual({ state: 'running', step: '0', cue: 'agitateStart' });
    expect([await d.text('dev-step-name'), await d.text('dev-count'), await d.text('dev-agitation-text')]).toEqual(['显影', '7:27', '连续搅动']);
    // The total adds up the steps: 447 + 30 + 60 = 537 s, or 8:57.
    expect([await d.text('dev-next'), await d.text('dev-total')]).toEqual(['下一步: 停显 30秒', '全部剩余 8:57']);
    // Polled because the browser grants a wake lock asynchronously, some time after the run has
    // started.
    await expect.poll(() => d.run.getAttribute('data-wake-lock'), { timeout: 10_000 }).toBe('held');
    // No way back while the tank runs.
    expect(await timer.locator('ion-back-button').count()).toBe(0);

    // One second short of the 30 s mark, the first cue must still stand; the next second ends the
    // agitation and leaves 447 − 30 = 417 s, or 6:57.
    await d.clock.advance(29_000);
    expect((await d.runState()).cue).toBe('agitateStart');
    await d.clock.advance(1000);
    expect([(await d.runState()).cue, await d.text('dev-agitation-text'), await d.text('dev-count')]).toEqual(['agitateEnd', '静置', '6:57']);
    await d.clock.advance(30_000);
    expect([(await d.runState()).cue, await d.text('dev-agitation-text')]).toEqual(['agitateStart', '翻转 5 次']);
    expect(await d.smallTargets(timer)).toEqual([]);
    await d.lib.snapBoth('develop-timer-running');

    await d.press('暂停');
    expect((await d.runState()).state).toBe('paused');
    await d.clock.advance(120_000); // paused time doesn't count
    // The run was paused at 60 s, so 447 − 60 = 387 s, or 6:27, must still be there after two more
    // minutes.
    expect(await d.text('dev-count')).toBe('6:27');
    await d.lib.snapBoth('develop-timer-paused');
    await d.press('继续');
    await d.clock.advance(5000);
    // Five seconds after resuming the run is at 65 s, where the inversions that began at 60 s end:
    // 447 − 65 = 382 s, or 6:22.
    expect([(await d.runState()).cue, await d.text('dev-count')]).toEqual(['agitateEnd', '6:22']);

    // Skipping drops the 382 s left of the developer, and the stop bath starts with its full 30 s.
    await d.press('跳过');
    // The stop bath's own agitation cue, at its first second.
    await expect.poll(async () => (await d.runState()).cue, { timeout: 10_000 }).toBe('agitateStart');
    expect(await d.runState()).toMatchObject({ state: 'running', step: '1' });
    expect([await d.text('dev-step-name'), await d.text('dev-count'), await d.text('dev-agitation-text')]).toEqual(['停显', '0:30', '连续搅动']);
    await d.clock.advance(20_000);
    // The warning comes 10 s before a step ends: at 20 s of the stop bath here, and at 50 s of the
    // fixer below.
    expect((await d.runState()).cue).toBe('stepWarning');
    await d.clock.advance(10_000);
    // The fixer stands still and brings no agitation cue of its own, so the end of the stop bath
    // remains the latest one.
    expect(await d.runState()).toMatchObject({ step: '2', cue: 'stepEnd' });
    expect([await d.text('dev-step-name'), await d.text('dev-count'), await d.text('dev-next')]).toEqual(['定影', '1:00', '最后一步']);
    await d.clock.advance(50_000);
    expect((await d.runState()).cue).toBe('stepWarning');
    await d.clock.advance(10_000);
    await timer.getByTestId('dev-done').waitFor();
    // Developer: agitation at 0, 30, 60 and 65 s; stop bath: its agitation, warning and end (two beeps); fixer: warning and end.
    expect((await d.clock.tones()) - tones).toBe(4 + (1 + 1 + 2) + (1 + 2));
    // The last two cues are the fixer's warning and the end of the run. In a pattern the numbers
    // alternate between vibrating and pausing, in milliseconds, so the last one is three long
    // pulses.
    expect((await d.log.meter.vibrations()).slice(-2)).toEqual([[80], [300, 120, 300, 120, 300]]);
    // Nothing is left to time, so the screen may go dark again.
    expect((await d.clock.wakeLog()).at(-1)).toBe('release');
    expect(await d.text('dev-method')).toBe('ID-11 1+1 · 22.0 °C · 7分27秒');
    expect(await d.smallTargets(timer)).toEqual([]);
    await d.lib.snapBoth('develop-timer-done');

    await d.press('记录到胶卷');
    await d.log.detail.waitFor();
    await d.log.waitRoll(roll, 'status', 'developed');
    await d.page.waitForTimeout(300);
    expect(await d.log.detail.getByTestId('status-chip').textContent()).toBe('已冲洗');
    const lines = await d.log.cardLines('dev-card');
    expect(lines.slice(0, 2)).toEqual(['冲洗店: 自冲', '方式: ID-11 1+1 · 22.0 °C · 7分27秒']);
    // Cut to the label, because the date behind it depends on the day of the run.
    expect(lines.slice(2).map((l) => l.slice(0, 4))).toEqual(['送冲: ', '冲好: ']);
    // Compared inside the page, where these are Date objects, and handed back as two booleans.
    // Developing at home has no lab to wait for, so sent and developed are the same moment.
    const stamps = await d.app((o, id) => {
      const r = o.log.rollById(id);
      return [r.sentAt.getTime() === r.developedAt.getTime(), r.finishedAt < r.sentAt];
    }, roll);
    expect(stamps).toEqual([true, true]);
    // A developed roll offers no second development.
    expect(await d.log.detail.getByTestId('start-develop').count()).toBe(0);
  });

  it('from the calculators: a one-off time, its bad inputs, and a stop that asks first', async () => {
    // Opened without the log; CalcHub.open() below loads the app.
    const d = await open(false);
    const hub = await CalcHub.open(d.page);
    await hub.openEntry('冲洗计时');
    const timer = await d.waitTimer();
    // No recipes yet: the one-off time is chosen.
    expect(await timer.locator('.dev-choice-name').allInnerTexts()).toEqual(['单次时间']);
    expect(await d.text('dev-compensation')).toBe('请输入显影时间');
    await d.tap(timer.getByTestId('dev-start'));
    await d.log.waitToast('请输入显影时间');
    // Both ends of the range: zero seconds, and 181 minutes with the seconds left empty, one
    // minute over the limit.
    for (const [min, sec, message] of [
      ['0', '0', '「显影」的时间需在 1 秒到 3 小时之间'],
      ['181', '', '「显影」的时间需在 1 秒到 3 小时之间'],
    ]) {
      await d.fillTimer('dev-oneoff-min', min);
      await d.fillTimer('dev-oneoff-sec', sec);
      expect(await d.text('dev-compensation')).toBe(message);
      await d.tap(timer.getByTestId('dev-start'));
      expect(await d.run.count()).toBe(0);
    }
    await d.fillTimer('dev-oneoff-min', '6');
    await d.fillTimer('dev-oneoff-sec', '30');
    await d.fillTimer('dev-temp', '24');
    // 6:30 is 390 s and 4分36秒 is 276 s; 276 / 390 = 0.708, shown as ×0.71. A one-off time is
    // compensated for temperature like a recipe's developer step.
    expect(await d.text('dev-compensation')).toBe('24.0 °C → 4分36秒 (×0.71)');
    expect(await d.smallTargets(timer)).toEqual([]);
    await d.lib.snapBoth('develop-timer-oneoff');

    await d.clock.freeze();
    await d.press('开始冲洗');
    await d.run.waitFor();
    await d.clock.advance(10_000);
    // The phone's back asks first too, and leaves the run going when answered no.
    await d.page.goBack();
    await d.tap((await d.log.waitDialog('dev-stop-dialog')).getByTestId('dev-stop-dialog-cancel'));
    await d.page.waitForTimeout(300);
    // Still 276 − 10 = 266 s, or 4:26: the 300 ms waited above pass in the test and not on the
    // frozen clock.
    expect([(await d.runState()).state, await d.text('dev-count')]).toEqual(['running', '4:26']);
    // Away in another app for 55 s: on return the true remainder shows at once and the screen is kept on again;
    // of the cues that came due meanwhile (30 s, 60 s, 65 s), only the latest sounds.
    await d.clock.setHidden(true);
    // Read after hiding the page, so the next check proves that nothing sounds in the background.
    const tones = await d.clock.tones();
    await d.clock.advance(55_000);
    expect(await d.clock.tones()).toBe(tones);
    await d.clock.setHidden(false);
    await d.page.waitForTimeout(30);
    // 10 s before and 55 s away make 65 s, so 276 − 65 = 211 s, or 3:31. The remainder must
    // include the time spent hidden.
    expect([await d.text('dev-count'), (await d.runState()).cue, await d.text('dev-agitation-text')]).toEqual(['3:31', 'agitateEnd', '静置']);
    expect(await d.clock.tones()).toBe(tones + 1);
    // The last entry is a new request, so the lock is asked for again on return.
    expect((await d.clock.wakeLog()).at(-1)).toBe('request');
    await d.press('停止');
    const dialog = await d.log.waitDialog('dev-stop-dialog');
    await d.lib.snapBoth('develop-timer-stop');
    await d.tap(dialog.getByTestId('dev-stop-dialog-cancel'));
    await d.page.waitForTimeout(300);
    expect((await d.runState()).state).toBe('running');
    await d.press('停止');
    await d.tap((await d.log.waitDialog('dev-stop-dialog')).getByTestId('dev-stop-dialog-confirm'));
    await timer.getByTestId('dev-start').waitFor();
    expect(await d.run.count()).toBe(0);
    // Stopping leads back to the setup with the typed time and temperature still in place.
    expect(await d.text('dev-compensation')).toBe('24.0 °C → 4分36秒 (×0.71)');
  });
});
