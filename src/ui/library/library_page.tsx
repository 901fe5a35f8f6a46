import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { UNDO_MS } from './library_text';
import './library.css';
import { errorText } from '../../base/error_text';
import type { MessageBar } from '../widgets/message_bar';
import { Icon } from '../widgets/icon';

export interface LibraryPageProps {
  title: string;
  testId: string;
  children: ReactNode;
  /** Where back goes when the page was opened directly; absent on the tab's root page. */
  backHref?: string;
  /** Shown at the toolbar's end. */
  end?: ReactNode;
  /** A floating add button at the bottom right. */
  onAdd?: () => void;
  /** Anything outside the scrolling body: sheets, the message bar. */
  overlays?: ReactNode;
  /** The message bar is showing: the add button moves up out of its way. */
  barOpen?: boolean;
}

/** A page of the library tab: back button and title over a scrolling body, with an optional add button. */
export function LibraryPage({ title, testId, children, backHref, end, onAdd, overlays, barOpen = false }: LibraryPageProps) {
  return (
    <IonPage className="lib-page" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          {backHref !== undefined && (
            <IonButtons slot="start">
              <IonBackButton defaultHref={backHref} text="" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {end !== undefined && (
            <div slot="end" className="lib-toolbar-end">
              {end}
            </div>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {children}
        {onAdd && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className={barOpen ? 'lib-fab-lifted' : undefined}>
            <IonFabButton onClick={onAdd} data-testid="lib-add" aria-label="添加">
              <Icon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {overlays}
    </IonPage>
  );
}

export { errorText };

/**
 * A row's title: the name cut with an ellipsis when it is too long, so a badge after it stays in view.
 */
export function RowTitle({ name, badge }: { name: string; badge?: ReactNode }) {
  return (
    <h2 className="lib-row-title">
      <span className="lib-row-name">{name}</span>
      {badge}
    </h2>
  );
}

/** The centred line of an empty list. */
export function EmptyText({ children }: { children: ReactNode }) {
  return <div className="lib-empty">{children}</div>;
}

/**
 * Runs a delete that takes effect at once and offers to take it back: "已删除" with "撤销" for a few
 * seconds. `undo` gets what the delete returned.
 */
export function deleteWithUndo<D>(
  bar: MessageBar,
  remove: () => Promise<D | undefined>,
  undo: (d: D) => Promise<void>,
  failText: (e: unknown) => string = (e) => `删除失败: ${errorText(e)}`,
): Promise<boolean> {
  return remove().then(
    (deleted) => {
      if (deleted !== undefined) {
        bar.showUndo('已删除', UNDO_MS, () => {
          undo(deleted).catch((e) => bar.show(`撤销失败: ${errorText(e)}`));
        });
      }
      return true;
    },
    (e) => {
      bar.show(failText(e));
      return false;
    },
  );
}

/**
 * Runs `reset` when the page is opened anew (pushed), not when the page above it closes. The router
 * keeps a closed list page for a later visit; what it showed then (a filter) is not kept with it.
 */
export function useResetOnOpen(reset: () => void): void {
  const router = useIonRouter();
  // The lifecycle callback is registered once: it reads the latest render's values.
  const latest = useRef({ reset, router });
  latest.current = { reset, router };
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current && latest.current.router.routeInfo.routeAction === 'push') latest.current.reset();
    entered.current = true;
  });
}

/** The record an edit page's route names ("new" for none); undefined while the id names no record. */
export function useRouteRecord<T extends { readonly id?: number }>(list: readonly T[]): { isNew: boolean; record?: T } {
  const { id } = useParams();
  if (id === undefined || id === 'new') return { isNew: true };
  return { isNew: false, record: list.find((r) => String(r.id) === id) };
}

/**
 * Saving an edit page: `save` stores through `store` and closes the page; a failure stays on the page
 * with "保存失败: " and the reason. `busy` while it runs, so a second tap does nothing.
 */
export function useSaveAndClose(bar: MessageBar): { busy: boolean; save: (store: () => Promise<unknown>) => Promise<void> } {
  const router = useIonRouter();
  const [busy, setBusy] = useState(false);
  const save = async (store: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await store();
      router.goBack();
    } catch (e) {
      bar.show(`保存失败: ${errorText(e)}`);
    } finally {
      setBusy(false);
    }
  };
  return { busy, save };
}
