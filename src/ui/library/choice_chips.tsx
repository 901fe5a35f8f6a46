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
    // Focusable: a row that scrolls sideways must scroll from the keyboard too.
    <div className="lib-chip-row" role="radiogroup" tabIndex={0} data-testid={testId}>
      {options.map((o) => (
        <IonChip
          key={o}
          role="radio"
          // A string: on a custom element React would write true as an empty attribute.
          aria-checked={o === selected ? 'true' : 'false'}
          className={o === selected ? 'lib-chip lib-chip-on' : 'lib-chip'}
          onClick={() => onSelect(o)}
        >
          {o}
        </IonChip>
      ))}
    </div>
  );
}
