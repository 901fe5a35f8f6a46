import { IonChip } from '@ionic/react';

export interface ChoiceChipsProps<T extends string> {
  options: readonly T[];
  selected: T;
  onSelect: (option: T) => void;
  testId: string;
}

/** A horizontally scrolling row of choice chips; the selected one is marked with the accent. */
export function ChoiceChips<T extends string>({ options, selected, onSelect, testId }: ChoiceChipsProps<T>) {
  return (
    <div className="lib-chip-row" role="radiogroup" data-testid={testId}>
      {options.map((o) => (
        <IonChip
          key={o}
          role="radio"
          aria-checked={o === selected}
          className={o === selected ? 'lib-chip lib-chip-on' : 'lib-chip'}
          onClick={() => onSelect(o)}
        >
          {o}
        </IonChip>
      ))}
    </div>
  );
}
