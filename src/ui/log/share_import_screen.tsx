/*
 * Takes files shared from another app and asks which roll they belong to. The batch in the route
 * is loaded from the share inbox and split into images and refused names; choosing a roll starts a
 * pending import and opens the mapping screen for it. A ref records whether the files were handed
 * over, and that decides if leaving the page deletes the batch and if coming back closes it.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useNotifier } from '../../app/scope_react';
import { errorText } from '../../base/error_text';
import type { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import type { SharedFile } from '../../platform/share_inbox';
import { useConfirmDialog } from '../widgets/dialog';
import { useLogKit, type LogKit } from './log_kit';
import { shotCount, stockName } from './log_format';
import { LOG_ROOT } from './log_routes';
import { scanImportPath } from './scan_mapping_screen';
import './scan_mapping.css';

/**
 * Matched at the end of the name in either case, so "A.JPG" passes and "a.jpg.zip" doesn't.
 */
const IMAGE_NAME = /\.(jpe?g|png|tiff?|webp|heic|heif|avif|gif|bmp)$/i;

/** An image by its type, or by its name when the sender gave no type. */
export function isImageFile(f: Pick<SharedFile, 'name' | 'mimeType'>): boolean {
  // A given type outweighs the name: "a.jpg" sent as application/pdf is refused. A missing or
  // empty type falls back to the extension.
  return f.mimeType ? f.mimeType.startsWith('image/') : IMAGE_NAME.test(f.name);
}

/** Rolls scans can go to: 已扫描 first, then 已冲洗 and 已送冲洗, newest first within each. */
export function shareTargets(rolls: readonly Roll[]): Roll[] {
  // Serves as both filter and sort key: a status not listed here is left out, and a lower index
  // sorts higher.
  const rank = [RollStatus.scanned, RollStatus.developed, RollStatus.sentToLab];
  // filter returns a new array, so the sort doesn't reorder the caller's list. A roll without a
  // load date counts as time 0 and ends up behind the dated ones of its status.
  return rolls
    .filter((r) => rank.includes(r.status))
    .sort((a, b) => rank.indexOf(a.status) - rank.indexOf(b.status) || (b.loadedAt?.getTime() ?? 0) - (a.loadedAt?.getTime() ?? 0));
}

/**
 * Either the split batch or the text to show instead; undefined in the state means still loading.
 */
type Loaded = { images: SharedFile[]; refused: string[] } | { failed: string };

/** "关联到哪一卷?": the files another app shared, and the roll they go to. */
export function ShareImportScreen() {
  const { batch } = useParams();
  const kit = useLogKit();
  const log = useNotifier(kit.log);
  // Subscribed only to redraw when the library changes, since the roll names below are looked up
  // in it.
  useNotifier(kit.library);
  const router = useIonRouter();
  const [ask, askElement] = useConfirmDialog('share-roll-dialog');
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // Left without handing the files to the mapping screen (back, cancel): they leave storage.
  const handed = useRef(false);
  // Ionic can keep a page mounted after moving on, so this hangs on the view leaving rather than
  // on unmounting. Once handed over, the files must stay, because the mapping screen inspects them
  // and reads them again when storing.
  useIonViewWillLeave(() => {
    if (!handed.current && batch) void kit.shareInbox.delete(batch).catch(() => {});
  }, [kit, batch]);
  // Back here from the roll the files went to: this share is done.
  useIonViewWillEnter(() => {
    if (handed.current) router.push(LOG_ROOT, 'back', 'pop');
  }, [router]);
  useEffect(() => {
    // Keeps a slow read of one batch from overwriting the state after the page is gone or shows
    // another batch.
    let live = true;
    if (!batch || batch === 'failed') {
      setLoaded({ failed: '分享的文件无法读取' });
      return;
    }
    // Shares let go of earlier never stay in storage.
    void kit.shareInbox.sweep(batch).catch(() => {});
    kit.shareInbox.files(batch).then(
      (files) => {
        if (!live) return;
        // A mixed batch goes on with its images alone; for the others just the names are kept, to
        // tell the user.
        const images = files.filter(isImageFile);
        const refused = files.filter((f) => !isImageFile(f)).map((f) => f.name);
        // What can't be linked is let go of at once.
        setLoaded(files.length === 0 ? { failed: '没有收到文件' } : { images, refused });
      },
      (e) => live && setLoaded({ failed: errorText(e) }),
    );
    return () => {
      live = false;
    };
  }, [kit, batch]);

  // Waits for the delete but ignores its failure, so cancelling gets the user off this page either
  // way.
  const abandon = async () => {
    if (batch) await kit.shareInbox.delete(batch).catch(() => {});
    router.push(LOG_ROOT, 'back', 'pop');
  };
  const choose = async (roll: Roll, images: SharedFile[]) => {
    // Compares places in the status order: a roll not yet at scanned needs the user's consent
    // first. The flag only travels with the import; the status changes after something was really
    // linked.
    const markScanned = roll.status.index < RollStatus.scanned.index;
    if (markScanned) {
      const yes = await ask('关联到这卷?', `这卷现在是「${roll.status.label}」,关联成片后将标记为「已扫描」。`, '继续', false);
      // Declining changes nothing, so another roll can still be chosen for the same files.
      if (!yes) return;
    }
    // Must be set before the push, which triggers the leave handler above; otherwise that would
    // delete the files the next screen needs.
    handed.current = true;
    // The batch id also tells the mapping screen that the import came from a share, so it ends by
    // replacing itself with the roll's page instead of going back here.
    router.push(scanImportPath(kit.startImport(roll.id!, images, { shareBatch: batch, markScanned })));
  };

  const targets = shareTargets(log.rolls);
  return (
    <IonPage data-testid="share-import">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={LOG_ROOT} text="" />
          </IonButtons>
          <IonTitle>关联到哪一卷?</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!loaded ? null : 'failed' in loaded ? (
          <div className="log-empty" data-testid="share-failed">
            {loaded.failed}
          </div>
        ) : (
          <ShareBody kit={kit} loaded={loaded} targets={targets} onChoose={(r) => void choose(r, loaded.images)} />
        )}
      </IonContent>
      <IonFooter className="mapping-footer">
        <IonButton fill="clear" className="mapping-text-button" data-testid="share-cancel" onClick={() => void abandon()}>
          取消
        </IonButton>
      </IonFooter>
      {askElement}
    </IonPage>
  );
}

/**
 * Refused names are listed even when no image arrived, but the roll list and its empty notice
 * appear only if there is an image to link.
 */
function ShareBody({
  kit,
  loaded,
  targets,
  onChoose,
}: {
  kit: LogKit;
  loaded: { images: SharedFile[]; refused: string[] };
  targets: Roll[];
  onChoose: (roll: Roll) => void;
}) {
  return (
    <>
      <div className="mapping-hint" data-testid="share-files">
        收到 {loaded.images.length} 张图片: {loaded.images.map((f) => f.name).join('、')}
      </div>
      {loaded.refused.length > 0 && (
        <div className="mapping-warn share-refused" data-testid="share-refused">
          不是图片,未导入: {loaded.refused.join('、')}
        </div>
      )}
      {loaded.images.length === 0 ? null : targets.length === 0 ? (
        <div className="log-empty" data-testid="share-no-rolls">
          没有可关联的胶卷:成片只能关联到已送冲洗、已冲洗或已扫描的卷
        </div>
      ) : (
        <div className="mapping-rows" data-testid="share-rolls">
          {targets.map((roll) => (
            <button key={roll.id} type="button" className="share-roll" data-testid={`share-roll-${roll.id}`} onClick={() => onChoose(roll)}>
              <span className="share-roll-name">{stockName(roll, kit.library)}</span>
              <span className="share-roll-sub">
                {roll.status.label} · {roll.format} · {shotCount(roll)}
              </span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}
