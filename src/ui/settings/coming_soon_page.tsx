// A stand-in for the account screen until its own module lands; the settings routes list it in one
// line, which that module's routes replace.
import type { TabRoute } from '../tab_route';
import { SettingsPage } from './settings_page';

export const ACCOUNT_PATH = '/settings/account';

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

export const comingSoonRoutes: TabRoute[] = [
  { path: ACCOUNT_PATH, component: AccountComingSoonPage, exact: true },
];
