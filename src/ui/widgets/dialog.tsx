import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import './widgets.css';

/**
 * A centred Material dialog. `dismissible` false keeps it up against taps outside and back: only
 * its owner closes it.
 */
export function Dialog({
  isOpen,
  onDismiss,
  dismissible = true,
  animated = true,
  testId,
  children,
}: {
  isOpen: boolean;
  onDismiss?: () => void;
  dismissible?: boolean;
  animated?: boolean;
  testId: string;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      backdropDismiss={dismissible}
      animated={animated}
      className="orvane-dialog"
      data-testid={testId}
    >
      <div className="orvane-dialog-body">{children}</div>
    </IonModal>
  );
}

/** A dialog with a spinner and a line of progress, which nobody but its owner can close. */
export function ProgressDialog({
  isOpen,
  text,
  testId = 'progress-dialog',
}: {
  isOpen: boolean;
  text: string;
  testId?: string;
}) {
  return (
    // Not animated: a short job would end while the dialog still fades in, and it would then linger
    // over the page, taking the first touches meant for the screen beneath.
    <Dialog isOpen={isOpen} dismissible={false} animated={false} testId={testId}>
      <div className="orvane-progress">
        <IonSpinner name="circular" />
        <span data-testid={`${testId}-text`}>{text}</span>
      </div>
    </Dialog>
  );
}

interface Ask {
  title: string;
  message: string;
  confirm: string;
  danger: boolean;
  resolve: (yes: boolean) => void;
}

/**
 * A yes/no question in a dialog: `ask` answers true only for the confirming button; "取消", a tap
 * outside or back answer no. The confirming button is red unless `danger` is false.
 */
export function useConfirmDialog(
  testId = 'confirm-dialog',
): [(title: string, message: string, confirm?: string, danger?: boolean) => Promise<boolean>, ReactElement] {
  const [ask, setAsk] = useState<Ask | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const answer = useRef(false);
  const request = useCallback(
    (title: string, message: string, confirm = '删除', danger = true) =>
      new Promise<boolean>((resolve) => {
        answer.current = false;
        setAsk({ title, message, confirm, danger, resolve });
        setOpen(true);
      }),
    [],
  );
  const close = (yes: boolean) => {
    answer.current = yes;
    setOpen(false);
  };
  const element = (
    <Dialog
      isOpen={open}
      testId={testId}
      onDismiss={() => {
        setOpen(false);
        ask?.resolve(answer.current);
        setAsk(undefined);
      }}
    >
      {ask && (
        <>
          <div className="orvane-dialog-title">{ask.title}</div>
          <div className="orvane-dialog-text">{ask.message}</div>
          <div className="orvane-dialog-actions">
            <IonButton fill="clear" data-testid={`${testId}-cancel`} onClick={() => close(false)}>
              取消
            </IonButton>
            <IonButton
              fill="clear"
              color={ask.danger ? 'danger' : undefined}
              data-testid={`${testId}-confirm`}
              onClick={() => close(true)}
            >
              {ask.confirm}
            </IonButton>
          </div>
        </>
      )}
    </Dialog>
  );
  return [request, element];
}
