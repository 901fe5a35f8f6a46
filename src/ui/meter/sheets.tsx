import { IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { FORCED_DARK_CLASS } from '../../app/theme_tokens';
import { sheetBodyId } from './sheet_ids';


export interface MeterSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  /** Names the sheet in its test id ("sheet-roll") and its content's id. */
  name: string;
  children: ReactNode;
}

/**
 * A bottom sheet as tall as its content, with a drag handle, near-black and dark whatever the theme.
 * It joins the page when first opened: five closed sheets would only weigh on the meter's first frame.
 */
export function MeterSheet({ isOpen, onDismiss, name, children }: MeterSheetProps) {
  const [opened, setOpened] = useState(isOpen);
  if (isOpen && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className={`meter-sheet ${FORCED_DARK_CLASS}`}
      data-testid={`sheet-${name}`}
    >
      <div className="meter-sheet-body" id={sheetBodyId(name)}>
        {children}
      </div>
    </IonModal>
  );
}

export function PickerHeader({ children }: { children: ReactNode }) {
  return <div className="picker-header">{children}</div>;
}

export function PickerSub({ children }: { children: ReactNode }) {
  return <div className="picker-sub">{children}</div>;
}

export function PickerEmpty({ children }: { children: ReactNode }) {
  return <div className="picker-empty">{children}</div>;
}

export interface PickerTileProps {
  title: string;
  subtitle?: string;
  /** Small tags after the title ("先用", "画幅不符"). */
  marks?: readonly string[];
  selected: boolean;
  onTap: () => void;
  testId?: string;
}

export function PickerTile({ title, subtitle, marks = [], selected, onTap, testId }: PickerTileProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="picker-tile"
      data-testid={testId}
      onClick={onTap}
    >
      <span className={selected ? 'picker-radio picker-radio-on' : 'picker-radio'} aria-hidden="true" />
      <span className="picker-text">
        <span className="picker-title">
          {title}
          {marks.map((m) => (
            <span key={m} className={m === '先用' ? 'picker-mark picker-mark-first' : 'picker-mark'} data-testid="picker-mark">
              {m}
            </span>
          ))}
        </span>
        {subtitle !== undefined && <span className="picker-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}
