/*
 * Shows the camera and lens lists under two tabs. The screen holds the repository, the router, the
 * message bar and the chosen tab, and passes each tab its list with a callback for opening a
 * record. The tabs keep no state: a swipe goes to the repository and its undo to the shared bar.
 */
import { IonItem, IonLabel, IonList, IonSegment, IonSegmentButton, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useLookup, useNotifier } from '../../app/scope_react';
import type { Camera } from '../../data/models/camera';
import type { Lens } from '../../data/models/lens';
import { GearRepository } from '../../data/repositories/gear_repository';
import { deleteWithUndo, EmptyText, LibraryPage, RowTitle, useResetOnOpen } from '../library/library_page';
import { useMessageBar, type MessageBar } from '../widgets/message_bar';
import { SwipeRow } from '../library/swipe_row';
import { cameraSubtitle, lensSubtitle, lensTitle } from './gear_text';
import '../library/library.css';

/**
 * These values are also path segments: the add button opens `/library/gear/lens/new` while the
 * lens tab shows. Renaming one means changing the routes too.
 */
type Tab = 'camera' | 'lens';

/** Camera bodies and lenses, one tab each; a full swipe deletes at once, with undo. */
export function GearScreen() {
  // Read here once; the tabs get the lists as props and use `gear` only to remove and restore.
  const gear = useNotifier(useLookup(GearRepository));
  const router = useIonRouter();
  const [bar, barElement] = useMessageBar({ className: 'lib-toast' });
  const [tab, setTab] = useState<Tab>('camera');
  // The cameras tab shows on every entry.
  useResetOnOpen(() => setTab('camera'));
  // Only the chosen tab is rendered, so switching unmounts the other list. The single bar lives up
  // here, outside both, so an undo message doesn't go away with the tab it came from.
  return (
    <LibraryPage
      title="器材库"
      testId="gear-screen"
      backHref="/library"
      onAdd={() => router.push(`/library/gear/${tab}/new`)}
      overlays={barElement}
      barOpen={bar.open}
    >
      <IonSegment value={tab} className="gear-tabs" data-testid="gear-tabs" onIonChange={(e) => setTab(e.detail.value as Tab)}>
        <IonSegmentButton value="camera">相机</IonSegmentButton>
        <IonSegmentButton value="lens">镜头</IonSegmentButton>
      </IonSegment>
      {tab === 'camera' ? (
        <CameraTab cameras={gear.cameras} gear={gear} bar={bar} open={(id) => router.push(`/library/gear/camera/${id}`)} />
      ) : (
        <LensTab lenses={gear.lenses} gear={gear} bar={bar} open={(id) => router.push(`/library/gear/lens/${id}`)} />
      )}
    </LibraryPage>
  );
}

/**
 * What both tabs need; each adds its own list. `open` takes just an id, which keeps the paths in
 * the screen.
 */
interface TabProps {
  gear: GearRepository;
  bar: MessageBar;
  open: (id: number) => void;
}

function CameraTab({ cameras, gear, bar, open }: TabProps & { cameras: readonly Camera[] }) {
  // Returns early, so an empty list shows the notice in place of an empty IonList.
  if (cameras.length === 0) return <EmptyText>暂无相机</EmptyText>;
  // The value that deleteWithUndo passes to the last callback goes straight to gear.restore, which
  // serves cameras and lenses alike. The `!` on the id assumes that listed cameras are saved ones,
  // since the type allows a camera without an id.
  return (
    <IonList lines="full" className="lib-list" data-testid="camera-list">
      {cameras.map((c) => (
        <SwipeRow
          key={`cam-${c.id}`}
          testId={`cam-${c.id}`}
          onSwiped={() => deleteWithUndo(bar, () => gear.removeCamera(c.id!), (d) => gear.restore(d))}
        >
          <IonItem button detail={false} onClick={() => open(c.id!)}>
            <IonLabel>
              <RowTitle name={c.model} badge={c.autoApplyToMeter && <span className="lib-badge lib-badge-accent">自动叠加</span>} />
              <p className="lib-row-sub">{cameraSubtitle(c)}</p>
            </IonLabel>
          </IonItem>
        </SwipeRow>
      ))}
    </IonList>
  );
}

function LensTab({ lenses, gear, bar, open }: TabProps & { lenses: readonly Lens[] }) {
  if (lenses.length === 0) return <EmptyText>暂无镜头</EmptyText>;
  // Mirrors the camera list, but the row title comes from lensTitle and not from a single field,
  // and there is no badge. The `lens-` prefix in the test ids keeps a lens apart from a camera
  // with the same id.
  return (
    <IonList lines="full" className="lib-list" data-testid="lens-list">
      {lenses.map((l) => (
        <SwipeRow
          key={`lens-${l.id}`}
          testId={`lens-${l.id}`}
          onSwiped={() => deleteWithUndo(bar, () => gear.removeLens(l.id!), (d) => gear.restore(d))}
        >
          <IonItem button detail={false} onClick={() => open(l.id!)}>
            <IonLabel>
              <RowTitle name={lensTitle(l)} />
              <p className="lib-row-sub">{lensSubtitle(l)}</p>
            </IonLabel>
          </IonItem>
        </SwipeRow>
      ))}
    </IonList>
  );
}
