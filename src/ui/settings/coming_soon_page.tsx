// A stand-in for the update check until its own module lands; the settings routes list it in one
// line, which that module replaces.
import type { TabRoute } from '../tab_route';
import { SettingsPage } from './settings_page';

export const UPDATE_PATH = '/settings/update';

function ComingSoonPage({ title, testId }: { title: string; testId: string }) {
  return (
    <SettingsPage title={title} testId={testId}>
      <p className="settings-coming-soon">这个功能正在开发中,敬请期待。</p>
    </SettingsPage>
  );
}

function UpdateComingSoonPage() {
  return <ComingSoonPage title="检查更新" testId="update-coming-soon" />;
}

export const comingSoonRoutes: TabRoute[] = [
  { path: UPDATE_PATH, component: UpdateComingSoonPage, exact: true },
];
