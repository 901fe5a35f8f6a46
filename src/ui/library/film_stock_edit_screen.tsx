/*
 * Adds a film stock or edits a stored one, including its colour tags and reciprocity model. The
 * outer screen picks the record for the route and mounts the form under a key; the form keeps
 * number fields as text and parses them only on save. There submit checks the texts, builds the
 * tags and the model from the current state, and passes a copy of the stock to the library's
 * update or add.
 */
import { IonButton, IonChip } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { useLookup, useNotifier } from '../../app/scope_react';
import { noReciprocityModel, ReciprocityKind, ReciprocityModel } from '../../data/models/reciprocity';
import { FilmStock } from '../../data/models/film_stock';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { FormBody, SaveButton, SelectField, SwitchRow, TextField } from './form_fields';
import { hasErrors, stockErrors } from './number_fields';
import { EmptyText, LibraryPage, useRouteRecord, useSaveAndClose } from './library_page';
import { useMessageBar } from '../widgets/message_bar';
import { decimalOf, decimalText, textOrNone, wholeOf } from './library_text';
import { Icon } from '../widgets/icon';

/** The save button, which the message bar sits above. */
const SAVE_ID = 'stock-edit-save';

const KINDS = [
  { value: ReciprocityKind.none, label: '无' },
  { value: ReciprocityKind.powerLaw, label: '幂律' },
  { value: ReciprocityKind.table, label: '厂商数据表(只读)' },
] as const;

/**
 * The base that copyWith builds on when there is no stored stock. Its boxIso of 100 isn't shown in
 * the form: a new stock's ISO field starts empty.
 */
const blankStock = new FilmStock({ name: '', boxIso: 100, isColor: true });

/** Adds or edits a film stock: name, brand, speed, colour, tags and the reciprocity model. */
export function FilmStockEditScreen() {
  const library = useNotifier(useLookup(LibraryRepository));
  const { isNew, record } = useRouteRecord(library.stocks);
  const title = isNew ? '新增胶卷类型' : '编辑胶卷类型';
  if (!isNew && !record) {
    return (
      <LibraryPage title={title} testId="stock-edit" backHref="/library/films">
        <EmptyText>该胶卷类型已不存在</EmptyText>
      </LibraryPage>
    );
  }
  // A changed id remounts the form, because its useState calls take their starting values from the
  // stock only on mount.
  return <FilmStockForm key={record?.id ?? 'new'} stock={record} title={title} />;
}

/**
 * Starting texts for the power law fields. Even a stock without a model gets 1.3 and 1, so the two
 * fields are already filled when the user switches to the power law.
 */
function initialTexts(model: ReciprocityModel): { exponent: string; threshold: string } {
  if (model.kind === ReciprocityKind.none) return { exponent: '1.3', threshold: '1' };
  const t = model.thresholdSeconds;
  // An infinite threshold has no usable text, so it opens as "1".
  return { exponent: decimalText(model.exponent), threshold: Number.isFinite(t) ? decimalText(t) : '1' };
}

function FilmStockForm({ stock, title }: { stock?: FilmStock; title: string }) {
  const library = useNotifier(useLookup(LibraryRepository));
  const [bar, barElement] = useMessageBar({ className: 'lib-toast', anchor: SAVE_ID });
  const [name, setName] = useState(stock?.name ?? '');
  const [brand, setBrand] = useState(stock?.brand ?? '');
  const [iso, setIso] = useState(stock ? String(stock.boxIso) : '');
  const [isColor, setIsColor] = useState(stock?.isColor ?? true);
  const [tags, setTags] = useState<readonly string[]>(stock?.colorStyles ?? []);
  const [newTag, setNewTag] = useState('');
  const [kind, setKind] = useState<ReciprocityKind>(stock?.reciprocity.kind ?? ReciprocityKind.none);
  const initial = initialTexts(stock?.reciprocity ?? noReciprocityModel);
  const [exponent, setExponent] = useState(initial.exponent);
  const [threshold, setThreshold] = useState(initial.threshold);
  const [notes, setNotes] = useState(stock?.notes ?? '');
  const [errors, setErrors] = useState<ReturnType<typeof stockErrors>>({});
  const { busy, save } = useSaveAndClose(bar);
  const [failedSaves, setFailedSaves] = useState(0);

  // Library tags and this stock's own, each once and sorted: ["a", "c"] and ["b", "c"] give a, b,
  // c. The union keeps a just added tag visible before the library knows it; switched off again,
  // such a tag leaves the row.
  const chips = [...new Set([...library.tags, ...tags])].sort();
  const toggle = (t: string) => setTags((old) => (old.includes(t) ? old.filter((x) => x !== t) : [...old, t]));
  // A name typed but not yet added with "+" counts as meant: 保存 adds it too.
  const withTyped = (old: readonly string[]): readonly string[] => {
    // Blank or repeated names return the same array. Otherwise the trimmed name goes last: ["a"]
    // with " b " typed gives ["a", "b"].
    const t = newTag.trim();
    return t === '' || old.includes(t) ? old : [...old, t];
  };
  const addTag = () => {
    // withTyped holds newTag as of this render, so clearing the field on the next line doesn't
    // lose the name.
    setTags(withTyped);
    setNewTag('');
  };

  const reciprocity = (): ReciprocityModel => {
    // Texts typed for the power law stay in state when another kind is chosen, but they go into
    // the model only here.
    if (kind === ReciprocityKind.powerLaw) {
      return ReciprocityModel.powerLaw(decimalOf(exponent) ?? 1.0, decimalOf(threshold) ?? 1.0);
    }
    // The form has no fields for table values, so the stored model is passed on unchanged; a new
    // stock has none and gets noReciprocityModel.
    if (kind === ReciprocityKind.table) return stock ? stock.reciprocity : noReciprocityModel;
    return noReciprocityModel;
  };

  const submit = async () => {
    // The flag tells the check whether the exponent and threshold fields are on screen at all.
    const found = stockErrors({ name, iso, exponent, threshold, powerLaw: kind === ReciprocityKind.powerLaw });
    setErrors(found);
    if (hasErrors(found)) {
      // Counting up makes FormBody scroll to the first wrong field, even when the same save fails
      // twice.
      setFailedSaves((n) => n + 1);
      return;
    }
    const start = stock ?? blankStock;
    const edited = start.copyWith({
      name: name.trim(),
      brand: textOrNone(brand),
      boxIso: wholeOf(iso) ?? start.boxIso,
      isColor,
      colorStyles: withTyped(tags),
      reciprocity: reciprocity(),
      notes: textOrNone(notes),
    });
    await save(() => (stock ? library.update(edited) : library.add(edited)));
  };

  return (
    <LibraryPage title={title} testId="stock-edit" backHref="/library/films" overlays={barElement}>
      <FormBody failedSaves={failedSaves}>
        <TextField label="名称 *" value={name} onChange={setName} error={errors.name} testId="stock-name" />
        <TextField label="品牌" value={brand} onChange={setBrand} testId="stock-brand" />
        <TextField label="标定 ISO *" value={iso} onChange={setIso} error={errors.iso} inputmode="numeric" testId="stock-iso" />
        <SwitchRow
          label="彩色"
          subtitle={isColor ? '彩色胶片' : '黑白胶片'}
          checked={isColor}
          onChange={setIsColor}
          testId="stock-color"
        />
        <section className="lib-section" data-testid="stock-tag-section">
          <h3 className="lib-section-title">色彩风格</h3>
          <div className="lib-chip-wrap">
            {chips.map((t) => (
              <IonChip
                key={t}
                role="checkbox"
                aria-checked={tags.includes(t) ? 'true' : 'false'}
                className={tags.includes(t) ? 'lib-chip lib-chip-on' : 'lib-chip'}
                onClick={() => toggle(t)}
              >
                {t}
              </IonChip>
            ))}
          </div>
          <div className="lib-row">
            <TextField label="新增风格标签" value={newTag} onChange={setNewTag} onEnter={addTag} testId="stock-new-tag" />
            <IonButton fill="clear" mode="md" className="lib-add-tag" aria-label="添加标签" data-testid="stock-add-tag" onClick={addTag}>
              <Icon slot="icon-only" icon={add} />
            </IonButton>
          </div>
        </section>
        <section className="lib-section">
          <h3 className="lib-section-title">倒易律</h3>
          <SelectField label="模型" value={kind} options={KINDS} onChange={setKind} testId="stock-reciprocity" />
          {kind === ReciprocityKind.powerLaw && (
            <div className="lib-row">
              <TextField label="指数 p" value={exponent} onChange={setExponent} error={errors.exponent} inputmode="decimal" testId="stock-exponent" />
              <TextField label="阈值 (秒)" value={threshold} onChange={setThreshold} error={errors.threshold} inputmode="decimal" testId="stock-threshold" />
            </div>
          )}
        </section>
        <TextField label="备注" value={notes} onChange={setNotes} rows={3} testId="stock-notes" />
        <SaveButton label={stock ? '保存' : '添加'} onSave={() => void submit()} busy={busy} id={SAVE_ID} />
      </FormBody>
    </LibraryPage>
  );
}
