import { IonPage } from '@ionic/react';
import type { TabRoute } from '../ui/tab_route';

/**
 * A tab's root page whose screen is not built yet: its title and nothing else. Plain markup drawn
 * like Ionic's toolbar (app.css), so the header, toolbar, title and content components load with the
 * tabs' own code rather than with the first frame.
 */
export function EmptyTabPage({ title }: { title: string }) {
  return (
    <IonPage>
      <header className="orvane-empty-tab-header">
        <h1 className="orvane-empty-tab-title">{title}</h1>
      </header>
      <div className="orvane-empty-tab-content" />
    </IonPage>
  );
}

/** The route list of a tab that has only its titled root page for now. */
export function emptyTabRoutes(prefix: string, title: string): TabRoute[] {
  const Page = () => <EmptyTabPage title={title} />;
  Page.displayName = `EmptyTab(${prefix})`;
  return [{ path: prefix, component: Page, exact: true }];
}
