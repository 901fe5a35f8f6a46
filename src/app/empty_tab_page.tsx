import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { TabRoute } from '../ui/tab_route';

/** A tab's root page whose screen is not built yet: its title and nothing else. */
export function EmptyTabPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/** The route list of a tab that has only its titled root page for now. */
export function emptyTabRoutes(prefix: string, title: string): TabRoute[] {
  const Page = () => <EmptyTabPage title={title} />;
  Page.displayName = `EmptyTab(${prefix})`;
  return [{ path: prefix, component: Page, exact: true }];
}
