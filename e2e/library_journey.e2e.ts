/* eslint-disable @typescript-eslint/no-explicit-any -- page globals of the app under test */
import { afterEach, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { LibraryPages } from './pages/library_pages';

/**
 * Walks one phone from an empty gear list to a recorded frame, entering everything through the
 * screens rather than the database. The steps depend on each other: the meter can only offer the
 * camera, lens and batch saved before it. App objects are read only to check the result. The phone
 * is held here so that the afterEach hook can close it even when the test fails midway.
 */
let phone: Phone | undefined;
afterEach(async () => {
  // If the launch itself failed there is no phone, and the optional call then does nothing.
  await phone?.close();
  phone = undefined;
});

it('a new user adds a camera from a preset, a lens and five rolls, loads one on the meter and records a frame', async () => {
  phone = await launchPhone();
  const lib = new LibraryPages(phone.page);
  await lib.open();

  // A camera from the preset list.
  let gear = await lib.openFromHub('器材库', 'gear-screen');
  await lib.tapAdd(gear);
  const camera = await lib.on('camera-edit');
  await lib.pickPreset(camera, 'fm2', 'Nikon FM2');
  await lib.save(camera);
  gear = await lib.on('gear-screen');
  expect(await lib.titles(gear, 'camera-list')).toEqual(['Nikon FM2']);

  // A lens typed in.
  await gear.getByTestId('gear-tabs').getByText('镜头', { exact: true }).click();
  // Gives the tab change time to finish before the add button is tapped, since that tap has to
  // open the lens editor.
  await lib.page.waitForTimeout(250);
  await lib.tapAdd(gear);
  const lens = await lib.on('lens-edit');
  await lib.fillAll(lens, { 'lens-model': 'Nikkor 50mm f/1.8', 'lens-focal': '50', 'lens-max-ap': '1.8', 'lens-min-ap': '22' });
  await lib.save(lens);
  gear = await lib.on('gear-screen');
  expect(await lib.titles(gear, 'lens-list')).toEqual(['Nikkor 50mm f/1.8']);
  await lib.back('library-hub');

  // Five rolls of a seeded stock.
  const inventory = await lib.openFromHub('胶卷库存', 'inventory-list');
  await lib.tapAdd(inventory);
  const batch = await lib.on('batch-edit');
  await lib.pickStock(batch, 'hp5', 'HP5 Plus');
  await lib.fillAll(batch, { 'batch-total': '5', 'batch-remaining': '5' });
  await lib.save(batch);
  await lib.on('inventory-list');
  expect(await inventory.getByTestId('inventory-total').textContent()).toBe('共 5 卷');

  // On the meter: the camera and lens, then a roll from the batch, then one frame.
  await lib.shell.switchTo('meter');
  const m = lib.meter;
  await m.settle({ ev100: 12, fov: 67 });
  await m.chooseGear(/Nikon FM2/, /Nikkor 50mm/);
  await m.testId('roll-button').click();
  const rolls = await m.waitSheetOpen('roll');
  await rolls.getByRole('radio', { name: /HP5 Plus/ }).click();
  await m.waitSheetClosed('roll');
  await m.testId('record-button').click();
  // The new label shows that the frame was counted, so the log is read only after this.
  await m.page.waitForFunction(() => (document.querySelector('[data-testid="record-button"]') as HTMLElement).innerText.trim() === '记录 (1/36)');
  // The app created this roll when the batch was picked, so its id has to be read from the meter.
  const rollId = await m.app((o) => o.meter.filmRollId);
  const frames = await m.app((o, id) => o.log.framesOf(id).map((f: any) => ({ ...f })), rollId);
  // The lists checked earlier held one camera and one lens, so index 0 is the right one in both.
  const gearIds = await m.app((o) => [o.gear.cameras[0].id, o.gear.lenses[0].id]);
  expect(frames).toHaveLength(1);
  expect(frames[0]).toMatchObject({ frameNumber: 1, cameraId: gearIds[0], lensId: gearIds[1], focalLengthMm: 50, isoShot: 400 });
  await snap(m.page, 'library-journey-meter');

  // Back in the library, the batch shows four left.
  await lib.shell.switchTo('library');
  const after = await lib.on('inventory-list');
  // One roll was loaded from the five, leaving 4 of 5.
  expect(await after.getByTestId('batch-count').allTextContents()).toEqual(['4/5']);
  expect(await after.getByTestId('inventory-total').textContent()).toBe('共 4 卷');
  await lib.snapBoth('library-journey-inventory');
});
