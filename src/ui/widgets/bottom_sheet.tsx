import { IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import './widgets.css';

export interface BottomSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  /** Names the sheet in its test id ("sheet-devinfo"). */
  name: string;
  children: ReactNode;
  /** Runs once the sheet is up (to focus a field). */
  onPresented?: () => void;
}

/** The id of a sheet's content, for a message bar to sit above while the sheet is up. */
export function bottomSheetBodyId(name: string): string {
  return `sheet-body-${name}`;
}

/** A modal bottom sheet as tall as its content, with a drag handle, in the app's theme. */
export function BottomSheet({ isOpen, onDismiss, name, children, onPresented }: BottomSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      onDidPresent={onPresented}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="orvane-sheet"
      data-testid={`sheet-${name}`}
    >
      <div className="orvane-sheet-body" id={bottomSheetBodyId(name)}>
        {children}
      </div>
    </IonModal>
  );
}

/**
 * Counts the openings of a sheet, for a form inside it to key on: each opening starts the form
 * afresh, and the form stays while the sheet slides away. 0 before the first opening.
 */
export function useOpenSession(isOpen: boolean): number {
  // Derived while rendering, so the opening render already has the new form.
  const [state, setState] = useState({ open: false, session: 0 });
  if (isOpen !== state.open) {
    const next = { open: isOpen, session: isOpen ? state.session + 1 : state.session };
    setState(next);
    return next.session;
  }
  return state.session;
}
