// Stand-ins for the account screen and the update check until their own modules land; the settings
// routes list them in one line, which those modules' routes replace.
import type { TabRoute } from '../tab_route';
import { SettingsPage } from './settings_page';

export const ACCOUNT_PATH = '/settings/account';
export const UPDATE_PATH = '/settings/update';

function ComingSoonPage({ title, testId }: { title: string; testId: string }) {
  return (
    <SettingsPage title={title} testId={testId}>
      <p className="settings-coming-soon">这个功能正在开发中,敬请期待。</p>
    </SettingsPage>
  );
}

function AccountComingSoonPage() {
  return <ComingSoonPage title="账号 & 云端备份" testId="account-coming-soon" />;
}

function UpdateComingSoonPage() {
  return <ComingSoonPage title="检查更新" testId="update-coming-soon" />;
}

export const comingSoonRoutes: TabRoute[] = [
  { path: ACCOUNT_PATH, component: AccountComingSoonPage, exact: true },
  { path: UPDATE_PATH, component: UpdateComingSoonPage, exact: true },
];
