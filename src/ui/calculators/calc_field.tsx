import { IonInput } from '@ionic/react';

export interface CalcFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Unit shown inside the field's end, such as "mm". */
  suffix?: string;
}

/** A dense outlined numeric field; every keystroke reaches the screen, which recomputes at once. */
export function CalcField({ label, value, onChange, suffix }: CalcFieldProps) {
  return (
    <IonInput
      className="calc-field"
      fill="outline"
      mode="md"
      label={label}
      labelPlacement="floating"
      inputmode="decimal"
      type="text"
      autocomplete="off"
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    >
      {suffix ? (
        <span slot="end" className="calc-field-suffix">
          {suffix}
        </span>
      ) : null}
    </IonInput>
  );
}
