import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';

export interface CalcSegmentProps<T extends string> {
  value: T;
  /** Value and label of each button, in order. */
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}

/** A row of mutually exclusive mode buttons at the top of a calculator. */
export function CalcSegment<T extends string>({ value, options, onChange }: CalcSegmentProps<T>) {
  return (
    <IonSegment
      className="calc-segment"
      mode="md"
      value={value}
      onIonChange={(e) => onChange(e.detail.value as T)}
    >
      {options.map(([v, label]) => (
        <IonSegmentButton key={v} value={v}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
