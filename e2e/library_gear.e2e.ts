/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPhone, type Phone } from './browser';
import { insertRow, LibraryPages } from './pages/library_pages';

let phones: Phone[] = [];
/**
 * Opens a separate phone for the calling test and hands back its page helper. The phone goes into
 * the shared list before the app is opened, so that cleanup reaches it even if opening fails.
 */
async function library(): Promise<LibraryPages> {
  const p = await launchPhone();
  phones.push(p);
  const lib = new LibraryPages(p.page);
  await lib.open();
  return lib;
}
// Runs after failed tests too. The phones close in parallel, and the list is emptied afterwards so
// that the next test starts with none.
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/**
 * Switches the gear screen to its lens tab. The fixed 250 ms pause gives the switch time to
 * finish, so callers can read or swipe lens rows straight away. The type of gear is taken from
 * what on() resolves to.
 */
async function lensTab(lib: LibraryPages, gear: Awaited<ReturnType<LibraryPages['on']>>): Promise<void> {
  await gear.getByTestId('gear-tabs').getByText('镜头', { exact: true }).click();
  await lib.page.waitForTimeout(250);
}

/**
 * Looked up from the page and not from the edit screen, because Ionic presents a modal outside the
 * page that opened it. The camera and the lens editor share this test id.
 */
const presetSheet = (lib: LibraryPages) => lib.page.getByTestId('gear-presets');

/**
 * Types into the search bar's inner input and returns the labels left in the list, in order, or an
 * empty array if nothing matches. The sheet must already be open. The pause matters because
 * allInnerTexts reads at once without retrying, and would otherwise return the rows of the
 * previous query.
 */
async function searchPresets(lib: LibraryPages, query: string): Promise<string[]> {
  await presetSheet(lib).locator('ion-searchbar input').fill(query);
  await lib.page.waitForTimeout(200);
  return presetSheet(lib).locator('.gear-preset-label').allInnerTexts();
}

describe('cameras', () => {
  it('lists bodies with their badge and correction, and refuses a camera without a model', async () => {
    const lib = await library();
    let gear = await lib.openFromHub('器材库', 'gear-screen');
    expect(await lib.empty(gear)).toBe('暂无相机');
    await lib.snapBoth('library-gear-empty');
    // The two numbers add up to the correction shown in the row. Here 0.5 and -0.5 cancel to 0, so
    // no 补偿 part appears; 0.7 and 0 give +0.7 档 below, and -1 and 0 give -1 档.
    await lib.fixtures.camera('A Half', '', 0.5, -0.5, true);
    await lib.fixtures.camera('B Plus', '6x7', 0.7, 0);
    await lib.meter.app((o) => o.gear.updateCamera(o.gear.cameras.find((c: any) => c.model === 'B Plus').copyWith({ batteryModel: 'LR44' })));
    // A format key the app does not know does not break the row: it is listed as 135 (35mm).
    await lib.fixtures.camera('C Minus', 'nonsense', -1, 0);
    expect(await lib.titles(gear, 'camera-list')).toEqual(['A Half 自动叠加', 'B Plus', 'C Minus']);
    expect(await gear.locator('.lib-row-sub').allInnerTexts()).toEqual([
      '135 (35mm)',
      '6x7 · 补偿 +0.7 档 · LR44',
      '135 (35mm) · 补偿 -1 档',
    ]);
    await lib.snapBoth('library-gear-cameras');

    await lib.tapAdd(gear);
    const edit = await lib.on('camera-edit');
    expect(await edit.locator('ion-title').textContent()).toBe('新增相机');
    // Spaces alone count as no model, so the save is refused with the same message as for an empty
    // field.
    await lib.fill(edit, 'camera-model', '   ');
    await lib.save(edit);
    expect(await lib.fieldError(edit, 'camera-model')).toBe('请输入型号');
    await lib.snapBoth('library-camera-new');

    // A maker's name in lower case finds its bodies in any case; a group word finds by group.
    await edit.getByTestId('camera-presets').click();
    await presetSheet(lib).locator('.gear-preset-title').waitFor({ state: 'visible' });
    // The title is visible while the sheet is still sliding in; the pause lets the animation end
    // before the sheet is searched, captured and measured.
    await lib.page.waitForTimeout(450);
    expect(await presetSheet(lib).locator('.gear-preset-title').textContent()).toBe('常见相机型号');
    const mamiya = await searchPresets(lib, 'mamiya');
    expect(mamiya).toEqual(['Mamiya 6', 'Mamiya 7 II', 'Mamiya RB67', 'Mamiya RZ67', 'Mamiya 645 1000S']);
    expect((await searchPresets(lib, '旁轴')).length).toBe(9);
    // A query without matches must leave no rows and show 无匹配 in their place.
    expect(await searchPresets(lib, 'zzz')).toEqual([]);
    expect(await presetSheet(lib).locator('.lib-empty').textContent()).toBe('无匹配');
    await searchPresets(lib, 'mamiya 7');
    await lib.snapBoth('library-camera-presets');
    // The sheet is 70 % of the screen high.
    const height = await presetSheet(lib).evaluate((m: any) => m.shadowRoot.querySelector('.modal-wrapper').getBoundingClientRect().height);
    // 851 is the screen height in pixels, so the target is 595.7. The tolerance of 2 px absorbs
    // rounding.
    expect(Math.abs(height - 851 * 0.7)).toBeLessThan(2);
    await presetSheet(lib).getByText('Mamiya 7 II', { exact: true }).click();
    // The sheet counts as closed once its show-modal class is gone. The fields it filled are read
    // after that.
    await lib.page.waitForFunction(() => !document.querySelector('[data-testid="gear-presets"].show-modal'));
    expect(await lib.input(edit, 'camera-model').inputValue()).toBe('Mamiya 7 II');
    expect(await edit.getByTestId('camera-format').evaluate((e: any) => e.value)).toBe('6x7');
    await lib.fill(edit, 'camera-deviation', '0.3');
    // Typed key by key: the sign must survive the moment the text is not yet a number.
    await lib.input(edit, 'camera-comp').click();
    // Filling the field would set the text in one step. Real key presses pass through -, -0 and
    // -0. first, and a field that rewrote its text from the parsed number at any of these would
    // lose the sign or the point.
    await lib.page.keyboard.type('-0.3');
    await lib.fill(edit, 'camera-battery', 'PX28');
    await lib.pickDate(edit, 'camera-service', '2025-05-20');
    await lib.save(edit);
    gear = await lib.on('gear-screen');
    // The spread makes a plain object of the camera's own fields, so their values can be compared
    // outside the page.
    const saved = await lib.meter.app((o) => ({ ...o.gear.cameras.find((c: any) => c.model === 'Mamiya 7 II') }));
    expect(saved).toMatchObject({ formatKey: '6x7', meterDeviationStops: 0.3, defaultExposureCompensation: -0.3, batteryModel: 'PX28', autoApplyToMeter: false });
    // Months count from 0 in JavaScript, so 4 is May. Comparing date strings checks the calendar
    // day and ignores the stored time of day.
    expect(new Date(saved.lastServiceDate).toDateString()).toBe(new Date(2025, 4, 20).toDateString());

    // Editing: an emptied battery keeps the stored one, an emptied deviation stores 0.
    await gear.getByTestId(`cam-${saved.id}`).locator('ion-item').click();
    const again = await lib.on('camera-edit');
    expect(await again.locator('ion-title').textContent()).toBe('编辑相机');
    // Presets are offered for a new camera only; the editor of an existing one has no such button.
    expect(await again.getByTestId('camera-presets').count()).toBe(0);
    expect(await lib.input(again, 'camera-deviation').inputValue()).toBe('0.3');
    expect(await again.getByTestId('camera-service').innerText()).toBe('最近保养\n2025-05-20');
    await lib.fill(again, 'camera-battery', '');
    await lib.fill(again, 'camera-deviation', '');
    await lib.save(again);
    await lib.on('gear-screen');
    expect(await lib.meter.app((o, id) => [o.gear.cameraById(id).batteryModel, o.gear.cameraById(id).meterDeviationStops], saved.id)).toEqual(['PX28', 0]);
  });
});

describe('lenses', () => {
  it('checks focal lengths and the aperture range, and fills from a preset', async () => {
    const lib = await library();
    const gear = await lib.openFromHub('器材库', 'gear-screen');
    await lensTab(lib, gear);
    expect(await lib.empty(gear)).toBe('暂无镜头');
    await lib.tapAdd(gear);
    const edit = await lib.on('lens-edit');
    expect(await edit.locator('ion-title').textContent()).toBe('新增镜头');
    // Saving the untouched form must report both required fields at once, not just the first one.
    await lib.save(edit);
    expect([await lib.fieldError(edit, 'lens-model'), await lib.fieldError(edit, 'lens-focal')]).toEqual(['请输入型号', '请输入焦距']);
    await lib.fill(edit, 'lens-model', 'Test Zoom');
    await edit.getByTestId('lens-kind').getByText('变焦', { exact: true }).click();
    // The field for the long end exists only for a zoom, so it needs a moment to appear before the
    // loop fills it.
    await lib.page.waitForTimeout(150);
    // The long end must be strictly greater: 70 to 24 is reversed, and 24 to 24 is equal and gets
    // the same error. Text that is no number has a message of its own. The pair is passed to
    // expect as a label, so a failure names its case.
    for (const [wide, long, error] of [
      ['70', '24', '需大于广角端'],
      ['24', '24', '需大于广角端'],
      ['24', 'x', '请输入数字'],
    ]) {
      await lib.fill(edit, 'lens-focal', wide);
      await lib.fill(edit, 'lens-focal-max', long);
      await lib.save(edit);
      expect(await lib.fieldError(edit, 'lens-focal-max'), `${wide}-${long}`).toBe(error);
    }
    // A smallest aperture wider than the largest would leave the meter no stop at all.
    await lib.fill(edit, 'lens-focal-max', '70');
    // Larger f-numbers mean smaller openings. With 2.8 as the largest aperture, 1.4 as the
    // smallest is reversed, and the error belongs to the smallest-aperture field. 22 corrects it
    // below.
    await lib.fill(edit, 'lens-max-ap', '2.8');
    await lib.fill(edit, 'lens-min-ap', '1.4');
    await lib.save(edit);
    expect(await lib.fieldError(edit, 'lens-min-ap')).toBe('需不小于最大光圈');
    await lib.snapBoth('library-lens-errors');
    // Five saves were refused so far: the empty form, three focal pairs and the aperture range.
    // None may have stored a lens.
    expect(await lib.meter.app((o) => o.gear.lenses.length)).toBe(0);
    await lib.fill(edit, 'lens-min-ap', '22');
    await lib.fill(edit, 'lens-close-focus', '0.38');
    await lib.save(edit);
    await lib.on('gear-screen');
    // The typed name holds no focal length, so the list puts the range 24-70mm in front of it.
    expect(await lib.titles(gear, 'lens-list')).toEqual(['24-70mm  Test Zoom']);
    expect(await gear.locator('.lib-row-sub').allInnerTexts()).toEqual(['变焦 · f/2.8 · 最近 0.38m']);

    await lib.tapAdd(gear);
    const next = await lib.on('lens-edit');
    // With the on-screen keyboard up (the visual viewport 500 px high) the sheet sits above it.
    await lib.page.evaluate(() => {
      const fake = Object.assign(new EventTarget(), { height: 500, offsetTop: 0 });
      Object.defineProperty(window, 'visualViewport', { value: fake, configurable: true });
      fake.dispatchEvent(new Event('resize'));
    });
    await next.getByTestId('lens-presets').click();
    await presetSheet(lib).locator('.gear-preset-title').waitFor({ state: 'visible' });
    await lib.page.waitForTimeout(450);
    expect(await presetSheet(lib).locator('.gear-preset-title').textContent()).toBe('常见镜头型号');
    const sheetBottom = await presetSheet(lib).evaluate((m: any) => m.shadowRoot.querySelector('.modal-wrapper').getBoundingClientRect().bottom);
    expect(Math.abs(sheetBottom - 500)).toBeLessThan(2);
    // The first match is used whatever its exact label is, and the same text is expected as the
    // list title at the end.
    const summicron = await searchPresets(lib, 'summicron 50');
    await presetSheet(lib).getByText(summicron[0], { exact: true }).click();
    await lib.page.waitForFunction(() => !document.querySelector('[data-testid="gear-presets"].show-modal'));
    expect(await lib.input(next, 'lens-focal').inputValue()).toBe('50');
    // A fixed focal length has no long end, so the preset must leave the second focal field out of
    // the form.
    expect(await next.getByTestId('lens-focal-max').count()).toBe(0);
    expect(await lib.input(next, 'lens-max-ap').inputValue()).toBe('2');
    await lib.snapBoth('library-lens-filled');
    // Nothing was typed by hand, so this save succeeds only if the preset filled both required
    // fields, model and focal length.
    await lib.save(next);
    await lib.on('gear-screen');
    expect(await lib.titles(gear, 'lens-list')).toEqual(['24-70mm  Test Zoom', summicron[0]]); // its model names its focal length
    await lib.snapBoth('library-gear-lenses');
  });
});

describe('deleting gear', () => {
  it('a swipe deletes at once; undo restores the record and the rolls and frames that named it', async () => {
    const lib = await library();
    const stock = await insertRow(lib, 'film_stocks', { name: 'T', box_iso: 400 }, 'library');
    const body = await lib.fixtures.camera('Nikon F3', '135');
    const lens = await lib.fixtures.lens('50mm f/1.8', 50, undefined, 1.8, 16);
    const roll = await insertRow(lib, 'rolls', { film_stock_id: stock, camera_id: body, status: 'shooting', loaded_at: Date.now() }, 'log');
    await insertRow(lib, 'frames', { roll_id: roll, frame_number: 1, camera_id: body, lens_id: lens }, 'log');
    // framesOf() is read by links below and needs the roll's frames in memory; without them,
    // taking element 0 would fail.
    await lib.meter.app((o, id) => o.log.loadFrames(id), roll);
    // Reads the three references in a fixed order: the roll's camera, the frame's camera, the
    // frame's lens. It is a function because the links are read again after each delete and undo.
    // A missing reference becomes null, so that cleared links compare alike.
    const links = () =>
      lib.meter.app((o, id) => [o.log.rollById(id).cameraId ?? null, o.log.framesOf(id)[0].cameraId ?? null, o.log.framesOf(id)[0].lensId ?? null], roll);

    const gear = await lib.openFromHub('器材库', 'gear-screen');
    // Behind the row: red at 70 % with a white icon, in the dark theme too.
    expect(
      await gear.getByTestId(`cam-${body}`).locator('ion-item-option').evaluate((e) => {
        const style = getComputedStyle(e);
        return [style.backgroundColor, style.color];
      }),
    ).toEqual(['rgba(229, 57, 53, 0.7)', 'rgb(255, 255, 255)']);
    await lib.swipeAway(gear.getByTestId(`cam-${body}`));
    expect(await lib.message()).toBe('已删除');
    expect(await lib.empty(gear)).toBe('暂无相机');
    // Deleting the body clears it from the roll and from the frame, while the frame's lens stays.
    // The undo below must put both references back, not just the camera itself.
    expect(await links()).toEqual([null, null, lens]);
    await lib.undo();
    await gear.getByTestId(`cam-${body}`).waitFor();
    expect(await links()).toEqual([body, body, lens]);
    // Both deletes show the same text, 已删除. The first message has to be gone, or the next check
    // could read it and the next undo could act on the camera's message.
    await lib.messageGone();

    await lensTab(lib, gear);
    await lib.swipeAway(gear.getByTestId(`lens-${lens}`));
    expect(await lib.message()).toBe('已删除');
    // This time the lens reference alone is cleared; both camera references stay as the first undo
    // restored them.
    expect(await links()).toEqual([body, body, null]);
    await lib.undo();
    await gear.getByTestId(`lens-${lens}`).waitFor();
    expect(await links()).toEqual([body, body, lens]);
  });

  it('a deleted current camera and lens act as none: the meter records, loads and marks "none" in its pickers', async () => {
    const lib = await library();
    const stock = await insertRow(lib, 'film_stocks', { name: 'Gold', box_iso: 200 }, 'library');
    const batch = await lib.fixtures.batch(stock, '135', 3);
    const body = await lib.fixtures.camera('Canon AE-1', '135');
    const lens = await lib.fixtures.lens('50mm f/1.4', 50, undefined, 1.4, 16);
    // Both are made current before they are deleted, so the test covers settings that were
    // pointing at gear which has since gone.
    await lib.meter.app(async (o, a) => {
      await o.settings.setCurrentCamera(a.body);
      await o.settings.setCurrentLens(a.lens);
    }, { body, lens });
    const gear = await lib.openFromHub('器材库', 'gear-screen');
    await lib.swipeAway(gear.getByTestId(`cam-${body}`));
    await lib.messageGone();
    await lensTab(lib, gear);
    await lib.swipeAway(gear.getByTestId(`lens-${lens}`));
    await lib.messageGone();

    await lib.shell.switchTo('meter');
    const m = lib.meter;
    await m.settle({ ev100: 12, fov: 67 });
    await m.testId('roll-button').click();
    const sheet = await m.waitSheetOpen('roll');
    await sheet.getByTestId(`roll-batch-${batch}`).click();
    await m.waitSheetClosed('roll');
    const rollId = await m.app((o) => o.meter.filmRollId);
    // The roll loaded from the batch must carry no camera, not the id of the deleted body.
    expect(await m.app((o, id) => o.log.rollById(id).cameraId ?? null, rollId)).toBeNull();
    await m.testId('record-button').click();
    // The counter on the button turns to (1/ when the first frame has been recorded. Reading the
    // frames before that could find an empty list.
    await m.page.waitForFunction(() => (document.querySelector('[data-testid="record-button"]') as HTMLElement).innerText.includes('(1/'));
    // Exactly one frame, with neither a camera nor a lens.
    expect(await m.app((o, id) => o.log.framesOf(id).map((f: any) => [f.cameraId ?? null, f.lensId ?? null]), rollId)).toEqual([[null, null]]);

    await m.testId('chip-gear').click();
    const bodies = await m.waitSheetOpen('body');
    expect(await bodies.getByTestId('body-none').getAttribute('aria-checked')).toBe('true');
    // The lens picker follows when the body picker is dismissed; nothing else is tapped between
    // the two.
    await m.page.keyboard.press('Escape');
    const lenses = await m.waitSheetOpen('lens');
    expect(await lenses.getByTestId('lens-none').getAttribute('aria-checked')).toBe('true');
  });
});
