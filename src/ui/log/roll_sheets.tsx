/*
 * Provides the bottom sheets for editing a roll's development details, its archive numbers, or a
 * single text value, with the parsing their fields need. Each sheet is a thin shell around a form
 * that is built anew for every opening session, so typed text lives in the form and reaches the
 * caller only through onSave. The forms never close their own sheet after a save; that is left to
 * the caller. Where a field should take the focus, the form puts a function in a shared ref and
 * the shell calls it once the sheet is presented.
 */
import { IonButton, IonInput, IonTextarea } from '@ionic/react';
import { businessOutline, listOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { DevLab } from '../../data/models/dev_lab';
import type { Roll, RollDevInfo } from '../../data/models/roll';
import { BottomSheet, useOpenSession } from '../widgets/bottom_sheet';
import { numberField, numberRules } from '../library/number_fields';
import type { MessageBar } from '../widgets/message_bar';
import { Icon } from '../widgets/icon';

/**
 * Makes a blank field undefined, so that emptying it clears the roll's value instead of storing an
 * empty string: " C-41 " gives "C-41", and three spaces give undefined.
 */
const trimmed = (text: string): string | undefined => (text.trim() === '' ? undefined : text.trim());

/** The price field's number; text that isn't a plain number clears it. */
export function parsePrice(text: string): number | undefined {
  const t = text.trim();
  // The pattern is stricter than Number, which would also take "1e3", "0x10" or "Infinity". "12."
  // gives 12 and ".5" gives 0.5, while "1,5" gives undefined.
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return undefined;
  return Number(t);
}

/**
 * A controlled text input: the parent owns the value and gets each change as a string, with a
 * missing value turned into an empty one. Children are placed inside the input, as the button that
 * opens the lab list is.
 */
function Field({
  label,
  value,
  onChange,
  testId,
  inputMode,
  autoFocus,
  children,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
  inputMode?: 'decimal' | 'text';
  autoFocus?: boolean;
  children?: React.ReactNode;
}) {
  return (
    <IonInput
      className="log-sheet-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      inputmode={inputMode ?? 'text'}
      autoFocus={autoFocus}
      data-testid={testId}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    >
      {children}
    </IonInput>
  );
}

function SaveButton({ label, onClick, testId }: { label: string; onClick: () => void; testId: string }) {
  return (
    <IonButton expand="block" className="log-accent-button" data-testid={testId} onClick={onClick}>
      {label}
    </IonButton>
  );
}

export interface DevInfoSheetProps {
  isOpen: boolean;
  roll: Roll;
  labs: readonly DevLab[];
  /**
   * The caller's message bar, used for a price error and for an empty lab list, so the caller
   * decides where it appears.
   */
  bar: MessageBar;
  onSave(info: RollDevInfo): void;
  onDismiss(): void;
}

/** Development details: lab (or one of the saved labs), method, price and scan resolution. */
export function DevInfoSheet({ isOpen, roll, labs, bar, onSave, onDismiss }: DevInfoSheetProps) {
  // The session number is the form's key: a new number discards the old form, and the new one
  // starts from the roll's values at that time. Within a session, a changed roll doesn't overwrite
  // what has been typed. At 0 no form is built.
  const session = useOpenSession(isOpen);
  return (
    <BottomSheet isOpen={isOpen} onDismiss={onDismiss} name="devinfo">
      {session > 0 && <DevInfoForm key={session} roll={roll} labs={labs} bar={bar} onSave={onSave} />}
    </BottomSheet>
  );
}

/**
 * Edits copies of the roll's four values as text; nothing leaves the form until the save button
 * passes its check.
 */
function DevInfoForm({ roll, labs, bar, onSave }: Omit<DevInfoSheetProps, 'isOpen' | 'onDismiss'>) {
  const [lab, setLab] = useState(roll.labName ?? '');
  const [method, setMethod] = useState(roll.devMethod ?? '');
  // Compared with undefined and not by truth, so a stored price of 0 shows as "0" and not as an
  // empty field.
  const [price, setPrice] = useState(roll.devPrice !== undefined ? String(roll.devPrice) : '');
  const [resolution, setResolution] = useState(roll.scanResolution ?? '');
  const [picking, setPicking] = useState(false);
  // With no saved labs the list would open empty, so a message says where to add one instead.
  const openPicker = () => {
    if (labs.length === 0) bar.show('还没有冲洗店,去「设置 → 冲洗店」添加', 4000);
    else setPicking(true);
  };
  return (
    <div className="log-sheet">
      <div className="log-sheet-title">冲扫信息</div>
      <Field label="冲洗店" value={lab} onChange={setLab} testId="dev-lab">
        <IonButton
          slot="end"
          fill="clear"
          aria-label="选择已保存的冲洗店"
          title="选择已保存的冲洗店"
          data-testid="dev-lab-pick"
          onClick={openPicker}
        >
          <Icon slot="icon-only" icon={listOutline} />
        </IonButton>
      </Field>
      <Field label="冲洗方式 (C-41/E-6/B&W/±N)" value={method} onChange={setMethod} testId="dev-method" />
      <Field label="冲洗价格" value={price} onChange={setPrice} testId="dev-price" inputMode="decimal" />
      <Field label="扫描分辨率" value={resolution} onChange={setResolution} testId="dev-resolution" />
      <SaveButton
        label="保存"
        testId="dev-save"
        onClick={() => {
          // Checked before parsePrice, which would turn unreadable text into undefined and so drop
          // the price without a word. On an error the form stays as typed and nothing is saved.
          const priceError = numberField(price, numberRules.price).error;
          if (priceError !== undefined) {
            bar.show(`冲洗价格: ${priceError}`);
            return;
          }
          onSave({
            labName: trimmed(lab),
            devMethod: trimmed(method),
            devPrice: parsePrice(price),
            scanResolution: trimmed(resolution),
          });
        }}
      />
      <BottomSheet isOpen={picking} onDismiss={() => setPicking(false)} name="labs">
        <div className="log-sheet">
          <div className="log-sheet-title">选择冲洗店</div>
        </div>
        <div className="log-lab-list">
          {labs.map((l) => {
            // Empty parts are left out before joining, so a lab with only a phone number gets no
            // stray separator, and one with neither gets no second line.
            const sub = [l.phone, l.address].filter((p) => p).join(' · ');
            return (
              <button
                type="button"
                key={l.id}
                className="log-lab-tile"
                data-testid={`lab-${l.id}`}
                onClick={() => {
                  // Copies just the lab's name into the text field, where it can still be edited.
                  // The roll gets that text and no reference to the saved lab.
                  setLab(l.name);
                  setPicking(false);
                }}
              >
                <Icon icon={businessOutline} />
                <span className="log-lab-text">
                  <span className="log-lab-name">{l.name}</span>
                  {sub !== '' && <span className="log-lab-sub">{sub}</span>}
                </span>
              </button>
            );
          })}
        </div>
      </BottomSheet>
    </div>
  );
}

export interface ArchiveSheetProps {
  isOpen: boolean;
  roll: Roll;
  title: string;
  button: string;
  /**
   * Each number is trimmed, and undefined when its field was left blank.
   */
  onSave(filmNo: string | undefined, labOrderNo: string | undefined): void;
  onDismiss(): void;
}

/** The roll's film number and the lab's order number. */
export function ArchiveSheet({ isOpen, roll, title, button, onSave, onDismiss }: ArchiveSheetProps) {
  // Starts as an empty function, so that presenting the sheet is harmless even if no form has
  // filled it yet.
  const focus = useRef<() => void>(() => {});
  const session = useOpenSession(isOpen);
  return (
    <BottomSheet isOpen={isOpen} onDismiss={onDismiss} name="archive" onPresented={() => focus.current()}>
      {session > 0 && (
        <ArchiveForm key={session} roll={roll} title={title} button={button} onSave={onSave} focus={focus} />
      )}
    </BottomSheet>
  );
}

function ArchiveForm({
  roll,
  title,
  button,
  onSave,
  focus,
}: Omit<ArchiveSheetProps, 'isOpen' | 'onDismiss'> & { focus: React.RefObject<() => void> }) {
  const [filmNo, setFilmNo] = useState(roll.filmNo ?? '');
  const [orderNo, setOrderNo] = useState(roll.labOrderNo ?? '');
  const first = useRef<HTMLIonInputElement>(null);
  // Set again on each render and called by the sheet when it is presented. The optional call
  // covers the time when the input isn't attached.
  focus.current = () => void first.current?.setFocus();
  return (
    <div className="log-sheet">
      <div className="log-sheet-title">{title}</div>
      <IonInput
        ref={first}
        className="log-sheet-field"
        label="胶卷编号"
        labelPlacement="floating"
        fill="outline"
        value={filmNo}
        data-testid="archive-film-no"
        onIonInput={(e) => setFilmNo(String(e.detail.value ?? ''))}
      />
      <Field label="冲洗店编号" value={orderNo} onChange={setOrderNo} testId="archive-order-no" />
      <SaveButton
        label={button}
        testId="archive-save"
        onClick={() => onSave(trimmed(filmNo), trimmed(orderNo))}
      />
    </div>
  );
}

export interface TextEditSheetProps {
  isOpen: boolean;
  name: string;
  title: string;
  label: string;
  /**
   * Read only when a form is created; a later change doesn't replace the text being edited.
   */
  initial: string;
  /** A number pad, for a number. */
  numeric?: boolean;
  /** Several lines. */
  multiline?: boolean;
  /** The field's message when the text can't be saved; absent when it can. */
  check?: (text: string) => string | undefined;
  /**
   * Gets the text exactly as typed, spaces included; trimming and parsing are up to the caller, as
   * parseEi does for the exposure index.
   */
  onSave(text: string): void;
  onDismiss(): void;
}

/** One field to edit and save: a frame's note, a roll's exposure index. */
export function TextEditSheet(props: TextEditSheetProps) {
  const session = useOpenSession(props.isOpen);
  const focus = useRef<() => void>(() => {});
  return (
    <BottomSheet isOpen={props.isOpen} onDismiss={props.onDismiss} name={props.name} onPresented={() => focus.current()}>
      {session > 0 && <TextEditForm key={session} {...props} focus={focus} />}
    </BottomSheet>
  );
}

/**
 * Serves both the one-line and the multi-line field. The check runs on saving and not while
 * typing, so a half-typed number isn't marked as wrong.
 */
function TextEditForm({
  name,
  title,
  label,
  initial,
  numeric,
  multiline,
  check,
  onSave,
  focus,
}: TextEditSheetProps & { focus: React.RefObject<() => void> }) {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | undefined>(undefined);
  // The combined type lets one ref fit either element; both have the setFocus used below.
  const input = useRef<HTMLIonInputElement & HTMLIonTextareaElement>(null);
  focus.current = () => void input.current?.setFocus();
  // Properties common to both kinds of input. Ionic shows the error text only when the field has
  // both the invalid and the touched class, so they are set together.
  const common = {
    ref: input,
    className: error ? 'log-sheet-field ion-invalid ion-touched' : 'log-sheet-field',
    label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    value: text,
    errorText: error,
    'data-testid': `${name}-field`,
  };
  // Typing removes the message, as it was about the earlier text; the next save checks again.
  const change = (v: string) => {
    setText(v);
    setError(undefined);
  };
  return (
    <div className="log-sheet">
      <div className="log-sheet-title">{title}</div>
      {multiline ? (
        <IonTextarea {...common} autoGrow rows={3} onIonInput={(e) => change(String(e.detail.value ?? ''))} />
      ) : (
        <IonInput {...common} inputmode={numeric ? 'numeric' : 'text'} onIonInput={(e) => change(String(e.detail.value ?? ''))} />
      )}
      <SaveButton
        label="保存"
        testId={`${name}-save`}
        onClick={() => {
          // Without a check any text can be saved. When there is a problem, onSave isn't called,
          // so the caller never sees the refused text.
          const problem = check?.(text);
          if (problem) setError(problem);
          else onSave(text);
        }}
      />
    </div>
  );
}

/** Exposure indices a roll can be rated at. */
const EI_MIN = 1;
/**
 * Both bounds are themselves allowed, and parseEi and EI_ERROR share them.
 */
const EI_MAX = 25600;

/** The EI field's value: empty for the box speed, else a whole number in range; undefined when not valid. */
export function parseEi(text: string): { ei: number | undefined } | undefined {
  // The result is wrapped in an object to keep two cases apart: an empty field is valid and gives
  // an object whose ei is undefined, while bad text gives plain undefined. A caller has to test
  // the object before reading ei.
  const t = text.trim();
  if (t === '') return { ei: undefined };
  // Digits only, so "12.5", "-100" and "1e3" are refused before Number sees them.
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  // "400" gives an ei of 400 and "25600" is still accepted, but "0" and "25601" are refused.
  return n >= EI_MIN && n <= EI_MAX ? { ei: n } : undefined;
}

/**
 * Built from the same bounds as the check, so the message follows when they change.
 */
export const EI_ERROR = `请输入 ${EI_MIN}–${EI_MAX} 的整数,留空按标定 ISO`;
