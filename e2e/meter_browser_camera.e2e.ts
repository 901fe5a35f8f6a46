import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, launchPhone, snap, type Phone } from './browser';
import { MeterPage } from './pages/meter_page';

let phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

describe('meter screen on the browser camera', () => {
  it('shows the live camera under the readout and meters it', async () => {
    const p = await launchPhone({ fakeCamera: true });
    phones.push(p);
    const m = new MeterPage(p.page);
    await p.page.goto(appUrl());
    await m.root.waitFor();
    await p.page.waitForFunction(
      () => document.querySelector('[data-testid="meter-readout"]')?.getAttribute('data-state') === 'live',
      null,
      { timeout: 20_000 },
    );
    expect(await m.testId('camera-preview').locator('video').count()).toBe(1);
    expect(await m.text('meter-ev')).toMatch(/^EV -?\d+\.\d$/);
    expect(await m.text('meter-solved')).not.toBe('');
    // The framing box appears once the camera has reported its field of view.
    await m.testId('framing-box').waitFor();
    await snap(p.page, 'meter-browser-camera');
  });

  it('explains a camera the page may not use', async () => {
    const p = await launchPhone();
    phones.push(p);
    const m = new MeterPage(p.page);
    await p.page.context().clearPermissions();
    await p.page.goto(appUrl());
    await m.root.waitFor();
    await p.page.waitForFunction(
      () => document.querySelector('.meter-waiting-title')?.textContent === '无相机信号',
      null,
      {
        timeout: 20_000,
      },
    );
    expect(await m.text('meter-auth-message')).not.toBe('');
    expect(await m.testId('meter-waiting').locator('.meter-waiting-code').textContent()).toMatch(
      /^cam auth = -?\d+$/,
    );
    await snap(p.page, 'meter-browser-no-camera');
  });
});
