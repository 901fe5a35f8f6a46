import { afterEach } from 'vitest';
import { launchPhone, type Phone } from '../browser';
import { LogPages } from './log_pages';

/**
 * Phones for one test file: each call launches one and opens the app on it (`query` as for
 * `MeterPage.open`); all are closed after each test.
 */
export function logPhones(): (query?: string) => Promise<LogPages> {
  let phones: Phone[] = [];
  afterEach(async () => {
    await Promise.all(phones.map((p) => p.close()));
    phones = [];
  });
  return async (query = '') => {
    const p = await launchPhone();
    phones.push(p);
    const l = new LogPages(p.page);
    await l.open(query);
    return l;
  };
}
