import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, snap, type Phone } from './browser';
import { AppProbe, CalcHub, CalcScreen, FlashScreen, RangeScreen } from './pages/calc_pages';

const ACCENT = 'rgb(255, 210, 74)';
// Normal text needs 4.5:1; the flash card's 40 px bold value is large text, 3:1.
const TEXT = 4.5;
const LARGE = 3;

describe('calculators in the light theme', () => {
  let phone: Phone;
  let hub: CalcHub;
  let screen: CalcScreen;
  let probe: AppProbe;

  beforeAll(async () => {
    phone = await launchPhone();
    hub = await CalcHub.open(phone.page);
    screen = new CalcScreen(phone.page);
    probe = new AppProbe(phone.page);
    await probe.setThemeMode('light');
  });
  afterAll(async () => {
    await phone.close();
  });

  async function open(title: string, pageTitle = title) {
    await hub.openEntry(title);
    await screen.waitFor(pageTitle);
  }

  async function backToHub() {
    await screen.back();
    await hub.waitFor('摄影计算器');
  }

  it.each([
    ['滤镜补偿', '总补偿', 'calc-filter-light'],
    ['皮腔 / 近摄补偿', '需要补偿', 'calc-bellows-light'],
    ['景深 / 超焦距', '景深', 'calc-dof-light'],
    ['倒易律补偿', '修正后曝光', 'calc-reciprocity-light'],
    ['星空最长曝光', '最长曝光', 'calc-star-light'],
  ])('%s: the main result "%s" is readable', async (title, tile, shot) => {
    await open(title);
    const highlighted = await screen.isHighlighted(tile);
    const contrast = await screen.contrast(screen.tile(tile).locator('.result-tile-value'));
    await snap(phone.page, shot);
    await backToHub();
    expect([highlighted, contrast >= TEXT]).toEqual([true, true]);
  });

  it('flash: the card reads in both states while the accent keeps marking the controls', async () => {
    await open('闪光指数 GN', '闪光计算器');
    try {
      await checkFlashCard();
    } finally {
      await backToHub();
    }
  });

  async function checkFlashCard() {
    const flash = new FlashScreen(phone.page);
    const main = flash.card().locator('.flash-card-main');
    expect(await flash.contrast(main)).toBeGreaterThanOrEqual(TEXT);
    const accentUse = () =>
      flash.root.evaluate((root) => {
        const bg = (el: Element) => getComputedStyle(el).backgroundColor;
        const button = root
          .querySelector('.calc-primary-button')!
          .shadowRoot!.querySelector('.button-native')!;
        return [
          bg(root.querySelector('ion-segment-button.segment-button-checked')!),
          bg(root.querySelector('.wheel-band')!),
          bg(button),
        ];
      });
    expect(await accentUse()).toEqual([ACCENT, 'rgba(255, 210, 74, 0.12)', ACCENT]);
    await snap(phone.page, 'calc-flash-light');

    await flash.spin('m', 1);
    expect((await flash.cardTexts()).main).toBe('超出满功率');
    expect(await flash.contrast(main)).toBeGreaterThanOrEqual(LARGE);
    await snap(phone.page, 'calc-flash-over-full-light');
    await flash.spin('m', -1);
  }

  it('the ranging page stays black with light text', async () => {
    await hub.openEntry('测距');
    const range = new RangeScreen(phone.page);
    await range.waitFor();
    const message = range.root.getByText('测距仅支持 iOS', { exact: true });
    const contrast = await screen.contrast(message);
    const colour = (e: Element) => getComputedStyle(e).color;
    const title = await range.root.locator('ion-title').evaluate(colour);
    const backButton = await range.root
      .locator('ion-back-button')
      .evaluate((e) => getComputedStyle(e.shadowRoot!.querySelector('.button-native')!).color);
    await snap(phone.page, 'calc-range-light');
    await range.close();
    await hub.waitFor('摄影计算器');
    await snap(phone.page, 'calc-hub-light');
    expect([contrast >= TEXT, title, backButton]).toEqual([true, 'rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
  });

  it('the dark theme keeps FFD24A for the main results', async () => {
    await probe.setThemeMode('dark');
    await open('景深 / 超焦距');
    expect(await screen.valueColour('景深')).toBe(ACCENT);
    await backToHub();
    await open('闪光指数 GN', '闪光计算器');
    expect(await new FlashScreen(phone.page).mainColour()).toBe(ACCENT);
    await backToHub();
  });
});
