import type { AppVersionInfo } from '../../cloud/app_version_info';
import { errorText } from '../../base/error_text';

/** Said when a version record names no digest: a package that can't be checked is never installed. */
export const MISSING_DIGEST_MESSAGE = '更新包缺少校验值,无法安装';

export interface DialogButton<R extends string> {
  text: string;
  role: R;
  /** "accent" for the suggested choice, "danger" for a risky one. */
  tone?: 'accent' | 'danger';
}

/** A holder of the download's progress: a fraction, or undefined while the total is unknown. */
export class ProgressHolder {
  private _value: number | undefined;
  private readonly _listeners = new Set<() => void>();

  get value(): number | undefined {
    return this._value;
  }

  set(value: number | undefined): void {
    this._value = value;
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  release(): void {
    this._listeners.clear();
  }
}

/** "准备中…" without a total, else the whole percentage. */
export function progressText(value: number | undefined): string {
  return value === undefined ? '准备中…' : `${Math.round(value * 100)}%`;
}

/** What the flow needs of the screen that started it. */
export interface UpdateFlowUi {
  /** False once the calling screen is gone. */
  alive(): boolean;
  message(text: string): void;
  /** A dialog with buttons; undefined when it was dismissed (only possible when `dismissible`). */
  choose<R extends string>(dialog: {
    title: string;
    text: string;
    buttons: readonly DialogButton<R>[];
    dismissible: boolean;
  }): Promise<R | undefined>;
  /** A dialog that can't be dismissed, with a spinner and `text`, until closed. */
  blocking(text: string): { close(): void };
  /** The download's progress dialog, not dismissible, until closed. */
  progress(holder: ProgressHolder): { close(): void };
  /** Opens the account screen; resolves once the user has left it. */
  openAccount(): Promise<void>;
}

export interface UpdateFlowDeps {
  /** The running package's version code. */
  installedCode: number;
  /** A service on the configuration loaded afresh. */
  service(): Promise<{
    fetchLatest(): Promise<AppVersionInfo | undefined>;
    downloadApk(info: AppVersionInfo, onProgress: (fraction: number | undefined) => void): Promise<string>;
  }>;
  account: {
    readonly token: string | undefined;
    /** True when this phone holds no data while the server keeps a backup it would overwrite. */
    backupWouldOverwrite?(): Promise<boolean>;
    backupNow(): Promise<unknown>;
  };
  installer: { install(path: string): Promise<string>; openUnknownSources(): Promise<void> };
}

export { parseVersionCode } from '../../platform/package_version';

/** Checks for a new package, offers it, backs up first if asked, downloads it and installs it. */
export async function runUpdateCheck(ui: UpdateFlowUi, deps: UpdateFlowDeps): Promise<void> {
  let info: AppVersionInfo | undefined;
  try {
    info = await (await deps.service()).fetchLatest();
  } catch (e) {
    ui.message('检查更新失败:' + errorText(e));
    return;
  }
  if (!info || deps.installedCode >= info.versionCode) {
    ui.message('已是最新版本');
    return;
  }
  if (!ui.alive()) return;
  const choice = await updateDialog(ui, info, deps.installedCode < info.minSupportedVersionCode);
  if (choice === undefined || choice === 0) return;
  if (info.sha256 === undefined) {
    ui.message(MISSING_DIGEST_MESSAGE);
    return;
  }
  if (choice === 2 && !((await backupGate(ui, deps)) && ui.alive())) return;
  const path = await downloadWithProgress(ui, deps, info);
  if (path !== undefined && ui.alive()) await install(ui, deps, path);
}

async function updateDialog(
  ui: UpdateFlowUi,
  info: AppVersionInfo,
  forced: boolean,
): Promise<number | undefined> {
  const text =
    (info.notes !== '' ? `${info.notes}\n\n` : '') +
    (forced ? '当前版本过旧,需要更新后才能继续使用。\n' : '') +
    '安装前建议先备份数据,以免丢失。';
  const buttons: DialogButton<'0' | '1' | '2'>[] = [
    ...(forced ? [] : [{ text: '稍后', role: '0' as const }]),
    { text: '直接安装', role: '1' },
    { text: '先备份再安装', role: '2', tone: 'accent' },
  ];
  const role = await ui.choose({
    title: `发现新版本 v${info.versionName}`,
    text,
    buttons,
    dismissible: !forced,
  });
  return role === undefined ? undefined : Number(role);
}

async function backupGate(ui: UpdateFlowUi, deps: UpdateFlowDeps): Promise<boolean> {
  if (deps.account.token === undefined) {
    const role = await ui.choose({
      title: '未登录,无法云端备份',
      text: '登录后可把数据备份到云端,换机/重装可恢复。要先去登录吗?',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '仍要安装', role: 'skip' },
        { text: '去登录', role: 'login', tone: 'accent' },
      ],
      dismissible: true,
    });
    if (role === 'login') {
      if (ui.alive()) await ui.openAccount();
      return false;
    }
    return role === 'skip';
  }
  if (await runBackup(ui, deps)) return true;
  if (!ui.alive()) return false;
  const role = await ui.choose({
    title: '备份失败',
    text: '未能备份到云端。仍要继续安装吗?',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '仍要安装', role: 'go', tone: 'danger' },
    ],
    dismissible: true,
  });
  return role === 'go';
}

async function runBackup(ui: UpdateFlowUi, deps: UpdateFlowDeps): Promise<boolean> {
  // An emptied phone (storage evicted) must not replace the backup it could restore from.
  const overwrites = await deps.account.backupWouldOverwrite?.().catch(() => false);
  if (overwrites) {
    const role = await ui.choose({
      title: '覆盖云端备份?',
      text: '本机没有数据,备份将覆盖云端已有的备份,确定吗?',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认覆盖', role: 'go', tone: 'danger' },
      ],
      dismissible: true,
    });
    if (role !== 'go') return false;
  }
  const dialog = ui.blocking('正在备份…');
  try {
    await deps.account.backupNow();
    if (ui.alive()) dialog.close();
    ui.message('已备份到云端');
    return true;
  } catch (e) {
    if (ui.alive()) dialog.close();
    ui.message('备份失败:' + errorText(e));
    return false;
  }
}

async function downloadWithProgress(
  ui: UpdateFlowUi,
  deps: UpdateFlowDeps,
  info: AppVersionInfo,
): Promise<string | undefined> {
  const holder = new ProgressHolder();
  const dialog = ui.progress(holder);
  let path: string | undefined;
  let failure: unknown;
  try {
    path = await (await deps.service()).downloadApk(info, (v) => holder.set(v));
  } catch (e) {
    failure = e ?? new Error('下载失败');
  }
  if (ui.alive()) dialog.close();
  holder.release();
  if (failure !== undefined) ui.message('下载失败:' + errorText(failure));
  return path;
}

async function install(ui: UpdateFlowUi, deps: UpdateFlowDeps, path: string): Promise<void> {
  try {
    let result = await deps.installer.install(path);
    while (result === 'needs_permission') {
      if (!ui.alive()) return;
      const role = await ui.choose({
        title: '允许安装应用',
        text: '系统需要你允许 Orvane「安装未知应用」。点「去开启」打开开关,再回来点「继续安装」。',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '去开启', role: 'open' },
          { text: '继续安装', role: 'retry', tone: 'accent' },
        ],
        dismissible: true,
      });
      if (role === undefined || role === 'cancel') return;
      if (role === 'open') await deps.installer.openUnknownSources();
      else result = await deps.installer.install(path);
    }
    if (!ui.alive()) return;
    // Saved rather than launched: the user opens it from Downloads, and must be told so.
    if (result === 'saved') ui.message('安装包已保存到「下载」,打开即可安装');
    else if (result !== 'launched') ui.message('安装失败,请重试');
  } catch (e) {
    if (ui.alive()) ui.message('安装失败:' + errorText(e));
  }
}
