import type { TabRoute } from '../tab_route';
import { DevTimerScreen } from './dev_timer_screen';
import { RecipeEditScreen } from './recipe_edit_screen';
import { RecipeListScreen } from './recipe_list_screen';

/** The tabs the development screens open in; each keeps its own stack of them. */
export type DevelopTab = '/calc' | '/log' | '/library';

/** The recipe list of a tab, and a recipe's form ("new" or an id). */
export function recipesPath(tab: DevelopTab, id?: number | 'new'): string {
  return id === undefined ? `${tab}/recipes` : `${tab}/recipes/${id}`;
}

/** The timer: of a roll (from its detail page in the log), or on its own (calculators). */
export function devTimerPath(rollId?: number): string {
  return rollId === undefined ? '/calc/develop' : `/log/roll/${rollId}/develop`;
}

/** The tab a development page's path belongs to. */
export function developTabOf(pathname: string): DevelopTab {
  if (pathname.startsWith('/log')) return '/log';
  if (pathname.startsWith('/library')) return '/library';
  return '/calc';
}

export function developRoutes(tab: DevelopTab): TabRoute[] {
  const recipes: TabRoute[] = [
    { path: recipesPath(tab), component: RecipeListScreen, exact: true },
    { path: `${recipesPath(tab)}/:id`, component: RecipeEditScreen, exact: true },
  ];
  if (tab === '/calc') return [{ path: devTimerPath(), component: DevTimerScreen, exact: true }, ...recipes];
  if (tab === '/log') return [{ path: '/log/roll/:rollId/develop', component: DevTimerScreen, exact: true }, ...recipes];
  return recipes;
}
