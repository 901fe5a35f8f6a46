/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing/start_test_server';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import { AccountPage } from './pages/account_pages';
import { DevelopPages } from './pages/develop_pages';
import { MeterPage } from './pages/meter_page';
import { ScenePage } from './pages/scene_page';

/**
 * The outer readings of the scene are EV 8 and EV 14.3, so the contrast is 14.3 − 8 = 6.3 stops,
 * with the shadow point placed on Zone III. The test doesn't type this line anywhere; it compares
 * it with the note the app stores on each frame, character for character.
 */
const NOTE = '场景 3 点,反差 6.3 档,暗部定 III 区';

describe('darkroom journey', () => {
  let server: TestServer;
  // Filled as the phones are launched, so the teardown also closes them when the test stops half
  // way.
  const phones: Phone[] = [];
  beforeAll(async () => {
    // An origin is scheme, host and port alone, so any path or query in appUrl() is cut off before
    // it goes on the list.
    server = await startTestServer({ allowedOrigins: [new URL(appUrl()).origin] });
  });
  afterAll(async () => {
    await Promise.all(phones.map((p) => p.close()));
    // Closed after the phones that talk to it. When beforeAll fails, server is still undefined,
    // and the ?. keeps the teardown from throwing on top of that.
    await server?.close();
  });

  // The stages form one chain: each works on the data the one before left in the app, so they
  // can't be reordered or run alone. The roll id ties them together, from the meter through the
  // log and the timer to the second phone.
  it('a new user meters a scene, shoots, develops at home, links scans, rates, and gets it all back on a second phone', { timeout: 300_000 }, async () => {
    const first = await launchPhone();
    phones.push(first);
    // Done before the app is opened below; the development stage later stops and moves the page's
    // time through d.clock.
    await DevelopPages.instrument(first.page);
    const d = new DevelopPages(first.page);
    const { lib, log: l } = d;
    const m = lib.meter;
    const s = new ScenePage(m);
    // The library and the log each reach a meter page, and the flag is set through both.
    m.finger = l.meter.finger = true;
    await lib.open();

    // 库存: a camera from the presets and five rolls of a black-and-white stock.
    const gear = await lib.openFromHub('器材库', 'gear-screen');
    await d.tap(gear.getByTestId('lib-add'));
    const camera = await lib.on('camera-edit');
    await lib.pickPreset(camera, 'fm2', 'Nikon FM2');
    await d.tap(camera.getByTestId('lib-save'));
    expect(await lib.titles(await lib.on('gear-screen'), 'camera-list')).toEqual(['Nikon FM2']);
    await lib.back('library-hub');
    const inventory = await lib.openFromHub('胶卷库存', 'inventory-list');
    await d.tap(inventory.getByTestId('lib-add'));
    const batch = await lib.on('batch-edit');
    await lib.pickStock(batch, 'hp5', 'HP5 Plus');
    await lib.fillAll(batch, { 'batch-total': '5', 'batch-remaining': '5' });
    await d.tap(batch.getByTestId('lib-save'));
    await lib.on('inventory-list');
    await lib.back('library-hub');

    // 测光: the body, a roll from the batch, then three spots of one scene.
    await lib.shell.switchTo('meter');
    await m.settle({ ev100: 11, fov: 67 });
    // The second pattern has no closing bracket on purpose of matching: it accepts whatever text
    // follows 无(不限制 in the label.
    await m.chooseGear(/Nikon FM2/, /无\(不限制/);
    await m.testId('roll-button').tap();
    const rolls = await m.waitSheetOpen('roll');
    await rolls.getByRole('radio', { name: /HP5 Plus/ }).tap();
    await m.waitSheetClosed('roll');
    // Read once the sheet has closed, when the chosen roll is on the meter. The same number is
    // used on the second phone too, so a restore has to keep row ids.
    const roll: number = await m.app((o) => o.meter.filmRollId);
    await m.useTool('spot');
    // Dark, middle and bright part of one scene, in EV. The values for contrast, zones and
    // exposure expected below all follow from these three.
    const spots = [8, 11, 14.3];
    for (const [i, ev] of spots.entries()) {
      await s.aimSpot(ev);
      await s.save(`已存第 ${i + 1} 点 · EV ${ev.toFixed(1)}`);
    }
    await s.open();
    await s.place('shadows');
    expect(await s.panel.getByTestId('scene-contrast').innerText()).toBe('反差 6.3 档');
    // Placing the darkest point on Zone III fixes the others by their distance from it: 11 − 8 + 3
    // = 6.0 and 14.3 − 8 + 3 = 9.3.
    expect(await s.pointTexts()).toEqual(['EV 8.0 → Zone 3.0', 'EV 11.0 → Zone 6.0', 'EV 14.3 → Zone 9.3']);
    expect(await s.panel.getByTestId('scene-advice').innerText()).toBe('N−1½');
    // The exposure follows the placement and not the last spot: Zone V lies two stops above Zone
    // III, so 8 + 2 = 10.
    expect(await m.text('meter-ev')).toBe('EV 10.0');
    await snap(first.page, 'journey-scene');

    // Three frames, each noting how the scene was metered.
    for (let n = 1; n <= 3; n++) {
      await m.testId('record-button').tap();
      // The label carries the number of recorded frames, so waiting for 记录 (1/36) holds back the
      // second tap until the first frame has been counted.
      await first.page.waitForFunction((t) => (document.querySelector('[data-testid="record-button"]') as HTMLElement).innerText.trim() === t, `记录 (${n}/36)`);
    }
    await snap(first.page, 'journey-recorded');
    // The frames are loaded first and read from the log afterwards, since framesOf hands back its
    // list without a promise.
    const notes = () => l.app((o, id) => o.log.loadFrames(id).then(() => o.log.framesOf(id).map((f: any) => f.note)), roll);
    expect(await notes()).toEqual([NOTE, NOTE, NOTE]);

    // The roll is finished in the log and leaves the meter.
    await l.openLogTab();
    await l.openRoll(roll);
    // The same button moves the roll on by one status at a time: to toDevelop here, and from
    // developed to scanned further down.
    await l.detail.getByTestId('advance').tap();
    await l.waitRoll(roll, 'status', 'toDevelop');
    await l.shell.back();

    // 库存: a recipe for the stock.
    await lib.shell.switchTo('library');
    await d.tap((await lib.on('library-hub')).getByText('冲洗配方', { exact: true }));
    await d.tap((await lib.on('recipe-list')).getByTestId('lib-add'));
    const edit = await lib.on('recipe-edit');
    await lib.fillAll(edit, { 'recipe-name': 'HP5 Plus · ID-11 1+1', 'recipe-developer': 'ID-11', 'recipe-dilution': '1+1', 'step-min-0': '8', 'step-sec-0': '0' });
    // Linking the recipe to the stock ties it to the roll that is developed next, which was loaded
    // from the same stock.
    await lib.choose(edit, 'recipe-stock', 'HP5 Plus');
    await d.tap(edit.getByTestId('lib-save'));
    expect(await lib.titles(await lib.on('recipe-list'), 'recipes')).toEqual(['HP5 Plus · ID-11 1+1']);

    // Developed at home with the timer, the clock driven by the test.
    await l.openLogTab();
    await l.openRoll(roll);
    await d.tap(l.detail.getByTestId('start-develop'));
    const timer = await d.waitTimer();
    await d.fillTimer('dev-temp', '20');
    // The typed 20 °C is the recipe's own temperature, so the factor is 1.00 and the 8 minutes
    // stay as they are.
    expect(await d.text('dev-compensation')).toBe('20.0 °C → 8分 (×1.00)');
    // Frozen before the start, so that the run begins at a known moment and its time passes only
    // through advance().
    await d.clock.freeze();
    await d.press('开始冲洗');
    await d.run.waitFor();
    await d.clock.advance(0);
    // Eight steps of 60 000 ms make 480 s, exactly the recipe's single step of 8 minutes.
    for (let t = 0; t < 8; t++) await d.clock.advance(60_000);
    await timer.getByTestId('dev-done').waitFor();
    expect(await d.text('dev-method')).toBe('ID-11 1+1 · 20.0 °C · 8分');
    await snap(first.page, 'journey-develop-done');
    await d.press('记录到胶卷');
    await l.detail.waitFor();
    await l.waitRoll(roll, 'status', 'developed');
    // Just the first two lines are compared; the card goes on with dates, which change with the
    // day of the run.
    expect((await l.cardLines('dev-card')).slice(0, 2)).toEqual(['冲洗店: 自冲', '方式: ID-11 1+1 · 20.0 °C · 8分']);

    // Scans come back from the lab: through the mapping screen.
    await l.detail.getByTestId('advance').tap();
    await l.waitRoll(roll, 'status', 'scanned');
    // Promise.all keeps the order of its input, so the files go in as 3, 1, 2. Only a real sort by
    // name can then give the 1, 2, 3 expected below.
    const scans = await Promise.all([3, 1, 2].map((n) => l.jpeg(1200, 800, `R1-00521-000${n}A.jpg`, true)));
    await l.importScans(scans, undefined, false);
    await l.mapping.getByRole('radio', { name: '按文件名' }).tap();
    await expect.poll(async () => (await l.mappingNames()).slice(0, 3)).toEqual(['R1-00521-0001A.jpg', 'R1-00521-0002A.jpg', 'R1-00521-0003A.jpg']);
    await snap(first.page, 'journey-mapping');
    await l.linkMapping();
    await l.waitToast('已关联 3 张成片');
    await snap(first.page, 'journey-roll-scanned');

    // 曝光回看: every frame rated.
    await l.detail.getByTestId('open-review').tap();
    // Ionic leaves earlier pages in the DOM and marks them with ion-page-hidden; the :not() part
    // picks the visible one.
    const review = first.page.locator('[data-testid="exposure-review"]:not(.ion-page-hidden)');
    await review.getByTestId('review-choices').waitFor();
    await first.page.waitForTimeout(400);
    await snap(first.page, 'journey-review');
    for (const [i, rating] of ['欠 1 档', '正好', '过 ½ 档'].entries()) {
      // A rating moves the review to the next frame. Waiting for the position first, such as 2 /
      // 3, keeps a tap from landing on the frame that was just rated.
      await expect.poll(() => review.getByTestId('review-position').innerText()).toBe(`${i + 1} / 3`);
      await review.getByTestId('review-choices').getByRole('radio', { name: rating }).tap();
    }
    await review.getByTestId('review-summary').waitFor();
    expect(await review.getByTestId('review-summary').innerText()).toContain('已评价 3 / 3 张');
    await snap(first.page, 'journey-review-summary');
    await review.getByTestId('review-done').tap();
    await l.detail.waitFor();
    expect(await l.detail.getByTestId('review-progress').innerText()).toContain('已评价 3 / 3 张');

    // A frame's detail: its scan, its rating and the scene line in its note.
    await l.frameRow(1).tap();
    await l.frameDetail.waitFor();
    await first.page.waitForTimeout(350);
    expect(await l.frameDetail.getByRole('radio', { name: '欠 1 档' }).getAttribute('aria-checked')).toBe('true');
    // The rows come as label and value pairs, so turning them into an object lets the note be
    // looked up by its label.
    expect(Object.fromEntries(await l.detailRows())['备注']).toBe(NOTE);
    await snap(first.page, 'journey-frame');
    await l.shell.back();

    // The calibration sheet: too few ratings to propose anything.
    await l.shell.switchTo('meter');
    await m.useTool('calibrate');
    const sheet = await m.waitSheetOpen('calibration');
    // While the text can't be read, the catch turns the error into an empty string, and the poll
    // tries again instead of failing.
    await expect.poll(() => sheet.getByTestId('advice-need-more').innerText().catch(() => '')).toBe('还需要至少 6 张评价(已有 3 张)');
    expect(await sheet.getByTestId('advice-apply').count()).toBe(0);
    await snap(first.page, 'journey-calibration');
    await first.page.goBack();
    await m.waitSheetClosed('calibration');

    // Backed up, then restored on a second phone.
    const what = (p: MeterPage) =>
      p.app(async (o, id) => ({
        recipes: o.devRecipes.recipes.map((r: any) => r.name),
        roll: [o.log.rollById(id)?.status.name, o.log.rollById(id)?.labName, o.log.rollById(id)?.devMethod],
        points: (await o.database.query('SELECT spot_ev100 FROM saved_readings ORDER BY id')).map((r: any) => Math.round(r.spot_ev100 * 10) / 10),
        ratings: (await o.database.query('SELECT stops FROM exposure_ratings ORDER BY frame_id')).map((r: any) => r.stops),
        scene: o.handle.scope.get(o.classes.SceneController)?.points?.length,
      }), roll);
    // The snapshot mixes what the app holds in memory with rows read from the database. Readings
    // are rounded to one decimal so that they can equal spots, and ratings are sorted by frame,
    // which turns 欠 1 档, 正好 and 过 ½ 档 into -1, 0 and 0.5.
    const original = await what(m);
    expect(original).toMatchObject({
      recipes: ['HP5 Plus · ID-11 1+1'],
      roll: ['scanned', '自冲', 'ID-11 1+1 · 20.0 °C · 8分'],
      points: spots,
      ratings: [-1, 0, 0.5],
    });
    const a = await AccountPage.open(first.page);
    a.finger = true;
    await a.setServer(server.url);
    // With the third argument the account is registered; the second phone leaves it out and signs
    // in to the same account.
    expect(await a.signIn('journey@example.com', 'secret-1', true)).toBe('注册成功');
    expect(await a.act('account-backup')).toBe('已备份到云端');

    const second = await launchPhone();
    phones.push(second);
    const b = await AccountPage.open(second.page);
    b.finger = true;
    await b.setServer(server.url);
    expect(await b.signIn('journey@example.com', 'secret-1')).toBe('登录成功');
    await b.testId('account-restore').tap();
    // Restoring replaces what the phone holds, so the app asks before it goes on.
    await b.confirm('确认覆盖');
    expect(await b.nextMessage()).toBe('已从云端恢复');
    const m2 = new MeterPage(second.page);
    m2.finger = true;
    // Compared with the whole snapshot, which also covers the number of scene points that the
    // check on the first phone left out.
    expect(await what(m2)).toEqual(original);

    // On the second phone's screens: the scene, the development record, the ratings.
    await b.shell.switchTo('meter');
    const s2 = new ScenePage(m2);
    await s2.aimSpot(11);
    // Aiming alone saves nothing, so the three points can only be the restored ones.
    expect(await s2.count()).toBe(3);
    await s2.open();
    expect(await s2.panel.getByTestId('scene-contrast').innerText()).toBe('反差 6.3 档');
    await snap(second.page, 'journey-restored-scene');
    const l2 = new DevelopPages(second.page).log;
    l2.meter.finger = true;
    await l2.openLogTab();
    await l2.openRoll(roll);
    expect((await l2.cardLines('dev-card')).slice(0, 2)).toEqual(['冲洗店: 自冲', '方式: ID-11 1+1 · 20.0 °C · 8分']);
    expect(await l2.detail.getByTestId('review-progress').innerText()).toContain('已评价 3 / 3 张');
    await snap(second.page, 'journey-restored-roll');
    await l2.frameRow(3).tap();
    await l2.frameDetail.waitFor();
    await second.page.waitForTimeout(350);
    // Row 3 is the frame rated last, half a stop over.
    expect(await l2.frameDetail.getByRole('radio', { name: '过 ½ 档' }).getAttribute('aria-checked')).toBe('true');
    await snap(second.page, 'journey-restored-frame');
  });
});
