/*
 * Lists the film batches in stock and lets the user filter them, step a batch's remaining rolls up
 * or down, and delete one with an undo. The repositories' lists feed a chain of derived values:
 * paired entries, then the filtered ones, then the slice drawn as memoized rows. A row's presses
 * go back through one shared set of handlers to the inventory repository. The screen keeps no copy
 * of the counts, so a change shows once the repository replaces its list and the chain runs again.
 * Failures end up in the message bar.
 */
import { IonItem, IonLabel, IonList, useIonRouter } from '@ionic/react';
import { Fragment, memo, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useLookup, useSelect } from '../../app/scope_react';
import type { InventoryEntry } from '../../data/models/film_inventory_item';
import { InventoryRepository } from '../../data/repositories/inventory_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { ChoiceChips } from './choice_chips';
import { deleteWithUndo, EmptyText, errorText, LibraryPage, RowTitle, useResetOnOpen } from './library_page';
import { useMessageBar } from '../widgets/message_bar';
import {
  applyInventoryFilter,
  batchSubtitle,
  EXPIRING_SOON,
  expiryBadge,
  INVENTORY_FILTERS,
  type InventoryFilter,
} from './library_text';
import { useProgressiveCount } from './progressive';
import { SwipeRow } from './swipe_row';

/**
 * What a row may ask of the screen. `plus` takes the whole entry because the new count is worked
 * out from the item as drawn; the others need only the id.
 */
interface RowActions {
  open(id: number): void;
  minus(id: number): void;
  plus(entry: InventoryEntry): void;
  /**
   * Resolves to true when the delete went through and false when it failed; the row hands this
   * promise to its swipe wrapper.
   */
  remove(id: number): Promise<boolean>;
}

/** The film inventory: filters, expiry badges, the total left, one roll more or less, swipe delete. */
export function InventoryListScreen() {
  const inventory = useLookup(InventoryRepository);
  const library = useLookup(LibraryRepository);
  // The lists are replaced on every change, so they tell when the rows must be built again.
  const items = useSelect(inventory, (r) => r.items);
  // Selected although the JSX does not use it: a renamed or recoloured stock has to rebuild the
  // entries too.
  const stocks = useSelect(library, (r) => r.stocks);
  const router = useIonRouter();
  const [bar, barElement] = useMessageBar({ className: 'lib-toast' });
  // Opened from the hub's expiry line, the list starts with the batches about to expire.
  const fromHub = new URLSearchParams(useLocation().search).has('expiring');
  // The initial value counts only for the first mount; later visits are handled by the reset
  // below. The type is widened because the expiring-soon choice is not one of the regular chips.
  const [filter, setFilter] = useState<InventoryFilter | typeof EXPIRING_SOON>(fromHub ? EXPIRING_SOON : '全部');
  // Badges are judged at the time the screen was built.
  const [now] = useState(() => new Date());
  const latestFromHub = useRef(fromHub);
  latestFromHub.current = fromHub;
  // The first entry is skipped by the hook, as the initial state already fits it. A later push
  // sets the filter anew, while coming back from a batch's page leaves the user's choice alone.
  useResetOnOpen(() => setFilter(latestFromHub.current ? EXPIRING_SOON : '全部'));
  // `entries` pairs these two lists; it is built again only when one of them is replaced.
  const entries = useMemo(() => (items && stocks ? inventory.entries : []), [inventory, items, stocks]);
  // Uses the same fixed `now` as the badges, so a row's badge and its place in an expiry filter
  // cannot disagree.
  const shown = useMemo(() => applyInventoryFilter(entries, filter, now), [entries, filter, now]);
  const drawn = useProgressiveCount(shown.length);

  // One set of handlers for the page's life, so unchanged rows are not drawn again.
  const latest = useRef({ router, bar });
  // Refreshed on each render, so handlers created once still reach the current router and message
  // bar.
  latest.current = { router, bar };
  const actions = useMemo<RowActions>(() => {
    // Runs a repository write without waiting for it. The catch turns a rejection into a message;
    // without it the promise would be left unhandled and the user would see nothing.
    const change = (work: Promise<unknown>) =>
      void work.catch((e) => latest.current.bar.show(`保存失败: ${errorText(e)}`));
    return {
      open: (id) => latest.current.router.push(`/library/inventory/${id}`),
      minus: (id) => change(inventory.decrementRemaining(id)),
      plus: ({ item }) => {
        // Keeps the result between 0 and the batch's total: 3 of 5 becomes 4, while 5 of 5 gives
        // min(6, 5) = 5, so a press on a full batch saves the same count.
        const next = Math.min(Math.max(item.quantityRemaining + 1, 0), item.quantityTotal);
        change(inventory.update(item.copyWith({ quantityRemaining: next })));
      },
      // Whatever `inventory.remove` resolves with is what undo passes to `restore`; if that is
      // undefined, no undo is offered but the row still counts as deleted.
      remove: (id) =>
        deleteWithUndo(latest.current.bar, () => inventory.remove(id), (d) => inventory.restore(d)),
    };
  }, [inventory]);

  // The empty text also appears while either list is still absent, since the entries are then an
  // empty array. The total comes straight from the repository, so the filter does not affect it.
  // The expiring-soon chip is offered only while selected: choosing another chip removes it.
  return (
    <LibraryPage
      title="胶卷库存"
      testId="inventory-list"
      backHref="/library"
      end={<span className="lib-total" data-testid="inventory-total">{`共 ${inventory.totalRemaining} 卷`}</span>}
      onAdd={() => router.push('/library/inventory/new')}
      overlays={barElement}
      barOpen={bar.open}
    >
      <ChoiceChips
        testId="inventory-filters"
        options={filter === EXPIRING_SOON ? [EXPIRING_SOON, ...INVENTORY_FILTERS] : INVENTORY_FILTERS}
        selected={filter}
        onSelect={setFilter}
      />
      {shown.length === 0 ? (
        <EmptyText>暂无库存批次</EmptyText>
      ) : (
        <IonList lines="full" className="lib-list" data-testid="batch-list">
          {shown.slice(0, drawn).map((entry) => (
            <BatchRow key={entry.item.id} entry={entry} now={now} actions={actions} />
          ))}
        </IonList>
      )}
    </LibraryPage>
  );
}

/**
 * `memo` compares the props by identity. `now` and `actions` stay the same between renders, so a
 * row is drawn again only when it receives another entry object; passing inline handlers here
 * would defeat that.
 */
const BatchRow = memo(function BatchRow({ entry, now, actions }: { entry: InventoryEntry; now: Date; actions: RowActions }) {
  const { item, stock } = entry;
  // Undefined unless the batch is expired or close to it; the title then shows the name alone.
  const badge = expiryBadge(entry.expiryStatus(now));
  // The model's id is optional, but a listed batch must have one: it is the row's key and goes
  // into the route and the handlers.
  const id = item.id!;
  return (
    <SwipeRow testId={`batch-${id}`} onSwiped={() => actions.remove(id)}>
      {/* The row's open button and its counter's buttons side by side: none inside another. */}
      <IonItem detail={false}>
        <button type="button" className="row-open-button lib-row-open" onClick={() => actions.open(id)}>
          <IonLabel>
            <RowTitle name={stock.name} badge={badge && <span className={`lib-badge lib-badge-${badge.tone}`}>{badge.text}</span>} />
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
        </button>
        <div slot="end" className="lib-counter" onClick={(e) => e.stopPropagation()}>
          <StepButton
            label="减一卷"
            testId="batch-minus"
            plus={false}
            disabled={item.quantityRemaining < 1}
            onClick={() => actions.minus(id)}
          />
          <span className="lib-count" data-testid="batch-count">{`${item.quantityRemaining}/${item.quantityTotal}`}</span>
          <StepButton label="加一卷" testId="batch-plus" plus onClick={() => actions.plus(entry)} />
        </div>
      </IonItem>
    </SwipeRow>
  );
});

/**
 * `label` is the button's only accessible name, as the drawing is hidden from assistive
 * technology. Leaving out `disabled` means enabled, as the plus button does.
 */
interface StepButtonProps {
  label: string;
  testId: string;
  plus: boolean;
  disabled?: boolean;
  onClick: () => void;
}

/** A round plus or minus button; plain markup, as a long list draws two per row. */
function StepButton({ label, testId, plus, disabled, onClick }: StepButtonProps) {
  // Both glyphs share the horizontal stroke from x 336 to 176, centred on 256; the plus adds a
  // vertical one of the same 160 units.
  return (
    <button type="button" className="lib-step" aria-label={label} data-testid={testId} disabled={disabled} onClick={onClick}>
      <svg viewBox="0 0 512 512" aria-hidden="true">
        <circle cx="256" cy="256" r="192" />
        <path d={plus ? 'M256 176v160M336 256H176' : 'M336 256H176'} />
      </svg>
    </button>
  );
}
