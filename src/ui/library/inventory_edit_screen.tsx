/*
 * Adds an inventory batch or edits a stored one. The outer screen first makes sure there is a film
 * stock to pick and, when editing, a record to edit, then mounts the form. The stock comes from a
 * search overlay that hands back an id, and the other inputs sit in local state, with price and
 * counts as text. On save, submit insists on a stock, checks the number texts, and only then
 * builds the item and sends it to the repository.
 */
import { IonItem, IonLabel } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLookup, useNotifier } from '../../app/scope_react';
import { FilmInventoryItem } from '../../data/models/film_inventory_item';
import { StorageState } from '../../data/models/storage_state';
import { InventoryRepository } from '../../data/repositories/inventory_repository';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { DateField, SaveButton, SelectField, TextField } from './form_fields';
import { EmptyText, LibraryPage, useRouteRecord, useSaveAndClose } from './library_page';
import { useMessageBar } from '../widgets/message_bar';
import { chosenStockText, decimalOf, decimalText, textOrNone, wholeOf } from './library_text';
import { batchErrors, hasErrors } from './number_fields';
import { StockSearchScreen } from './stock_search_screen';
import { Icon } from '../widgets/icon';

/** The save button, which the message bar sits above. */
const SAVE_ID = 'batch-edit-save';

/**
 * Each size is its own label, in the value and label shape SelectField takes.
 */
const FORMATS = ['135', '120', '4x5', '8x10'].map((f) => ({ value: f, label: f }));
/**
 * The select works on strings, so it carries the state's name; submit turns that back with
 * StorageState.fromName.
 */
const STORAGE = StorageState.values.map((s) => ({ value: s.name, label: s.label }));
const DATE_MIN = '1990-01-01';
const DATE_MAX = '2050-01-01';

/** Adds or edits an inventory batch: its stock (searched in the library), size, dates, storage and counts. */
export function InventoryEditScreen() {
  const inventory = useNotifier(useLookup(InventoryRepository));
  const library = useNotifier(useLookup(LibraryRepository));
  const { isNew, record } = useRouteRecord(inventory.items);
  const title = isNew ? '新增库存批次' : '编辑库存批次';
  const page = (body: React.ReactNode) => (
    <LibraryPage title={title} testId="batch-edit" backHref="/library/inventory">
      {body}
    </LibraryPage>
  );
  // Checked before the record: without stocks the form has nothing to choose from, so even the
  // route of an existing batch shows this hint.
  if (library.stocks.length === 0) return page(<EmptyText>请先在「胶卷类型库」添加胶卷类型。</EmptyText>);
  if (!isNew && !record) return page(<EmptyText>该库存批次已不存在</EmptyText>);
  // Remounts on a changed id, so one batch's typed values don't carry over to the next.
  return <BatchForm key={record?.id ?? 'new'} batch={record} title={title} />;
}

function BatchForm({ batch, title }: { batch?: FilmInventoryItem; title: string }) {
  const inventory = useLookup(InventoryRepository);
  // Goes through useNotifier, unlike the inventory: the search list and the chosen stock's text
  // are drawn from it, while the form only writes to the inventory.
  const library = useNotifier(useLookup(LibraryRepository));
  const [bar, barElement] = useMessageBar({ className: 'lib-toast', anchor: SAVE_ID });
  const [stockId, setStockId] = useState<number | undefined>(batch?.filmStockId);
  const [searching, setSearching] = useState(false);
  const [format, setFormat] = useState(batch?.format ?? '135');
  const [purchaseDate, setPurchaseDate] = useState(batch?.purchaseDate);
  const [channel, setChannel] = useState(batch?.purchaseChannel ?? '');
  // Compared with undefined so that a price of 0 shows as a number, not as an empty field.
  const [price, setPrice] = useState(batch?.purchasePrice !== undefined ? decimalText(batch.purchasePrice) : '');
  const [expiryDate, setExpiryDate] = useState(batch?.expiryDate);
  const [storage, setStorage] = useState(batch?.storageState.name ?? StorageState.room.name);
  const [total, setTotal] = useState(batch ? String(batch.quantityTotal) : '1');
  // Tests the batch, not its count: a used-up batch must open with 0 remaining, not with the "1"
  // of a new one.
  const [remaining, setRemaining] = useState(batch ? String(batch.quantityRemaining) : '1');
  const [notes, setNotes] = useState(batch?.notes ?? '');
  const { busy, save } = useSaveAndClose(bar);
  const [errors, setErrors] = useState<ReturnType<typeof batchErrors>>({});

  const submit = async () => {
    // No text field holds the stock, so its absence is told in the message bar. The early return
    // also narrows stockId to a number for the code below and leaves the number fields unchecked
    // until a stock is chosen.
    if (stockId === undefined) {
      bar.show('请选择胶卷类型');
      return;
    }
    const found = batchErrors({ total, remaining, price });
    // An empty result clears the messages of an earlier try.
    setErrors(found);
    if (hasErrors(found)) return;
    // The values given to a new item here are set again by copyWith below, so what is saved comes
    // from the form.
    const start =
      batch ??
      new FilmInventoryItem({ filmStockId: stockId, format: '135', storageState: StorageState.room, quantityTotal: 1, quantityRemaining: 1 });
    // Where wholeOf yields no number, a count falls back to 1.
    const edited = start.copyWith({
      filmStockId: stockId,
      format,
      purchaseDate,
      purchaseChannel: textOrNone(channel),
      purchasePrice: decimalOf(price),
      expiryDate,
      storageState: StorageState.fromName(storage),
      quantityTotal: wholeOf(total) ?? 1,
      quantityRemaining: wholeOf(remaining) ?? 1,
      notes: textOrNone(notes),
    });
    await save(() => (batch ? inventory.update(edited) : inventory.add(edited)));
  };

  return (
    <LibraryPage
      title={title}
      testId="batch-edit"
      backHref="/library/inventory"
      overlays={
        <>
          <StockSearchScreen
            isOpen={searching}
            stocks={library.stocks}
            onClose={(id) => {
              // Closes on either outcome. An undefined id means nothing was chosen, and the stock
              // picked earlier stays.
              setSearching(false);
              if (id !== undefined) setStockId(id);
            }}
          />
          {barElement}
        </>
      }
    >
      <div className="lib-form">
        <IonItem button detail={false} lines="none" className="lib-stock-field" data-testid="batch-stock" onClick={() => setSearching(true)}>
          <IonLabel>
            <div className="lib-date-label">胶卷类型 *</div>
            <div className={stockId === undefined ? 'lib-date-value lib-dim' : 'lib-date-value'}>
              {stockId === undefined ? '点击搜索选择' : chosenStockText(library.stocks, stockId)}
            </div>
          </IonLabel>
          <Icon slot="end" icon={searchOutline} />
        </IonItem>
        <SelectField label="画幅 *" value={format} options={FORMATS} onChange={setFormat} testId="batch-format" />
        <DateField label="购买日期" value={purchaseDate} onChange={setPurchaseDate} min={DATE_MIN} max={DATE_MAX} testId="batch-purchase-date" />
        <TextField label="购买渠道" value={channel} onChange={setChannel} testId="batch-channel" />
        <TextField label="购买价格" value={price} onChange={setPrice} error={errors.price} inputmode="decimal" testId="batch-price" />
        <DateField label="过期日期" value={expiryDate} onChange={setExpiryDate} min={DATE_MIN} max={DATE_MAX} testId="batch-expiry-date" />
        <SelectField label="存放状态" value={storage} options={STORAGE} onChange={setStorage} testId="batch-storage" />
        <div className="lib-row">
          <TextField label="总数量" value={total} onChange={setTotal} error={errors.total} inputmode="numeric" testId="batch-total" />
          <TextField label="剩余数量" value={remaining} onChange={setRemaining} error={errors.remaining} inputmode="numeric" testId="batch-remaining" />
        </div>
        <TextField label="备注" value={notes} onChange={setNotes} rows={2} testId="batch-notes" />
        <SaveButton label={batch ? '保存' : '添加'} onSave={() => void submit()} busy={busy} id={SAVE_ID} />
      </div>
    </LibraryPage>
  );
}
