/*
 * Checks when the app asks the browser to keep its storage, how the state is worded and how often
 * the backup warning may appear. A fake storage manager holds the permission and counts the
 * requests, and times are passed in as numbers, so no test depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { StorageStatus, storageStateText, type StorageManagerLike } from './storage_status';

function browser(granted: boolean, grants = false): StorageManagerLike & { asked: number } {
  let persisted = granted;
  const s = {
    asked: 0,
    persisted: async () => persisted,
    persist: async () => {
      s.asked++;
      persisted = grants;
      return grants;
    },
    // 2048 − 12.5 leaves 2035.5 MB, about 1.99 GB, which is shown as 2.0 GB.
    estimate: async () => ({ usage: 12.5 * 1024 * 1024, quota: 2 * 1024 ** 3 }),
  };
  return s;
}

const DAY = 24 * 60 * 60 * 1000;

describe('storage status', () => {
  it('asks for persistence only once the user has data, and only while it is not granted', async () => {
    const b = browser(false, true);
    const status = new StorageStatus(b, new MemoryPreferenceStore());
    expect(await status.request(false)).toBe(false);
    expect(b.asked).toBe(0);
    expect(await status.request(true)).toBe(true);
    // The refresh inside request now finds the permission granted, so the browser is not asked
    // again.
    expect(await status.request(true)).toBe(true);
    expect(b.asked).toBe(1);
    expect(storageStateText(status)).toEqual({ title: '存储: 已受保护', subtitle: '已用 12.5 MB · 可用 2.0 GB' });
  });

  it('reads as unprotected when refused, and unknown without the API', async () => {
    const refused = new StorageStatus(browser(false, false), new MemoryPreferenceStore());
    await refused.request(true);
    expect(storageStateText(refused).title).toBe('存储: 可能被浏览器清理 — 安装到主屏幕可防止');
    const none = new StorageStatus(undefined, new MemoryPreferenceStore());
    await none.request(true);
    expect(storageStateText(none)).toEqual({ title: '存储: 状态未知', subtitle: '空间用量未知' });
  });

  it('warns once a week while unprotected and without a backup of the last week', async () => {
    const status = new StorageStatus(browser(false), new MemoryPreferenceStore());
    // Needed first: until a refresh the state is undefined, and the warning requires it to be
    // exactly false.
    await status.refresh();
    const t = 1_800_000_000_000;
    expect(await status.takeWeeklyWarning(t, undefined)).toBe(true);
    expect(await status.takeWeeklyWarning(t + 6 * DAY, undefined)).toBe(false);
    // The backup check returns before a warning time is stored, so the next call, at the same
    // moment with an older backup, can still warn. Exactly seven days after the first warning is
    // late enough.
    expect(await status.takeWeeklyWarning(t + 7 * DAY, t + 7 * DAY - 2 * DAY)).toBe(false); // backed up lately
    expect(await status.takeWeeklyWarning(t + 7 * DAY, t - 30 * DAY)).toBe(true);
    const kept = new StorageStatus(browser(true), new MemoryPreferenceStore());
    await kept.refresh();
    expect(await kept.takeWeeklyWarning(t, undefined)).toBe(false);
  });
});
