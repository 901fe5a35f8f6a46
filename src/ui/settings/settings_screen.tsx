import { IonIcon, IonItem, IonLabel, IonList, IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import { cloudOutline, informationCircleOutline } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { AppPlatform } from '../../app/app_platform';
import { AppRepositories } from '../../app/app_repositories';
import { BusyGuards } from '../../app/busy_guards';
import { useLookup, useSelect } from '../../app/scope_react';
import { FrameDao } from '../../data/daos/frame_dao';
import { SettingsController } from '../../settings/settings_controller';
import type { ThemeMode } from '../../settings/theme_mode';
import { ACCOUNT_PATH } from './coming_soon_page';
import { CsvExports, exportFailureText, type CsvExportKind } from './csv_exports';
import { SettingsPage, useMessageBar } from './settings_page';
import { useUpdateCheck } from './update_flow';

export const LABS_PATH = '/settings/labs';
export const TIP_PATH = '/settings/tip';

const THEME_OPTIONS: readonly (readonly [ThemeMode, string])[] = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
];

const EXPORTS: readonly (readonly [CsvExportKind, string])[] = [
  ['inventory', '导出胶卷库存'],
  ['rolls', '导出拍摄日志(含冲洗记录)'],
  ['frames', '导出逐帧记录'],
];

/** A small grey caption above a group of entries. */
export function SectionHeader({ title }: { title: string }) {
  return <div className="settings-section-header">{title}</div>;
}

function Divider() {
  return <div className="settings-divider" role="separator" />;
}

function ThemeSegment() {
  const settings = useLookup(SettingsController);
  const mode = useSelect(settings, (s) => s.themeMode);
  return (
    <div className="settings-theme">
      <IonSegment
        className="settings-segment"
        mode="md"
        value={mode}
        data-testid="theme-segment"
        onIonChange={(e) => void settings.setThemeMode(e.detail.value as ThemeMode)}
      >
        {THEME_OPTIONS.map(([value, label]) => (
          <IonSegmentButton key={value} value={value} data-testid={`theme-${value}`}>
            <IonLabel>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}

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
export function SettingsScreen() {
  const exports = useCsvExports();
  const guards = useLookup(BusyGuards);
  const [showMessage, messageBar] = useMessageBar();
  const update = useUpdateCheck(showMessage);
  const [running, setRunning] = useState<CsvExportKind | undefined>(undefined);
  // A second tap while a file is being written waits for the first to finish.
  const busy = useRef(false);
  const runExport = useCallback(
    (kind: CsvExportKind) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(kind);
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
      <Divider />
      <SectionHeader title="账号" />
      <IonList lines="none" className="settings-list">
        <IonItem button detail routerLink={ACCOUNT_PATH} data-testid="settings-account">
          <IonIcon slot="start" icon={cloudOutline} aria-hidden="true" />
          <IonLabel>
            <h2>账号 & 云端备份</h2>
            <p>登录后可备份/恢复数据 · 不登录也能用</p>
          </IonLabel>
        </IonItem>
      </IonList>
      <Divider />
      <SectionHeader title="冲洗" />
      <IonList lines="none" className="settings-list">
        <IonItem button detail routerLink={LABS_PATH} data-testid="settings-labs">
          <IonLabel>
            <h2>冲洗店</h2>
            <p>管理冲洗店,送冲时可直接选择</p>
          </IonLabel>
        </IonItem>
      </IonList>
      <Divider />
      <SectionHeader title="数据导出 (CSV)" />
      <IonList lines="none" className="settings-list">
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
      </IonList>
      <Divider />
      <SectionHeader title="支持" />
      <IonList lines="none" className="settings-list">
        <IonItem button detail routerLink={TIP_PATH} data-testid="settings-tip">
          <IonLabel>
            <h2>请我喝咖啡</h2>
            <p>如果这个 App 帮到了你 ☕ · 完全自愿</p>
          </IonLabel>
        </IonItem>
      </IonList>
      <Divider />
      <SectionHeader title="关于" />
      <IonList lines="none" className="settings-list settings-last">
        <IonItem data-testid="settings-about">
          <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
          <IonLabel>
            <h2>Orvane</h2>
            <p>自制胶片拍摄助手 · 反射式测光 + 计算器 + 库存/日志</p>
          </IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={update.run} data-testid="settings-update">
          <IonLabel>
            <h2>检查更新</h2>
            <p>检查是否有新版本 · 更新前会提示先备份</p>
          </IonLabel>
        </IonItem>
      </IonList>
    </SettingsPage>
  );
}
