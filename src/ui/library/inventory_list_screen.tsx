import { IonButton, IonIcon, IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import { useLookup, useNotifier } from '../../app/scope_react';
import type { InventoryEntry } from '../../data/models/film_inventory_item';
import { InventoryRepository } from '../../data/repositories/inventory_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { ChoiceChips } from './choice_chips';
import { deleteWithUndo, EmptyText, errorText, LibraryPage, useMessageBar } from './library_page';
import {
  applyInventoryFilter,
  batchSubtitle,
  expiryBadge,
  INVENTORY_FILTERS,
  type InventoryFilter,
} from './library_text';
import { SwipeRow } from './swipe_row';

/** The film inventory: filters, expiry badges, the total left, one roll more or less, swipe delete. */
export function InventoryListScreen() {
  const inventory = useNotifier(useLookup(InventoryRepository));
  useNotifier(useLookup(LibraryRepository));
  const router = useIonRouter();
  const bar = useMessageBar();
  const [filter, setFilter] = useState<InventoryFilter>('全部');
  // Badges are judged at the time the screen was built.
  const [now] = useState(() => new Date());
  const shown = applyInventoryFilter(inventory.entries, filter, now);

  const change = (work: Promise<unknown>) => work.catch((e) => bar.show(`保存失败: ${errorText(e)}`));
  const plus = (entry: InventoryEntry) => {
    const item = entry.item;
    const next = Math.min(Math.max(item.quantityRemaining + 1, 0), item.quantityTotal);
    void change(inventory.update(item.copyWith({ quantityRemaining: next })));
  };

  return (
    <LibraryPage
      title="胶卷库存"
      testId="inventory-list"
      backHref="/library"
      end={<span className="lib-total" data-testid="inventory-total">{`共 ${inventory.totalRemaining} 卷`}</span>}
      onAdd={() => router.push('/library/inventory/new')}
      overlays={bar.element}
    >
      <ChoiceChips testId="inventory-filters" options={INVENTORY_FILTERS} selected={filter} onSelect={setFilter} />
      {shown.length === 0 ? (
        <EmptyText>暂无库存批次</EmptyText>
      ) : (
        <IonList lines="full" className="lib-list" data-testid="batch-list">
          {shown.map((entry) => {
            const { item, stock } = entry;
            const badge = expiryBadge(entry.expiryStatus(now));
            const id = item.id!;
            return (
              <SwipeRow
                key={id}
                testId={`batch-${id}`}
                onSwiped={() => deleteWithUndo(bar, () => inventory.remove(id), (d) => inventory.restore(d))}
              >
                <IonItem button detail={false} onClick={() => router.push(`/library/inventory/${id}`)}>
                  <IonLabel>
                    <h2 className="lib-row-title">
                      {stock.name}
                      {badge && <span className={`lib-badge lib-badge-${badge.tone}`}>{badge.text}</span>}
                    </h2>
                    <p className="lib-row-sub">
                      {batchSubtitle(entry)
                        .split(' · ')
                        .map((part, i) => (
                          <Fragment key={i}>
                            {i > 0 && ' · '}
                            <span className="lib-sub-part">{part}</span>
                          </Fragment>
                        ))}
                    </p>
                  </IonLabel>
                  <div slot="end" className="lib-counter" onClick={(e) => e.stopPropagation()}>
                    <IonButton
                      fill="clear"
                      mode="md"
                      aria-label="减一卷"
                      data-testid="batch-minus"
                      disabled={item.quantityRemaining < 1}
                      onClick={() => void change(inventory.decrementRemaining(id))}
                    >
                      <IonIcon slot="icon-only" icon={removeCircleOutline} />
                    </IonButton>
                    <span className="lib-count" data-testid="batch-count">{`${item.quantityRemaining}/${item.quantityTotal}`}</span>
                    <IonButton fill="clear" mode="md" aria-label="加一卷" data-testid="batch-plus" onClick={() => plus(entry)}>
                      <IonIcon slot="icon-only" icon={addCircleOutline} />
                    </IonButton>
                  </div>
                </IonItem>
              </SwipeRow>
            );
          })}
        </IonList>
      )}
    </LibraryPage>
  );
}
