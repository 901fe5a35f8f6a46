import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchPhone, type Phone } from './browser';

describe('built app', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone.close();
  });

  it('loads at a phone viewport', async () => {
    await phone.page.goto(appUrl());
    await expect(phone.page.getByText('Orvane').first().isVisible()).resolves.toBe(true);
    expect(phone.page.viewportSize()).toEqual({ width: 393, height: 851 });
  });
});
