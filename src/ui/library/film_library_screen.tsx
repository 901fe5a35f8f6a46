/*
 * Lists the film stocks, narrowed by one colour tag at a time, and opens the edit screen for a
 * tapped or new one. The rows come from the library repository minus those now being deleted, and
 * only as many are drawn as useProgressiveCount allows. A swipe asks for confirmation first, hides
 * the row, then runs the deletion with its undo; the id leaves the hidden set once that settles,
 * whatever the outcome.
 */
import { IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { alertController } from '../../app/ionic_later';
import { useLookup, useNotifier } from '../../app/scope_react';
import type { FilmStock } from '../../data/models/film_stock';
import type { FilmInventoryItem } from '../../data/models/film_inventory_item';
import { InventoryRepository } from '../../data/repositories/inventory_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { ChoiceChips } from './choice_chips';
import { deleteWithUndo, EmptyText, errorText, LibraryPage, RowTitle, useResetOnOpen } from './library_page';
import { useMessageBar } from '../widgets/message_bar';
import { isForeignKeyRefusal, stockDeleteText, stockSubtitle } from './library_text';
import { useProgressiveCount } from './progressive';
import { SwipeRow } from './swipe_row';

/**
 * Serves as both chip text and the marker for no filter. In state, no filter is `undefined`, so
 * this word never reaches byColorStyle.
 */
const ALL = '全部';

/** Asks before a stock goes, naming the batches that go with it; true on "删除". */
async function confirmStockDelete(stock: FilmStock, batches: readonly FilmInventoryItem[]): Promise<boolean> {
  const alert = await alertController.create({
    header: `删除「${stock.name}」?`,
    message: stockDeleteText(batches),
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '删除', role: 'destructive', cssClass: 'lib-danger' },
    ],
    cssClass: 'lib-alert',
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // Only the delete button carries this role, so cancelling or dismissing the alert in another way
  // counts as no.
  return role === 'destructive';
}

/** The film stock library: a tag filter, the stocks, swipe to delete after a confirmation. */
export function FilmLibraryScreen() {
  const library = useNotifier(useLookup(LibraryRepository));
  const inventory = useLookup(InventoryRepository);
  const router = useIonRouter();
  const [bar, barElement] = useMessageBar({ className: 'lib-toast' });
  const [tag, setTag] = useState<string | undefined>(undefined);
  useResetOnOpen(() => setTag(undefined));
  // Rows confirmed for deletion leave at once; one the database refuses comes back.
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(new Set());
  const setLeavingOne = (id: number, on: boolean) =>
    setLeaving((old) => {
      // React compares state by identity, so the set is copied; changing `old` in place would draw
      // nothing new. Working from `old` also keeps two deletions running at once from overwriting
      // each other.
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // A stock without an id can be neither opened nor deleted by its row, so it gets none; the `!`
  // in remove relies on this.
  const shown = (tag === undefined ? library.stocks : library.byColorStyle(tag)).filter(
    (s) => s.id !== undefined && !leaving.has(s.id),
  );
  const drawn = useProgressiveCount(shown.length);

  const remove = async (stock: FilmStock): Promise<boolean> => {
    const id = stock.id!;
    // The batches are gathered and the question asked before anything is hidden, so a declined
    // deletion leaves the list as it was.
    if (!(await confirmStockDelete(stock, inventory.items.filter((b) => b.filmStockId === id)))) return false;
    setLeavingOne(id, true);
    try {
      return await deleteWithUndo(
        bar,
        () => library.remove(id),
        (d) => library.restore(d),
        (e) => (isForeignKeyRefusal(e) ? '该胶卷类型仍有胶卷记录,无法删除' : `删除失败: ${errorText(e)}`),
      );
    } finally {
      // Needed after success as well: an id left in the set would keep a stock restored under it
      // out of the list.
      setLeavingOne(id, false);
    }
  };

  return (
    <LibraryPage
      title="胶卷类型库"
      testId="film-library"
      backHref="/library"
      onAdd={() => router.push('/library/films/new')}
      overlays={barElement}
      barOpen={bar.open}
    >
      {library.tags.length > 0 && (
        <ChoiceChips
          testId="stock-tags"
          options={[ALL, ...library.tags]}
          selected={tag ?? ALL}
          // Tapping the selected tag again clears it, as "全部" does.
          onSelect={(t) => setTag(t === ALL || t === tag ? undefined : t)}
        />
      )}
      {shown.length === 0 ? (
        <EmptyText>暂无胶卷类型</EmptyText>
      ) : (
        <IonList lines="full" className="lib-list" data-testid="stock-list">
          {shown.slice(0, drawn).map((stock) => (
            <SwipeRow key={stock.id} testId={`stock-${stock.id}`} onSwiped={() => remove(stock)}>
              <IonItem button detail={false} onClick={() => router.push(`/library/films/${stock.id}`)}>
                <IonLabel>
                  <RowTitle name={stock.name} />
                  <p className="lib-row-sub">{stockSubtitle(stock)}</p>
                  {stock.colorStyles.length > 0 && (
                    <p className="lib-tag-line">
                      {stock.colorStyles.map((t) => (
                        <span key={t} className="lib-tag">
                          {t}
                        </span>
                      ))}
                    </p>
                  )}
                </IonLabel>
              </IonItem>
            </SwipeRow>
          ))}
        </IonList>
      )}
    </LibraryPage>
  );
}
