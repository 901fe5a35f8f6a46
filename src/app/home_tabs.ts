import {
  archive,
  archiveOutline,
  book,
  bookOutline,
  calculator,
  calculatorOutline,
  settings,
  settingsOutline,
  sunny,
  sunnyOutline,
} from 'ionicons/icons';

/** The five tabs of the home shell, in order; index 0 is shown on every start. */
export interface HomeTab {
  readonly id: 'meter' | 'calc' | 'library' | 'log' | 'settings';
  readonly prefix: string;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const HOME_TABS: readonly HomeTab[] = Object.freeze([
  { id: 'meter', prefix: '/meter', label: '测光', icon: sunnyOutline, selectedIcon: sunny },
  { id: 'calc', prefix: '/calc', label: '计算器', icon: calculatorOutline, selectedIcon: calculator },
  { id: 'library', prefix: '/library', label: '库存', icon: archiveOutline, selectedIcon: archive },
  { id: 'log', prefix: '/log', label: '日志', icon: bookOutline, selectedIcon: book },
  { id: 'settings', prefix: '/settings', label: '设置', icon: settingsOutline, selectedIcon: settings },
]);

export const START_PATH = HOME_TABS[0].prefix;

/** The tab a path belongs to, by its prefix. */
export function tabOfPath(path: string): HomeTab | undefined {
  return HOME_TABS.find((t) => path === t.prefix || path.startsWith(t.prefix + '/'));
}
