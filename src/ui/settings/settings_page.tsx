import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import './settings.css';

/** A page of the settings tab: title (with a back button on pushed pages) over a scrolling body. */
export function SettingsPage({
  title,
  pushed = true,
  testId,
  className,
  children,
  fixed,
}: {
  title: string;
  pushed?: boolean;
  testId?: string;
  className?: string;
  children: ReactNode;
  /** Outside the scrolling body: floating buttons, sheets, the message bar. */
  fixed?: ReactNode;
}) {
  return (
    <IonPage className={className ? `settings-page ${className}` : 'settings-page'} data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          {pushed && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/settings" text="" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
      {fixed}
    </IonPage>
  );
}

interface Message {
  text: string;
  /** Tells two equal messages apart, so the second one shows again. */
  serial: number;
}

/**
 * The transient message bar of a settings page: one line for 4 seconds, above the tab bar or above
 * the element named by `anchor` (an open sheet's content).
 */
export function useMessageBar(anchor?: string): [(text: string) => void, ReactNode, boolean] {
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const show = useCallback(
    (text: string) => setMessage((old) => ({ text, serial: (old?.serial ?? 0) + 1 })),
    [],
  );
  // A message about a sheet goes with it rather than hang where the sheet was.
  useEffect(() => setMessage(undefined), [anchor]);
  const bar = (
    <IonToast
      key={message?.serial}
      isOpen={message !== undefined}
      message={message?.text}
      duration={4000}
      position="bottom"
      positionAnchor={anchor ?? 'orvane-tab-bar'}
      className="settings-toast"
      onDidDismiss={() => setMessage(undefined)}
    />
  );
  return [show, bar, message !== undefined];
}
