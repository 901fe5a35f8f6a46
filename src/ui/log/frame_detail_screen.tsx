/*
 * Shows one logged frame with its photos, map, data rows and note, and lets the user link a scan,
 * export it, rate the exposure or edit the note. `useRouteFrame` turns the ids in the route into a
 * frame, and `FrameDetailScreen` mounts `FrameDetail` only once there is one. The detail keeps no
 * copy of the frame: note edits go to `kit.log` and the page reads the frame from there again on
 * the next render. Linking and exporting each raise a busy flag, await the platform, report in the
 * message bar and lower the flag if the screen is still mounted.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { createOutline, linkOutline, swapHorizontalOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useNotifier } from '../../app/scope_react';
import type { Frame } from '../../data/models/frame';
import { useMessageBar } from '../widgets/message_bar';
import { EXPORT_CHOICES, type ExportChoice } from './export_choices';
import { canRate, ExposureRatingRow } from './exposure_rating';
import { usePlace } from './frames_list';
import { useLogKit, type LogKit } from './log_kit';
import { frameDetailRows } from './log_format';
import { rollPath } from './log_routes';
import { PhotoPanel } from './photo_panel';
import { TextEditSheet } from './roll_sheets';
import { BareBody } from './roll_detail_screen';
import { linkFrameScan, SMALL_SCAN_PX } from './scan_import';
import { StaticMap } from './static_map';
import './log.css';
import { Icon } from '../widgets/icon';

/**
 * The frame a page was opened for, as the repository has it now; the last version seen once it is
 * gone from the repository (its roll deleted), and nothing until the roll's frames are loaded.
 */
export function useRouteFrame(kit: LogKit): Frame | undefined {
  const { rollId, frameId } = useParams();
  // A missing or non-numeric id becomes NaN, which equals no frame's id, so a malformed address
  // finds nothing rather than a wrong frame.
  const rid = Number(rollId);
  const fid = Number(frameId);
  const log = useNotifier(kit.log);
  const current = log.framesOf(rid).find((f) => f.id === fid);
  // A ref and not state, because it is written while rendering and must not set off another
  // render.
  const seen = useRef<Frame | undefined>(undefined);
  if (current) seen.current = current;
  // Does nothing when the frame is already in the repository, so opening it from a loaded roll
  // starts no second load. A failed load is swallowed, and the hook then goes on returning
  // undefined.
  useEffect(() => {
    // Opened straight from an address: nobody loaded the roll's frames yet.
    if (Number.isFinite(rid) && !kit.log.framesOf(rid).some((f) => f.id === fid))
      void kit.log.loadFrames(rid).catch(() => {});
  }, [kit, rid, fid]);
  return current ?? seen.current;
}

/**
 * Finds the frame before mounting `FrameDetail`, so that everything in there, hooks included, can
 * take a frame for granted.
 */
export function FrameDetailScreen() {
  const kit = useLogKit();
  const frame = useRouteFrame(kit);
  // The result isn't needed here: the rows look up camera and lens models in `kit.gear` while
  // rendering, so the page has to follow its changes.
  useNotifier(kit.gear);
  return (
    <IonPage data-testid="frame-detail">
      {frame ? <FrameDetail kit={kit} frame={frame} /> : <BareBody backHref="/log" />}
    </IonPage>
  );
}

function FrameDetail({ kit, frame }: { kit: LogKit; frame: Frame }) {
  const router = useIonRouter();
  const [bar, barElement] = useMessageBar();
  const [linking, setLinking] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [editingNote, setEditingNote] = useState(false);
  // Read by the `finally` blocks below, which may run after the user has left the page, when there
  // is no busy flag left to reset.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const place = usePlace(kit, frame);
  const roll = kit.log.rollById(frame.rollId);
  // Takes the whole roll's frames because a frame without a lens of its own shows the roll's lens
  // when just one is named there. `roll` may be undefined, as a frame can stay on screen after its
  // roll is gone.
  const rows = frameDetailRows(frame, roll, kit.log.framesOf(frame.rollId), kit.gear);
  const hasScan = !!frame.scanImagePath;
  // Compared with undefined and not tested for truth, since 0 is a valid latitude and longitude.
  const hasCoords = frame.lat !== undefined && frame.lon !== undefined;
  // Built once and placed in one of two spots: under the scan when there is one, otherwise under
  // the reference picture. It is false, and so draws nothing, when the roll can't be rated.
  const rating = canRate(roll) && (
    <ExposureRatingRow ratings={kit.ratings} frame={frame} onError={(t) => bar.show(t, 4000)} />
  );

  // Picking and linking fail separately, each with its own message. The spinner covers the linking
  // alone, as the picker has its own interface.
  const pickScan = async () => {
    let picked;
    try {
      picked = await kit.platform.picker.pickImages({ multiple: false });
    } catch (e) {
      bar.fail('选择失败:', e);
      return;
    }
    // An empty pick ends quietly, before the busy flag is raised.
    if (picked.length === 0) return;
    setLinking(true);
    try {
      // A scan below the size limit is linked all the same; `small` changes nothing but the
      // message.
      const linked = await linkFrameScan(kit.scanTarget(), kit.scanInspector, frame, picked[0], Date.now());
      bar.show(linked.small ? `已关联成片(尺寸过小,长边不足 ${SMALL_SCAN_PX} 像素)` : '已关联成片', 4000);
    } catch (e) {
      bar.fail('关联失败:', e);
    } finally {
      if (live.current) setLinking(false);
    }
  };

  // A choice without a page of its own: its files go straight to the share sheet.
  const exportNow = async (choice: ExportChoice) => {
    // `produce` needs the roll, so a frame that has outlived its roll stops here, before the busy
    // flag is raised.
    if (!roll) return;
    setExporting(true);
    try {
      const file = await choice.produce(frame, roll, kit.exportContext(kit.settings.borderTemplate));
      // Thrown inside the `try` so that a missing file is reported the same way as a failed write
      // or share.
      if (!file) throw new Error('成片文件丢失');
      const paths: string[] = [];
      // The main file goes first and its sidecars follow, written one by one. An image with one
      // XMP sidecar gives two paths, and both reach the share sheet in a single call.
      for (const f of [file, ...(file.sidecars ?? [])]) {
        paths.push(await kit.platform.temporary.write(`${f.name}.${f.extension}`, f.bytes));
      }
      await kit.platform.share.shareFiles(paths);
      bar.show(file.sidecars?.length ? '已导出原图和 XMP 数据文件' : '已导出原图', 4000);
    } catch (e) {
      bar.fail('导出失败:', e);
    } finally {
      if (live.current) setExporting(false);
    }
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={rollPath(frame.rollId)} text="" />
          </IonButtons>
          <IonTitle>第 {frame.frameNumber} 张</IonTitle>
          <IonButtons slot="end">
            {linking ? (
              <IonSpinner name="circular" className="log-bar-spinner" data-testid="link-spinner" />
            ) : (
              <>
                <IonButton
                  aria-label={hasScan ? '更换成片' : '关联成片'}
                  title={hasScan ? '更换成片' : '关联成片'}
                  data-testid="frame-link-scan"
                  onClick={pickScan}
                >
                  <Icon slot="icon-only" icon={hasScan ? swapHorizontalOutline : linkOutline} />
                </IonButton>
                {hasScan &&
                  EXPORT_CHOICES.map((c) => (
                    <IonButton
                      key={c.id}
                      aria-label={c.label}
                      title={c.label}
                      data-testid={`frame-export-${c.id}`}
                      disabled={exporting}
                      onClick={() => (c.frameRoute ? router.push(c.frameRoute(frame)) : void exportNow(c))}
                    >
                      <Icon slot="icon-only" icon={c.icon} />
                    </IonButton>
                  ))}
              </>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {hasScan && (
          <>
            <div className="log-section-label">成片</div>
            <PhotoPanel kit={kit} path={frame.scanImagePath} placeholder="无成片" testId="scan-panel" />
            {rating}
            <div className="log-section-label">取景</div>
          </>
        )}
        <PhotoPanel
          kit={kit}
          path={frame.referenceImagePath}
          placeholder="无取景画面"
          testId="reference-panel"
        />
        {!hasScan && rating}
        {/* Focusable, so the page scrolls from the keyboard when it has no other control. */}
        <div className="log-detail-rows" role="group" aria-label="拍摄数据" tabIndex={0} data-testid="frame-rows">
          {hasCoords && (
            <div className="log-map-block">
              <StaticMap lat={frame.lat!} lon={frame.lon!} place={place || frame.place} />
            </div>
          )}
          {/* The name in the rows whenever it is known: the map's chip is gone when the map can't load. */}
          {(place || frame.place) && <DetailRow label="地点" value={(place || frame.place)!} />}
          {rows.map(([label, value]) => (
            <DetailRow key={label} label={label} value={value} />
          ))}
          <IonButton fill="clear" size="small" className="log-note-edit" data-testid="frame-note-edit" onClick={() => setEditingNote(true)}>
            <Icon slot="start" icon={createOutline} />
            {frame.note ? '编辑备注' : '添加备注'}
          </IonButton>
        </div>
        <TextEditSheet
          isOpen={editingNote}
          name="note"
          title="备注"
          label="备注"
          initial={frame.note ?? ''}
          multiline
          onSave={(text) => {
            // The sheet closes before the save starts, so a failure shows in the message bar and
            // the sheet doesn't come back.
            setEditingNote(false);
            // Blank text removes the note: "  " trims to "" and is stored as undefined, which also
            // drops the note's row and turns the button back to adding.
            const note = text.trim();
            kit.log.updateFrame(frame.withNote(note === '' ? undefined : note)).catch((e) => bar.fail('保存失败:', e));
          }}
          onDismiss={() => setEditingNote(false)}
        />
        {barElement}
      </IonContent>
    </>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="log-detail-row" data-label={label}>
      <span className="log-detail-label">{label}</span>
      <span className="log-detail-value">{value}</span>
    </div>
  );
}
