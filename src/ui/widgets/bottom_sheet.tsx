import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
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
      <div className="orvane-sheet-body">{children}</div>
    </IonModal>
  );
}
