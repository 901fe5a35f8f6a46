/*
 * Shows the saved recipes as rows that open, copy or delete one. The repository supplies the rows
 * and carries out the changes, the film library supplies stock names for the subtitles, and the
 * message bar reports the results. The current path decides which tab the back link and the edit
 * links belong to.
 */
import { IonButton, IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import { useLookup, useNotifier } from '../../app/scope_react';
import type { DevRecipe } from '../../data/models/dev_recipe';
import { DevRecipeRepository } from '../../data/repositories/dev_recipe_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { deleteWithUndo, EmptyText, errorText, LibraryPage, RowTitle } from '../library/library_page';
import { useMessageBar } from '../widgets/message_bar';
import { SwipeRow } from '../library/swipe_row';
import { developTabOf, recipesPath } from './develop_routes';
import { recipeSubtitle } from './recipe_form';
import './develop.css';
import { Icon } from '../widgets/icon';

/** "冲洗配方": every recipe by name; swipe to delete (with undo), copy, tap to edit. */
export function RecipeListScreen() {
  const recipes = useNotifier(useLookup(DevRecipeRepository));
  const library = useNotifier(useLookup(LibraryRepository));
  const router = useIonRouter();
  // The screen can be reached under several tabs; passing the tab on to recipesPath keeps the edit
  // pages in the same one.
  const tab = developTabOf(useLocation().pathname);
  const [bar, barElement] = useMessageBar({ className: 'lib-toast' });
  // Undefined when the recipe names no stock or the stock is gone; recipeSubtitle then leaves that
  // part out.
  const stockName = (r: DevRecipe) => library.stocks.find((s) => s.id === r.filmStockId)?.name;

  // The await inside the try matters: a failed copy then lands in the catch and is shown in the
  // bar, and the success message appears only once the copy is done.
  const duplicate = async (r: DevRecipe) => {
    try {
      await recipes.duplicate(r);
      bar.show(`已复制为「${r.name} 副本」`);
    } catch (e) {
      bar.show(`复制失败: ${errorText(e)}`);
    }
  };

  // The count of unreadable recipes stands outside the empty/list choice, so it shows even when no
  // recipe could be listed.
  return (
    <LibraryPage
      title="冲洗配方"
      testId="recipe-list"
      backHref={tab === '/library' ? '/library' : tab === '/log' ? '/log' : '/calc/develop'}
      onAdd={() => router.push(recipesPath(tab, 'new'))}
      overlays={barElement}
      barOpen={bar.open}
    >
      {recipes.recipes.length === 0 ? (
        <EmptyText>还没有冲洗配方,点右下角添加(时间请按显影液数据表填写)</EmptyText>
      ) : (
        <IonList lines="full" className="lib-list" data-testid="recipes">
          {recipes.recipes.map((r) => (
            <SwipeRow
              key={r.id}
              testId={`recipe-${r.id}`}
              onSwiped={() => deleteWithUndo(bar, () => recipes.remove(r.id!), (d) => recipes.restore(d))}
            >
              <IonItem button detail={false} onClick={() => router.push(recipesPath(tab, r.id))}>
                <IonLabel>
                  <RowTitle name={r.name} />
                  <p className="lib-row-sub">{recipeSubtitle(r, stockName(r))}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  className="dev-icon-button"
                  aria-label="复制"
                  data-testid={`recipe-copy-${r.id}`}
                  onClick={(e) => {
                    // The copy button sits inside the row's own button; without this the click
                    // would also open the recipe for editing.
                    e.stopPropagation();
                    // The promise can be dropped because duplicate catches a failed copy itself.
                    void duplicate(r);
                  }}
                >
                  <Icon slot="icon-only" icon={copyOutline} />
                </IonButton>
              </IonItem>
            </SwipeRow>
          ))}
        </IonList>
      )}
      {recipes.unreadable > 0 && <p className="dev-note">另有 {recipes.unreadable} 个配方数据损坏,未显示</p>}
    </LibraryPage>
  );
}
