/*
 * Runs the update flow against a scripted user and fake services, with no real screen, server or
 * installer. `fakeUi` hands out one answer per dialog and logs what was shown, while `deps`
 * records side effects such as backup, download and install. Most cases script the answers, let
 * the flow finish and compare those records, where order counts. Answers are button roles: '0',
 * '1' and '2' belong to the first dialog, words such as 'go' to later ones.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionInfo } from '../../cloud/app_version_info';
import {
  ProgressHolder,
  progressText,
  parseVersionCode,
  runUpdateCheck,
  type UpdateFlowDeps,
  type UpdateFlowUi,
} from './update_flow_logic';

/**
 * 64 characters, the length of a SHA-256 digest in hex. The flow itself only checks that a digest
 * is present.
 */
const DIGEST = 'a'.repeat(64);

/** A screen that answers each dialog from a script and records what it was shown. */
function fakeUi(answers: (string | undefined)[]) {
  const log: string[] = [];
  const dialogs: { title: string; buttons: string[]; dismissible: boolean }[] = [];
  let alive = true;
  const ui: UpdateFlowUi = {
    alive: () => alive,
    message: (t) => log.push(`message:${t}`),
    async choose(d) {
      dialogs.push({ title: d.title, buttons: d.buttons.map((b) => b.text), dismissible: d.dismissible });
      // Once the script is used up this yields undefined, which the flow treats as a dismissal. An
      // unexpected extra dialog therefore ends the run instead of hanging it.
      const a = answers.shift();
      return a as never;
    },
    blocking(t) {
      log.push(`blocking:${t}`);
      return { close: () => log.push('blocking:closed') };
    },
    progress(holder) {
      // Logs every `set` as the text a user would read, so a progress line proves that the
      // holder's listeners were notified.
      holder.subscribe(() => log.push(`progress:${progressText(holder.value)}`));
      return { close: () => log.push('progress:closed') };
    },
    // Resolves at once, as if the user had left the account screen immediately.
    async openAccount() {
      log.push('account');
    },
  };
  return { ui, log, dialogs, kill: () => (alive = false) };
}

function deps(over: Partial<UpdateFlowDeps> & { record?: Record<string, unknown>; results?: string[] } = {}) {
  const calls: string[] = [];
  const results = over.results ?? ['launched'];
  // The installed code is 10, so a record with 12 is an update. `over` is spread last and replaces
  // whole members: a test that passes `account` must supply its own `backupNow`.
  const d: UpdateFlowDeps = {
    installedCode: 10,
    service: async () => ({
      fetchLatest: async () => (over.record ? AppVersionInfo.fromJson(over.record) : undefined),
      downloadApk: async (_info, onProgress) => {
        calls.push('download');
        onProgress(0.4237);
        return '/temporary/orvane-12.apk';
      },
    }),
    account: { token: 'tok', backupNow: async () => calls.push('backup') },
    installer: {
      install: async () => {
        calls.push('install');
        // Takes one result per install attempt and falls back to 'launched', which ends the
        // permission loop.
        return results.shift() ?? 'launched';
      },
      openUnknownSources: async () => void calls.push('open'),
    },
    ...over,
  };
  return { d, calls };
}

describe('runUpdateCheck', () => {
  // Installed 10 is below the minimum 11, so "稍后" is missing and the dialog can't be dismissed.
  // The undefined answer still stops the flow before anything is downloaded.
  it('forces the dialog when the installed code is below the minimum', async () => {
    const { ui, dialogs } = fakeUi([undefined]);
    const { d, calls } = deps({
      record: { versionCode: 12, minSupportedVersionCode: 11, versionName: '1.2', sha256: DIGEST },
    });
    await runUpdateCheck(ui, d);
    expect(dialogs[0]).toEqual({
      title: '发现新版本 v1.2',
      buttons: ['直接安装', '先备份再安装'],
      dismissible: false,
    });
    expect(calls).toEqual([]);
  });

  // Role '0' ends the flow just as a dismissal would. The loop covers both ways of being up to
  // date: 10 against 10, and no record at all.
  it('offers "稍后" when not forced, and says up to date for equal codes or no record', async () => {
    const a = fakeUi(['0']);
    await runUpdateCheck(a.ui, deps({ record: { versionCode: 12, sha256: DIGEST } }).d);
    expect(a.dialogs[0].buttons).toEqual(['稍后', '直接安装', '先备份再安装']);
    for (const record of [{ versionCode: 10 }, undefined]) {
      const b = fakeUi([]);
      await runUpdateCheck(b.ui, deps({ record }).d);
      expect(b.log).toEqual(['message:已是最新版本']);
    }
  });

  // The text repeats itself because the flow puts its own prefix before the error's message.
  it('shows a failed check with its text', async () => {
    const { ui, log } = fakeUi([]);
    const { d } = deps({ service: async () => Promise.reject(new Error('检查更新失败 (500)')) });
    await runUpdateCheck(ui, d);
    expect(log).toEqual(['message:检查更新失败:检查更新失败 (500)']);
  });

  // The digest is checked only after the user has chosen, so the script needs '1' to get as far as
  // the message.
  it('never downloads a package without a digest', async () => {
    const { ui, log } = fakeUi(['1']);
    const { d, calls } = deps({ record: { versionCode: 12 } });
    await runUpdateCheck(ui, d);
    expect(log).toEqual(['message:更新包缺少校验值,无法安装']);
    expect(calls).toEqual([]);
  });

  // Going to log in ends this run: the flow doesn't resume after the account screen, and the check
  // has to be started again.
  it('signed out, "先备份再安装" then "去登录" opens the account screen and downloads nothing', async () => {
    const { ui, log } = fakeUi(['2', 'login']);
    const { d, calls } = deps({
      record: { versionCode: 12, sha256: DIGEST },
      account: { token: undefined, backupNow: async () => 0 },
    });
    await runUpdateCheck(ui, d);
    expect(log).toEqual(['account']);
    expect(calls).toEqual([]);
  });

  // The blocking dialog closes before the success message, and the progress dialog before the
  // install. 0.4237 is rounded to 42%.
  it('backs up behind a blocking dialog, then downloads with progress and installs', async () => {
    const { ui, log } = fakeUi(['2']);
    const { d, calls } = deps({ record: { versionCode: 12, sha256: DIGEST } });
    await runUpdateCheck(ui, d);
    expect(calls).toEqual(['backup', 'download', 'install']);
    expect(log).toEqual([
      'blocking:正在备份…',
      'blocking:closed',
      'message:已备份到云端',
      'progress:42%',
      'progress:closed',
    ]);
  });

  // 'cancel' refuses the overwrite, so `backupNow` is never called and the backup counts as
  // failed; 'go' then answers that second question. The record has no version name, and the
  // expected title shows the code, v12.
  it('asks before an empty phone overwrites the backup; declining installs only after "仍要安装"', async () => {
    const { ui, dialogs } = fakeUi(['2', 'cancel', 'go']);
    const { d, calls } = deps({
      record: { versionCode: 12, sha256: DIGEST },
      account: {
        token: 't',
        backupWouldOverwrite: async () => true,
        backupNow: async () => calls.push('backup'),
      },
    });
    await runUpdateCheck(ui, d);
    expect(dialogs.map((x) => x.title)).toEqual(['发现新版本 v12', '覆盖云端备份?', '备份失败']);
    expect(calls).toEqual(['download', 'install']);
  });

  // This account has no `backupWouldOverwrite`, so the overwrite question is skipped and the
  // failure dialog is the second one shown, index 1.
  it('asks after a failed backup and installs only for "仍要安装"', async () => {
    for (const [answer, expected] of [
      ['go', ['download', 'install']],
      ['cancel', []],
    ] as const) {
      const { ui, dialogs } = fakeUi(['2', answer]);
      const { d, calls } = deps({
        record: { versionCode: 12, sha256: DIGEST },
        account: { token: 't', backupNow: () => Promise.reject(new Error('网络错误')) },
      });
      await runUpdateCheck(ui, d);
      expect(dialogs[1].title).toBe('备份失败');
      expect(calls).toEqual(expected);
    }
  });

  // The first install needs permission. 'open' goes to the system setting without installing and
  // the dialog returns; only 'retry' calls install again, which gives the second 'install' in the
  // list.
  it('walks the permission loop: open, retry, launched shows no message', async () => {
    const { ui, log } = fakeUi(['1', 'open', 'retry']);
    const { d, calls } = deps({
      record: { versionCode: 12, sha256: DIGEST },
      results: ['needs_permission', 'launched'],
    });
    await runUpdateCheck(ui, d);
    expect(calls).toEqual(['download', 'install', 'open', 'install']);
    expect(log.filter((l) => l.startsWith('message:'))).toEqual([]);
  });

  it('reports an installer failure, and a download failure after closing the dialog', async () => {
    const a = fakeUi(['1']);
    await runUpdateCheck(a.ui, deps({ record: { versionCode: 12, sha256: DIGEST }, results: ['error'] }).d);
    expect(a.log.at(-1)).toBe('message:安装失败,请重试');
    // A browser saves the package instead: the user is told where it went.
    const saved = fakeUi(['1']);
    await runUpdateCheck(saved.ui, deps({ record: { versionCode: 12, sha256: DIGEST }, results: ['saved'] }).d);
    expect(saved.log.at(-1)).toBe('message:安装包已保存到「下载」,打开即可安装');
    const b = fakeUi(['1']);
    const failing = deps({ record: { versionCode: 12, sha256: DIGEST } }).d;
    // Keeps the working `fetchLatest` and replaces only the download, so the flow passes the check
    // and fails later. No percentage is logged because this download never reports progress.
    const service = await failing.service();
    failing.service = async () => ({
      ...service,
      downloadApk: () => Promise.reject(new Error('下载校验失败,请重试')),
    });
    await runUpdateCheck(b.ui, failing);
    expect(b.log).toEqual(['progress:closed', 'message:下载失败:下载校验失败,请重试']);
  });
});

// 1.02 reads "102%" because the text is not capped. Version codes that can't be parsed, or are
// missing, become 0, while numbers pass through.
describe('progress and version codes', () => {
  it.each([
    [undefined, '准备中…'],
    [0.4237, '42%'],
    [1.02, '102%'],
  ])('%s reads %s', (v, text) => expect(progressText(v)).toBe(text));

  it('holder notifies until released', () => {
    const h = new ProgressHolder();
    const seen: (number | undefined)[] = [];
    h.subscribe(() => seen.push(h.value));
    h.set(0.5);
    // Release drops the listeners, not the holder: the later 0.6 is still stored, but nobody is
    // told.
    h.release();
    h.set(0.6);
    expect(seen).toEqual([0.5]);
  });

  it.each([
    ['12', 12],
    ['abc', 0],
    [undefined, 0],
    [7, 7],
  ])('parses %s as %s', (t, n) => expect(parseVersionCode(t)).toBe(n));
});
