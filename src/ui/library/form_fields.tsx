import {
  IonButton,
  IonDatetime,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { dateFromPicker, dateText } from './library_text';
import { Icon } from '../widgets/icon';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
  /** The rule's message once a save found the field wrong. */
  error?: string;
  /** 'signed' gives the number keyboard with a minus sign. */
  inputmode?: 'text' | 'decimal' | 'numeric' | 'signed';
  /** Lines of a multi-line field. */
  rows?: number;
  /** Enter in a one-line field. */
  onEnter?: () => void;
  children?: ReactNode;
}

/** An outlined form field with a floating label; a failed rule shows its message below. */
export function TextField({ label, value, onChange, testId, error, inputmode = 'text', rows, onEnter, children }: TextFieldProps) {
  const className = error ? 'lib-field ion-invalid ion-touched' : 'lib-field';
  if (rows !== undefined) {
    return (
      <IonTextarea
        className={className}
        fill="outline"
        mode="md"
        label={label}
        labelPlacement="floating"
        rows={rows}
        value={value}
        data-testid={testId}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
    );
  }
  return (
    <IonInput
      className={className}
      fill="outline"
      mode="md"
      label={label}
      labelPlacement="floating"
      inputmode={inputmode === 'signed' ? undefined : inputmode}
      type={inputmode === 'signed' ? 'number' : 'text'}
      step={inputmode === 'signed' ? 'any' : undefined}
      autocomplete="off"
      value={value}
      errorText={error}
      data-testid={testId}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      enterkeyhint={onEnter ? 'done' : undefined}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              e.preventDefault();
              onEnter();
            }
          : undefined
      }
    >
      {children}
    </IonInput>
  );
}

export interface SelectFieldProps<T extends string> {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  testId: string;
}

/** A drop-down over a fixed list. */
export function SelectField<T extends string>({ label, value, options, onChange, testId }: SelectFieldProps<T>) {
  return (
    <IonSelect
      className="lib-field"
      fill="outline"
      mode="md"
      label={label}
      labelPlacement="floating"
      interface="popover"
      value={value}
      data-testid={testId}
      onIonChange={(e) => onChange(String(e.detail.value) as T)}
    >
      {options.map((o) => (
        <IonSelectOption key={o.value} value={o.value}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export interface SwitchRowProps {
  label: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}

export function SwitchRow({ label, subtitle, checked, onChange, testId }: SwitchRowProps) {
  return (
    <IonItem lines="none" className="lib-switch-row">
      <IonToggle
        checked={checked}
        justify="space-between"
        data-testid={testId}
        onIonChange={(e) => onChange(e.detail.checked)}
      >
        <span className="lib-switch-label">{label}</span>
        <span className="lib-switch-sub">{subtitle}</span>
      </IonToggle>
    </IonItem>
  );
}

export interface DateFieldProps {
  label: string;
  value: Date | undefined;
  onChange: (d: Date) => void;
  testId: string;
  /** "YYYY-MM-DD" bounds of the picker. */
  min: string;
  max: string;
}

/** The day a date picker opens at when its field has no date yet. */
export const DEFAULT_PICKER_DATE = new Date(2026, 5, 1);

/** A row showing a date (or "未设置") that opens a date picker; a picked date can't be cleared. */
export function DateField({ label, value, onChange, testId, min, max }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonItem button detail={false} lines="none" className="lib-date-row" data-testid={testId} onClick={() => setOpen(true)}>
        <Icon slot="start" icon={calendarOutline} />
        <IonLabel>
          <div className="lib-date-label">{label}</div>
          <div className={value ? 'lib-date-value' : 'lib-date-value lib-dim'}>{value ? dateText(value) : '未设置'}</div>
        </IonLabel>
      </IonItem>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="lib-date-modal" data-testid={`${testId}-picker`}>
        {open && (
          <IonDatetime
            presentation="date"
            locale="zh-CN"
            min={min}
            max={max}
            value={dateText(value ?? DEFAULT_PICKER_DATE)}
            showDefaultButtons
            doneText="确定"
            cancelText="取消"
            onIonChange={(e) => {
              const picked = dateFromPicker(e.detail.value);
              if (picked) onChange(picked);
              setOpen(false);
            }}
            onIonCancel={() => setOpen(false)}
          />
        )}
      </IonModal>
    </>
  );
}

/**
 * The form's main button ("添加" or "保存"). Its `id` is what the page's message bar sits above, so
 * a message about the save ("请选择胶卷类型") never covers the button a second try needs.
 */
export function SaveButton({ label, onSave, busy, id }: { label: string; onSave: () => void; busy: boolean; id: string }) {
  return (
    <IonButton expand="block" mode="md" className="lib-save" id={id} data-testid="lib-save" disabled={busy} onClick={onSave}>
      {label}
    </IonButton>
  );
}

/** The form's column; after a save that failed its rules, the first field in error is brought into view. */
export function FormBody({ failedSaves, children }: { failedSaves: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (failedSaves === 0) return;
    const frame = requestAnimationFrame(() =>
      ref.current?.querySelector('.ion-invalid')?.scrollIntoView({ block: 'center', behavior: 'smooth' }),
    );
    return () => cancelAnimationFrame(frame);
  }, [failedSaves]);
  return (
    <div className="lib-form" ref={ref}>
      {children}
    </div>
  );
}
