/*
 * Shows one roll, taken from the route's id, and is where it is edited, advanced, linked to its
 * scans and exported. The screen component finds the roll and starts reading its frames, then
 * hands both to an inner component that holds the page's state: which sheet is open, which frames
 * are selected and whether an export is running. Edits build a changed roll and pass it to the log
 * in the kit, with failed saves reported in the message bar. A batch export starts with a long
 * press on a scanned frame, goes through the export sheet and ends by clearing the selection.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { closeOutline, createOutline, informationCircleOutline, linkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useNotifier, useSelect } from '../../app/scope_react';
import type { Frame } from '../../data/models/frame';
import type { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import type { ShareSheet } from '../../platform/share_sheet';
import { shareNeedsTap } from '../../platform/browser/browser_share';
import { DevelopStartButton } from '../develop/develop_start_button';
import { ProgressDialog, useConfirmDialog } from '../widgets/dialog';
import { errorMessage, useMessageBar } from '../widgets/message_bar';
import { bottomSheetBodyId } from '../widgets/bottom_sheet';
import { batchExportMessage, runBatchExport, type ExportDestination } from './batch_export';
import { BatchExportSheet } from './batch_export_sheet';
import type { ExportChoice } from './export_choices';
import { FramesList } from './frames_list';
import { KeptParts } from './kept_parts';
import { canRate, ExposureReviewEntry } from './exposure_rating';
import { useLogKit, type LogKit } from './log_kit';
import { archiveLines, devLines, rollHeaderLine, stockName } from './log_format';
import { framePath, LOG_ROOT } from './log_routes';
import { ArchiveSheet, DevInfoSheet, EI_ERROR, parseEi, TextEditSheet } from './roll_sheets';
import { rollSpeed } from '../meter/controls_logic';
import { isoScale, nearestStop } from '../../metering/exposure_scales';
import { scanImportPath } from './scan_mapping_screen';
import './log.css';
import { Icon } from '../widgets/icon';

/**
 * A single value, so opening one sheet replaces another. The two archive values open the same
 * ArchiveSheet: "archive-edit" saves only the numbers, while "archive-advance" also moves the roll
 * to its next status.
 */
type Sheet = 'none' | 'dev' | 'archive-edit' | 'archive-advance' | 'export' | 'ei';

/**
 * A page's header with only its back button, over `children`. Screens that swap their whole body
 * keep their one IonPage: Ionic shows only the page element it pushed.
 */
export function BareBody({ backHref, children }: { backHref: string; children?: React.ReactNode }) {
  // The default address is used only when there is no earlier page to return to, for instance
  // after the screen was opened directly by its address.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} text="" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
}

/** One roll: its header and cards, its lifecycle, its frames, scan import and batch export. */
export function RollDetailScreen() {
  const { rollId } = useParams();
  const id = Number(rollId);
  const kit = useLogKit();
  const log = useNotifier(kit.log);
  // The results of these two calls are dropped: the stock name and the header line are read from
  // kit.library and kit.gear directly while rendering.
  useNotifier(kit.library);
  useNotifier(kit.gear);
  const roll = log.rollById(id);
  // Until the frames are read, the list shows nothing rather than "no frames".
  const [loaded, setLoaded] = useState(false);
  // A route parameter that is no number becomes NaN and starts no read. A failed read sets the
  // flag just like a successful one, so the list doesn't stay in its loading state forever.
  useEffect(() => {
    if (Number.isFinite(id))
      void kit.log.loadFrames(id).then(
        () => setLoaded(true),
        () => setLoaded(true),
      );
  }, [kit, id]);
  // Frames the log already holds count as loaded, so they are shown at once while the read is
  // still under way.
  return (
    <IonPage data-testid="roll-detail">
      {roll ? (
        <RollDetail
          kit={kit}
          roll={roll}
          frames={log.framesOf(id)}
          loaded={loaded || log.framesOf(id).length > 0}
        />
      ) : (
        <BareBody backHref={LOG_ROOT}>
          <div className="log-empty" data-testid="roll-deleted">
            卷已删除
          </div>
        </BareBody>
      )}
    </IonPage>
  );
}

function RollDetail({
  kit,
  roll,
  frames,
  loaded,
}: {
  kit: LogKit;
  roll: Roll;
  frames: readonly Frame[];
  loaded: boolean;
}) {
  const id = roll.id!;
  const router = useIonRouter();
  const [ask, askElement] = useConfirmDialog('share-dialog');
  // True from the start of a batch until its outcome is known. It keeps the progress dialog open
  // and the selection bar's export button disabled, so a second batch can't be started from there.
  const [exporting, setExporting] = useState(false);
  const [selecting, setSelecting] = useState(false);
  // Holds frame ids, not frames, so it stays valid when the log delivers new frame objects. Each
  // change makes a new set, because React skips the update when it gets the same object back.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [sheet, setSheet] = useState<Sheet>('none');
  // Above the development sheet while it is up: its message ("还没有冲洗店…") covers none of its fields.
  const [bar, barElement] = useMessageBar({ anchor: sheet === 'dev' ? bottomSheetBodyId('devinfo') : undefined });
  const [progress, setProgress] = useState('');
  const template = useSelect(kit.settings, (s) => s.borderTemplate);
  // Tells exportSelected, after its long wait, whether the screen is still mounted. It is a ref
  // because a running call would see only the state value of the render it started in.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const status = roll.status;
  // Scans can be linked only from these two statuses on; the link button and the hint above the
  // frames both depend on it.
  const scannedOrLater = status === RollStatus.scanned || status === RollStatus.archived;
  const name = stockName(roll, kit.library);

  const endSelection = useCallback(() => {
    setSelecting(false);
    setSelected(new Set());
  }, []);

  // Outside a selection a tap opens the frame; within one it toggles it. With 4 and 7 selected,
  // tapping 7 leaves 4, and tapping 4 then empties the set and ends the selection mode. A frame
  // without an id has no page and can't be selected, so its tap does nothing.
  const onTap = useCallback(
    (frame: Frame) => {
      if (frame.id === undefined) return;
      if (!selecting) {
        router.push(framePath(frame));
        return;
      }
      // Without a scan there is nothing to export, so the frame can't join the selection.
      if (!frame.scanImagePath) return;
      setSelected((old) => {
        const next = new Set(old);
        // Set.delete returns false when the id wasn't in the set, which is the case where it has
        // to be added.
        if (!next.delete(frame.id!)) next.add(frame.id!);
        if (next.size === 0) setSelecting(false);
        return next;
      });
    },
    [selecting, router],
  );

  // Starts the selection with the pressed frame already in it, so the mode never begins empty.
  // While a selection runs, a long press is ignored and leaves the chosen frames alone.
  const onLongPress = useCallback(
    (frame: Frame) => {
      if (selecting || !frame.scanImagePath || frame.id === undefined) return;
      setSelecting(true);
      setSelected(new Set([frame.id]));
    },
    [selecting],
  );

  // Leaving the scanned status goes through the archive sheet, so that the numbers can be entered;
  // its save does the advancing. The other steps need no input and are stored right away.
  const advance = () => {
    if (status === RollStatus.scanned) setSheet('archive-advance');
    else kit.log.advanceRoll(id, new Date()).catch((e) => bar.fail('保存失败:', e));
  };

  // A picker that fails is reported, while an empty pick simply ends here. The picked images are
  // handed to the kit, and what startImport returns goes into the address of the mapping screen.
  const importScans = async () => {
    let picked;
    try {
      picked = await kit.platform.picker.pickImages({ multiple: true });
    } catch (e) {
      bar.fail('选择失败:', e);
      return;
    }
    if (picked.length === 0) return;
    // Nothing is written before the mapping screen's "关联".
    router.push(scanImportPath(kit.startImport(id, picked)));
  };
  // Shows the message left in the kit for this screen's return. Ionic keeps this page mounted
  // beneath the one pushed over it, so a mount effect wouldn't run again on the way back. The
  // message is cleared as it is read, or it would appear again on the next entry.
  useIonViewWillEnter(() => {
    const message = kit.afterImportMessage;
    kit.afterImportMessage = undefined;
    if (message) bar.show(message);
  }, [kit, bar]);

  // Runs one batch from the sheet's choice to the final message. An error thrown by the batch
  // becomes the outcome text, so the dialog is closed and the selection cleared after a failure
  // too.
  const exportSelected = async (choice: ExportChoice, destination: ExportDestination) => {
    // Has to come before the sheet reports its dismissal: that handler clears the selection if it
    // still finds "export" here.
    setSheet('none');
    // Filters the roll's frames by the selected ids, so the batch follows the frames' order and
    // not the order of taps. Ids whose frame is gone or has lost its scan drop out; if none
    // remain, the selection just ends.
    const chosen = frames.filter((f) => f.id !== undefined && selected.has(f.id) && f.scanImagePath);
    if (chosen.length === 0) return endSelection();
    setExporting(true);
    setProgress(`导出中 0/${chosen.length}`);
    // Made once for the batch, with the border template set at this moment, and used for each
    // chosen frame.
    const context = kit.exportContext(kit.settings.borderTemplate);
    const share: ShareSheet = {
      // A long export outlasts the tap that started it, and the browser shares only right after a tap.
      async shareFiles(paths) {
        // The tap on the dialog's button is the fresh one the browser asks for. Declining returns
        // normally instead of throwing, so the batch doesn't take it for a failure.
        if (
          shareNeedsTap() &&
          !(await ask('导出完成', `已生成 ${paths.length} 张,点「分享」发出`, '分享', false))
        )
          return;
        await kit.platform.share.shareFiles(paths);
      },
    };
    let outcome: string;
    try {
      const result = await runBatchExport(
        chosen,
        (f) => choice.produce(f, roll, context),
        destination,
        { gallery: kit.platform.gallery, temporary: kit.platform.temporary, share },
        (done) => setProgress(`导出中 ${done}/${chosen.length}`),
      );
      outcome = batchExportMessage(destination, result);
    } catch (e) {
      outcome = `导出失败:${errorMessage(e)}`;
    }
    // The batch isn't stopped when the screen is left; only its closing state changes and message
    // are skipped then.
    if (!live.current) return;
    setExporting(false);
    endSelection();
    bar.show(outcome);
  };

  // Shared by the development and archive sheets. The sheet closes before the save settles, so a
  // failure shows in the message bar, not in the form. When archiving, the new status and the
  // numbers arrive in one roll and are stored by one call.
  const update = (next: Roll) => {
    setSheet('none');
    kit.log.updateRoll(next).catch((e) => bar.fail('保存失败:', e));
  };

  // Undefined when the roll's stock isn't in the library; rollSpeed is then called without a box
  // speed.
  const boxIso = kit.library.stocks.find((s) => s.id === roll.filmStockId)?.boxIso;
  // The meter follows a new EI of the roll it has loaded.
  const saveEi = (ei: number | undefined) => {
    // The meter is changed only after the save has succeeded, so it doesn't run ahead of the
    // stored roll, and only if this roll is the one it has loaded. An undefined EI clears the
    // roll's own value. The speed is moved to the nearest stop of the ISO scale before the meter
    // gets it.
    setSheet('none');
    kit.log.updateRoll(roll.withEiShot(ei)).then(
      () => {
        if (kit.meter.filmRollId === id) kit.meter.setFilmIso(nearestStop(isoScale, rollSpeed(ei, boxIso)));
      },
      (e) => bar.fail('保存失败:', e),
    );
  };

  // One frame with a scan is enough to switch the hint from linking scans to selecting and
  // exporting.
  const scanned = frames.some((f) => f.scanImagePath);
  const devText = devLines(roll);
  const archiveText = archiveLines(roll);
  // The sheets stay in the tree and open by the value of "sheet". Their dismiss handlers close
  // only themselves: if "dev" reports its dismissal when "ei" is already the current value, "ei"
  // stays open.
  return (
    <>
      <IonHeader className="ion-no-border">
        {selecting ? (
          <IonToolbar className="log-selection-bar">
            <IonButtons slot="start">
              <IonButton aria-label="取消" title="取消" data-testid="selection-close" onClick={endSelection}>
                <Icon slot="icon-only" icon={closeOutline} />
              </IonButton>
            </IonButtons>
            <IonTitle>已选 {selected.size} 张</IonTitle>
            <IonButtons slot="end">
              <IonButton
                data-testid="selection-export"
                disabled={selected.size === 0 || exporting}
                onClick={() => setSheet('export')}
              >
                导出
              </IonButton>
            </IonButtons>
          </IonToolbar>
        ) : (
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref={LOG_ROOT} text="" />
            </IonButtons>
            <IonTitle>{name}</IonTitle>
            <IonButtons slot="end">
              {scannedOrLater && (
                <IonButton aria-label="关联成片" title="关联成片" data-testid="link-scans" onClick={importScans}>
                  <Icon slot="icon-only" icon={linkOutline} />
                </IonButton>
              )}
              {status.next && (
                <IonButton data-testid="advance" onClick={advance}>
                  → {status.next.label}
                </IonButton>
              )}
            </IonButtons>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent>
        <div className="log-detail-header">
          <div className="log-chip-row">
            <span className="log-status-chip" data-testid="status-chip">
              {status.label}
            </span>
            <span className="log-format-chip">画幅 {roll.format}</span>
            <button
              type="button"
              className="log-format-chip log-edit-chip"
              aria-label={`EI ${rollSpeed(roll.eiShot, boxIso)},编辑拍摄 EI`}
              data-testid="roll-ei-edit"
              onClick={() => setSheet('ei')}
            >
              EI {rollSpeed(roll.eiShot, boxIso)}
              <Icon icon={createOutline} />
            </button>
          </div>
          <div className="log-header-line" data-testid="roll-header-line">
            <KeptParts text={rollHeaderLine(roll, frames, kit.gear)} />
          </div>
        </div>
        {status.index >= RollStatus.toDevelop.index && (
          <InfoCard title="冲扫信息" testId="dev-card" lines={devText} onEdit={() => setSheet('dev')} />
        )}
        <DevelopStartButton roll={roll} />
        {canRate(roll) && frames.length > 0 && <ExposureReviewEntry kit={kit} roll={roll} frames={frames} />}
        {status === RollStatus.archived && (
          <InfoCard
            title="归档信息"
            testId="archive-card"
            lines={archiveText}
            onEdit={() => setSheet('archive-edit')}
          />
        )}
        {scannedOrLater && !selecting && (
          <div className="log-scan-hint" data-testid="scan-hint">
            <Icon icon={informationCircleOutline} />
            <span>
              {scanned
                ? '长按任意一张可多选,右上角「导出」生成带框成片'
                : '点右上角「关联成片」导入冲洗扫描,自动按顺序对应到每帧'}
            </span>
          </div>
        )}
        <FramesList
          loaded={loaded}
          kit={kit}
          frames={frames}
          selecting={selecting}
          selected={selected}
          onTap={onTap}
          onLongPress={onLongPress}
        />
        {barElement}
      </IonContent>
      <DevInfoSheet
        isOpen={sheet === 'dev'}
        roll={roll}
        labs={kit.labs.labs}
        bar={bar}
        onSave={(info) => update(roll.withDevInfo(info))}
        onDismiss={() => setSheet((s) => (s === 'dev' ? 'none' : s))}
      />
      <ArchiveSheet
        isOpen={sheet === 'archive-edit' || sheet === 'archive-advance'}
        roll={roll}
        title={sheet === 'archive-advance' ? '归档' : '归档信息'}
        button={sheet === 'archive-advance' ? '归档' : '保存'}
        onSave={(filmNo, orderNo) =>
          update(
            (sheet === 'archive-advance' ? roll.advance(new Date()) : roll).withArchiveInfo(filmNo, orderNo),
          )
        }
        onDismiss={() => setSheet((s) => (s.startsWith('archive') ? 'none' : s))}
      />
      <TextEditSheet
        isOpen={sheet === 'ei'}
        name="ei"
        title="拍摄 EI"
        label={`EI(留空按标定 ISO ${rollSpeed(undefined, boxIso)})`}
        initial={roll.eiShot === undefined ? '' : String(roll.eiShot)}
        numeric
        check={(t) => (parseEi(t) ? undefined : EI_ERROR)}
        onSave={(t) => saveEi(parseEi(t)!.ei)}
        onDismiss={() => setSheet((s) => (s === 'ei' ? 'none' : s))}
      />
      <BatchExportSheet
        isOpen={sheet === 'export'}
        count={frames.filter((f) => f.id !== undefined && selected.has(f.id) && f.scanImagePath).length}
        template={template}
        onTemplate={(t) => void kit.settings.setBorderTemplate(t)}
        onExport={(choice, destination) => void exportSelected(choice, destination)}
        onDismiss={() =>
          setSheet((s) => {
            // Dismissed without a choice: the export is off, and so is the selection.
            if (s === 'export') endSelection();
            // Any other value means a choice was made and exportSelected has already closed the
            // sheet, so the selection is left for the running batch to clear.
            return s === 'export' ? 'none' : s;
          })
        }
      />
      <ProgressDialog isOpen={exporting} text={progress} testId="export-progress" />
      {askElement}
    </>
  );
}

/**
 * A titled card with an edit button, which shows a fixed text when there are no lines. Each line
 * serves as its own React key, so the lines of one card have to differ from one another.
 */
function InfoCard({
  title,
  lines,
  onEdit,
  testId,
}: {
  title: string;
  lines: string[];
  onEdit(): void;
  testId: string;
}) {
  return (
    <section className="log-card" data-testid={testId}>
      <div className="log-card-head">
        <span className="log-card-title">{title}</span>
        <IonButton fill="clear" size="small" data-testid={`${testId}-edit`} onClick={onEdit}>
          编辑
        </IonButton>
      </div>
      {lines.length === 0 ? (
        <div className="log-card-line log-card-empty">未填写</div>
      ) : (
        lines.map((l) => (
          <div className="log-card-line" key={l}>
            {l}
          </div>
        ))
      )}
    </section>
  );
}
