import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { json, startStub } from '../cloud/testing/stub_server';
import { PREF_DEVICE_ID, PREF_LAST_PING_DAY, localDay, pingDailyIfNeeded, type PingDeps } from './daily_ping';

let stub: Awaited<ReturnType<typeof startStub>>;
let status = 200;
beforeAll(async () => {
  stub = await startStub((_req, res) => json(res, status, {}));
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.seen.length = 0;
  status = 200;
});

const day = new Date(2025, 2, 7, 23, 59);

function deps(prefs: MemoryPreferenceStore, o: Partial<PingDeps> = {}): PingDeps {
  return { prefs, defaultBaseUrl: stub.url, now: () => day, ...o };
}

describe('daily ping', () => {
  it('first start: stores a new 32-digit id, pings, stores the day; a second call that day sends nothing', async () => {
    const prefs = new MemoryPreferenceStore();
    expect(await pingDailyIfNeeded(deps(prefs, { nativeId: async () => 'n-1' }))).toBe(true);
    const id = await prefs.getString(PREF_DEVICE_ID);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await prefs.getString(PREF_LAST_PING_DAY)).toBe('2025-03-07');
    expect(Object.keys(JSON.parse(stub.seen[0].body.toString()))).toEqual([
      'device_id',
      'platform',
      'day',
      'native_id',
    ]);
    expect(JSON.parse(stub.seen[0].body.toString())).toMatchObject({
      device_id: id,
      platform: 'android',
      native_id: 'n-1',
    });
    expect(await pingDailyIfNeeded(deps(prefs))).toBe(false);
    expect(stub.seen).toHaveLength(1);
  });

  it('a refused or unreachable ping stores no day, keeps the id, and the next start pings again', async () => {
    const prefs = new MemoryPreferenceStore();
    status = 500;
    expect(await pingDailyIfNeeded(deps(prefs))).toBe(false);
    expect(await pingDailyIfNeeded(deps(prefs, { defaultBaseUrl: 'http://127.0.0.1:1' }))).toBe(false);
    expect(await prefs.containsKey(PREF_LAST_PING_DAY)).toBe(false);
    const id = await prefs.getString(PREF_DEVICE_ID);
    status = 200;
    expect(await pingDailyIfNeeded(deps(prefs))).toBe(true);
    expect(await prefs.getString(PREF_DEVICE_ID)).toBe(id);
  });

  it('an unconfigured build makes no request and stores nothing', async () => {
    const prefs = new MemoryPreferenceStore();
    expect(await pingDailyIfNeeded(deps(prefs, { defaultBaseUrl: 'https://CHANGE_ME.invalid' }))).toBe(false);
    expect(prefs.entries.size).toBe(0);
    expect(stub.seen).toHaveLength(0);
  });

  it('no host id (or a failing host) gives three keys; a 31-character id is replaced', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString(PREF_DEVICE_ID, 'a'.repeat(31));
    await pingDailyIfNeeded(deps(prefs, { nativeId: () => Promise.reject(new Error('no host')) }));
    const body = JSON.parse(stub.seen[0].body.toString());
    expect(Object.keys(body)).toEqual(['device_id', 'platform', 'day']);
    expect(body.device_id).toHaveLength(32);
    expect(body.device_id).not.toBe('a'.repeat(31));
  });

  it('never raises, even when the preferences fail', async () => {
    const prefs = new MemoryPreferenceStore();
    prefs.failing = true;
    expect(await pingDailyIfNeeded(deps(prefs))).toBe(false);
  });

  it('writes the local date with two-digit month and day', () => {
    expect(localDay(new Date(2025, 0, 5))).toBe('2025-01-05');
  });
});
