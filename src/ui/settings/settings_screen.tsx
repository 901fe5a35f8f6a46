/*
 * Renders the root page of the settings tab: entries that navigate by link, and rows that act on
 * objects looked up from the app scope. The theme and location controls show values selected from
 * `SettingsController` and write back through its setters, so they hold no copy of their own. CSV
 * exports go through a busy guard, and their failures appear in the same message bar that the
 * update check writes to. That bar and the update dialog are handed to the page as `fixed`, which
 * keeps them outside the scrolling body.
 */
import { IonItem, IonLabel, IonList, IonSpinner, IonToggle, useIonViewWillEnter } from '@ionic/react';
import { cloudOutline, informationCircleOutline, shieldCheckmarkOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppPlatform } from '../../app/app_platform';
import { AppRepositories } from '../../app/app_repositories';
import { BusyGuards } from '../../app/busy_guards';
import { useLookup, useNotifier, useSelect } from '../../app/scope_react';
import { FrameDao } from '../../data/daos/frame_dao';
import { SettingsController } from '../../settings/settings_controller';
import type { ThemeMode } from '../../settings/theme_mode';
import { StorageStatus, storageStateText } from '../../settings/storage_status';
import { CalcSegment } from '../calculators/calc_segment';
import '../calculators/calculators.css';
import { ACCOUNT_PATH } from '../account/account_routes';
import { CsvExports, exportFailureText, type CsvExportKind } from './csv_exports';
import { SettingsPage } from './settings_page';
import { useMessageBar } from '../widgets/message_bar';
import { useUpdateCheck } from './update_flow';
import { buildPackageVersion, installedVersionCode } from '../../platform/package_version';
import { Icon } from '../widgets/icon';

/**
 * The route table registers its screens under these same constants, so an entry's link and its
 * route change together.
 */
export const LABS_PATH = '/settings/labs';
export const TIP_PATH = '/settings/tip';

/**
 * The first part of each pair is the value compared with the controller's mode and passed to
 * `setThemeMode`; only the second is display text, so a label can be reworded without touching
 * stored settings.
 */
const THEME_OPTIONS: readonly (readonly [ThemeMode, string])[] = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
];

/**
 * Rows appear in this order. The kind serves as the React key, the export's argument and the end
 * of the test id (`export-rolls`), so it must stay unique.
 */
const EXPORTS: readonly (readonly [CsvExportKind, string])[] = [
  ['inventory', '导出胶卷库存'],
  ['rolls', '导出拍摄日志(含冲洗记录)'],
  ['frames', '导出逐帧记录'],
];

/** A small grey caption above a group of entries. */
export function SectionHeader({ title }: { title: string }) {
  return <div className="settings-section-header">{title}</div>;
}

/** One entry of the list: a page it opens (with a chevron unless told otherwise), or none. */
function Entry({
  icon,
  title,
  subtitle,
  link,
  onClick,
  chevron = true,
  testId,
  note,
}: {
  icon?: string;
  title: string;
  subtitle: string;
  link?: string;
  /** For an entry that runs something instead of opening a page. */
  onClick?: () => void;
  /**
   * Matters only together with `link`: an entry that has just `onClick`, like the update check,
   * shows no chevron whatever is passed here.
   */
  chevron?: boolean;
  testId: string;
  /** A second line under the subtitle. */
  note?: { text: string; testId: string };
}) {
  // With neither `link` nor `onClick` the item is not a button, so the storage and about entries
  // are plain text rows that can't be tapped.
  return (
    <IonItem
      button={link !== undefined || onClick !== undefined}
      detail={link !== undefined && chevron}
      routerLink={link}
      onClick={onClick}
      data-testid={testId}
    >
      {icon && <Icon slot="start" icon={icon} />}
      <IonLabel>
        <h2>{title}</h2>
        <p>{subtitle}</p>
        {note && <p data-testid={note.testId}>{note.text}</p>}
      </IonLabel>
    </IonItem>
  );
}

function Divider() {
  return <div className="settings-divider" role="separator" />;
}

/** A group of entries under its caption, set off from the group above by a divider. */
function Section({ title, last = false, children }: { title: string; last?: boolean; children: ReactNode }) {
  // The divider comes first, above the caption. The topmost group on the screen therefore uses a
  // bare `SectionHeader` and no `Section`, or the page would open with a line.
  return (
    <>
      <Divider />
      <SectionHeader title={title} />
      <IonList lines="none" className={last ? 'settings-list settings-last' : 'settings-list'}>
        {children}
      </IonList>
    </>
  );
}

/** Whether the browser may clear the app's data, and the space used and left. */
function StorageEntry() {
  const status = useNotifier(useLookup(StorageStatus));
  // Runs on mount, while the hook below runs on each later return: Ionic keeps a tab's page
  // mounted when the user moves away, so this effect alone would leave an old status on show.
  // `void` also makes the effect return undefined; React would take a returned promise for a
  // cleanup function.
  useEffect(() => void status.refresh(), [status]);
  useIonViewWillEnter(() => void status.refresh());
  const { title, subtitle } = storageStateText(status);
  return <Entry icon={status.persisted ? shieldCheckmarkOutline : warningOutline} title={title} subtitle={subtitle} testId="settings-storage" />;
}

function ThemeSegment() {
  const settings = useLookup(SettingsController);
  const mode = useSelect(settings, (s) => s.themeMode);
  return (
    <div className="settings-theme" data-testid="theme-segment">
      <CalcSegment value={mode} options={THEME_OPTIONS} onChange={(m) => void settings.setThemeMode(m)} />
    </div>
  );
}

/**
 * Builds the exporter once per platform and repository set. The stable object matters because
 * `runExport` lists it as a dependency and would otherwise be recreated on every render.
 */
function useCsvExports(): CsvExports {
  const platform = useLookup(AppPlatform);
  const repos = useLookup(AppRepositories);
  return useMemo(
    () =>
      new CsvExports({
        log: repos.log,
        gear: repos.gear,
        library: repos.library,
        inventory: repos.inventory,
        frames: new FrameDao(repos.database),
        temporary: platform.temporary,
        share: platform.share,
      }),
    [platform, repos],
  );
}

/** The settings tab: theme, account, labs, CSV exports, tip page, about and the update check. */
/** "导出含位置信息": off unless turned on, so a shared picture doesn't tell where it was taken unseen. */
function ExportLocationToggle() {
  const settings = useLookup(SettingsController);
  // Selects the single flag, so the toggle follows the controller. The handler saves the state
  // carried by the event instead of negating `on`, which could be a render behind.
  const on = useSelect(settings, (s) => s.exportLocation);
  return (
    <IonItem data-testid="settings-export-location">
      <IonToggle checked={on} onIonChange={(e) => void settings.setExportLocation(e.detail.checked)}>
        <IonLabel>
          <h2>导出含位置信息</h2>
          <p>带框成片和含拍摄数据的原图写入拍摄位置(GPS)</p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}

/** The installed version and the code the update check compares, for a bug report or a support chat. */
const aboutVersion = (() => {
  // Evaluated once when the module loads, since the installed package can't change under running
  // code. A version name of 1.2 with code 12 reads "版本 1.2(12)".
  const v = buildPackageVersion();
  return `版本 ${v.versionName}(${installedVersionCode(v)})`;
})();

export function SettingsScreen() {
  const exports = useCsvExports();
  const guards = useLookup(BusyGuards);
  const [bar, messageBar] = useMessageBar({ className: 'settings-toast' });
  const showMessage = bar.show;
  const update = useUpdateCheck(showMessage);
  // Only drives the spinner and `aria-busy`. It can't serve as the lock, because a state change is
  // visible only after the next render and two quick taps would both see the old value; the ref
  // below changes at once.
  const [running, setRunning] = useState<CsvExportKind | undefined>(undefined);
  // A second tap while a file is being written waits for the first to finish.
  const busy = useRef(false);
  const runExport = useCallback(
    (kind: CsvExportKind) => {
      // One lock covers all three kinds: tapping the rolls export while the inventory export runs
      // is dropped, not queued.
      if (busy.current) return;
      busy.current = true;
      setRunning(kind);
      // `catch` stands before `finally`, so a failure becomes a message first and the lock and
      // spinner are then released on success and failure alike. Without that release, one failed
      // export would block the rest until the screen is mounted again.
      guards
        .run('CSV 导出', () => exports.run(kind))
        .catch((e) => showMessage(exportFailureText(e)))
        .finally(() => {
          busy.current = false;
          setRunning(undefined);
        });
    },
    [exports, guards, showMessage],
  );

  // This page is the root of its tab, hence `pushed={false}`: there is nothing to go back to.
  return (
    <SettingsPage
      title="设置"
      pushed={false}
      testId="settings-screen"
      fixed={
        <>
          {messageBar}
          {update.element}
        </>
      }
    >
      <SectionHeader title="外观" />
      <ThemeSegment />
      <Section title="账号">
        <Entry
          icon={cloudOutline}
          title="账号 & 云端备份"
          subtitle="登录后可备份/恢复数据 · 不登录也能用"
          link={ACCOUNT_PATH}
          testId="settings-account"
        />
      </Section>
      <Section title="存储">
        <StorageEntry />
      </Section>
      <Section title="冲洗">
        <Entry
          title="冲洗店"
          subtitle="管理冲洗店,送冲时可直接选择"
          link={LABS_PATH}
          testId="settings-labs"
        />
      </Section>
      <Section title="照片导出">
        <ExportLocationToggle />
      </Section>
      <Section title="数据导出 (CSV)">
        {EXPORTS.map(([kind, title]) => (
          <IonItem
            key={kind}
            button
            detail={false}
            onClick={() => runExport(kind)}
            aria-busy={running === kind}
            data-testid={`export-${kind}`}
          >
            <IonLabel>
              <h2>{title}</h2>
            </IonLabel>
            {running === kind && <IonSpinner slot="end" name="crescent" className="settings-spinner" />}
          </IonItem>
        ))}
      </Section>
      <Section title="支持">
        <Entry
          title="请我喝咖啡"
          subtitle="如果这个 App 帮到了你 ☕ · 完全自愿"
          link={TIP_PATH}
          testId="settings-tip"
        />
      </Section>
      <Section title="关于" last>
        <Entry
          icon={informationCircleOutline}
          title="Orvane"
          subtitle="自制胶片拍摄助手 · 反射式测光 + 计算器 + 库存/日志"
          note={{ text: aboutVersion, testId: 'settings-version' }}
          testId="settings-about"
        />
        <Entry
          title="检查更新"
          subtitle="检查是否有新版本 · 更新前会提示先备份"
          onClick={update.run}
          testId="settings-update"
        />
      </Section>
    </SettingsPage>
  );
}
