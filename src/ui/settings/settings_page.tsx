import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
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
