/*
 * Lets the user settle which scan lands on which frame before anything is written. The outer
 * screen accepts the kit's pending import only when roll and token match the route, then hands
 * over to the inner component, which inspects the files one by one and lays them out as slots.
 * Those slots are the single state that dragging and dropping edit, that the rows are drawn from,
 * and that linking passes on in the end. Leaving, with or without linking, finishes the pending
 * import first and navigates afterwards.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useNotifier } from '../../app/scope_react';
import type { Frame } from '../../data/models/frame';
import type { Roll } from '../../data/models/roll';
import { useMessageBar } from '../widgets/message_bar';
import { useLogKit, type LogKit } from './log_kit';
import { LOG_ROOT, rollPath } from './log_routes';
import { BareBody } from './roll_detail_screen';
import { inspectScan, linkInspectedScans, scanImportMessage, type InspectedScan } from './scan_import';
import { scanSlots, type ScanOrder } from './scan_order';
import './scan_mapping.css';

/**
 * Preference holding the last chosen order. Anything but 'name', including a missing or unreadable
 * value, counts as pick order.
 */
const ORDER_KEY = 'scan_import_order';

/** Each import has a page of its own, so one left behind never stands in for the next. */
export function scanImportPath(pending: { rollId: number; token: number }): string {
  return `${rollPath(pending.rollId)}/import/${pending.token}`;
}

/**
 * Index i stands for the roll's i-th frame; undefined leaves that frame as it is.
 */
type Slots = readonly (InspectedScan | undefined)[];

/** The roll's frames in order, and what the import will put on each: one row per frame. */
function rowsOf(frames: readonly Frame[], slots: Slots): { number: number; frame?: Frame; scan?: InspectedScan }[] {
  // The longer side wins, so neither a frame without a file nor a file past the last frame is
  // hidden: 12 frames and 14 slots give 14 rows, the last two without a frame.
  const count = Math.max(frames.length, slots.length);
  // A row past the existing frames has no frame number to show and takes its 1-based index
  // instead.
  return Array.from({ length: count }, (_, i) => ({ number: frames[i]?.frameNumber ?? i + 1, frame: frames[i], scan: slots[i] }));
}

/** Trailing empty slots mean nothing; dropping them keeps "new frames" from appearing for nothing. */
function trimmed(slots: Slots): Slots {
  // Only the tail is cut: [a, empty, b, empty] becomes [a, empty, b], because the inner gap still
  // keeps b on the third frame.
  let end = slots.length;
  while (end > 0 && slots[end - 1] === undefined) end--;
  return slots.slice(0, end);
}

/**
 * The import's last step before anything is written: each file (its thumbnail and name) against the
 * frame it goes to, in pick order or by name, with files dragged to another frame or dropped. "关联"
 * stores it all in one transaction; "取消" stores nothing.
 */
export function ScanMappingScreen() {
  const { rollId, token } = useParams();
  const id = Number(rollId);
  const kit = useLogKit();
  const log = useNotifier(kit.log);
  const roll = log.rollById(id);
  const current = kit.pendingImport;
  // The token is a number in the kit but text in the route, hence the String. A page for an older
  // import of the same roll fails this test and shows the empty notice.
  const pending = current && current.rollId === id && String(current.token) === token ? current : undefined;
  // Once an import is linked or let go, its page shows nothing of it while it slides away.
  const [, setLeft] = useState(0);
  // Keying by token remounts the mapping for another import, so slots, progress and order start
  // afresh instead of carrying over.
  return (
    <IonPage data-testid="scan-mapping">
      {roll && pending ? (
        <Mapping key={pending.token} kit={kit} roll={roll} frames={log.framesOf(id)} onLeft={() => setLeft((n) => n + 1)} />
      ) : (
        <BareBody backHref={roll ? rollPath(id) : LOG_ROOT}>
          <div className="log-empty">{roll ? '没有待关联的文件' : '卷已删除'}</div>
        </BareBody>
      )}
    </IonPage>
  );
}

/**
 * Must be rendered only while an import is pending, as the non-null assertion on it below relies
 * on that.
 */
function Mapping({ kit, roll, frames, onLeft }: { kit: LogKit; roll: Roll; frames: readonly Frame[]; onLeft: () => void }) {
  const router = useIonRouter();
  const [bar, barElement] = useMessageBar();
  const pending = kit.pendingImport!;
  const [inspected, setInspected] = useState<InspectedScan[]>([]);
  const [checked, setChecked] = useState(0);
  const [order, setOrder] = useState<ScanOrder | undefined>(undefined);
  const [slots, setSlots] = useState<Slots>([]);
  const [linking, setLinking] = useState(false);
  // With no files this holds from the first render, as 0 equals 0.
  const done = checked === pending.files.length;

  useEffect(() => {
    // Cleared on cleanup, so an inspection still running then has its result dropped and the loop
    // stops before the next file.
    let live = true;
    // The order stays undefined until this settles, and the rows wait for it as well as for the
    // inspection. That way they don't appear in one order and jump to the other.
    void kit.platform.prefs
      .getString(ORDER_KEY)
      .catch(() => undefined)
      .then((o) => live && setOrder(o === 'name' ? 'name' : 'picked'));
    // Loops here rather than through inspectScans, to report progress after each file and to stop
    // between files.
    void (async () => {
      const out: InspectedScan[] = [];
      for (const [i, file] of pending.files.entries()) {
        // The position is the place in the pick and stays with the scan wherever it is dragged, so
        // the final message counts by pick, not by frame.
        const scan = await inspectScan(kit.scanInspector, file, i + 1);
        if (!live) return;
        out.push(scan);
        setChecked(i + 1);
      }
      // Handed over whole after the last file, so the layout never works on part of the names,
      // which could wrongly pass or fail the number check.
      setInspected(out);
    })();
    return () => {
      live = false;
    };
  }, [kit, pending]);

  // Lays the slots out from scratch whenever the order or the roll's frame count changes, which
  // discards manual moves and brings dropped files back. Choosing the order already in force
  // changes no state, so edits survive that.
  useEffect(() => {
    if (!done || !order) return;
    // Wrapped because scanSlots reads a name at the top level. Unusable files are placed too, so
    // their row can show the reason and later files don't shift.
    const named = inspected.map((scan) => ({ name: scan.file.name, scan }));
    setSlots(trimmed(scanSlots(named, order, roll.frameCount).map((n) => n?.scan)));
  }, [done, order, inspected, roll.frameCount]);

  // The screen switches at once; a failed save costs only the remembered choice for the next
  // import.
  const chooseOrder = (o: ScanOrder) => {
    setOrder(o);
    void kit.platform.prefs.setString(ORDER_KEY, o).catch(() => {});
  };
  // Swaps the two slots, so a file dropped onto an occupied frame sends the other one back to
  // where the drag began. No file is lost by moving.
  const move = (from: number, to: number) =>
    setSlots((s) => {
      // Returning the same array makes React skip the update when a file is released on its own
      // row.
      if (from === to) return s;
      const next = [...s];
      const moved = next[from];
      next[from] = next[to];
      // The target may lie past the end, since rows also exist for frames without a slot. Moving 0
      // to 4 in [a, b] gives [empty, b, empty, empty, a]; the skipped indexes read as undefined,
      // just like emptied slots.
      next[to] = moved;
      return trimmed(next);
    });
  // Empties the slot without closing the gap, so the other files keep their frames.
  const drop = (at: number) => setSlots((s) => trimmed(s.map((x, i) => (i === at ? undefined : x))));

  // Shared by cancel (no message) and a finished link. The import is finished before onLeft
  // redraws the parent, and the message is put on the kit before navigating, because this page's
  // own bar goes away with it.
  const leave = async (message?: string) => {
    await kit.finishImport(pending);
    onLeft();
    if (message) kit.afterImportMessage = message;
    // A pick came from the roll's page, under this one; a share lands on the roll's page in its place.
    if (pending.shareBatch === undefined && router.canGoBack()) router.goBack();
    else router.push(rollPath(roll.id!), 'forward', 'replace');
  };
  // On success the flag stays set, as the page is leaving; on failure it is cleared so both
  // buttons work again, with the slots unchanged.
  const link = async () => {
    setLinking(true);
    try {
      const outcomes = await linkInspectedScans(kit.scanTarget(), roll.id!, slots, Date.now());
      // Storing reads each file again, so a scan that passed inspection can still come back
      // unusable. The roll is marked only if at least one was really linked.
      if (pending.markScanned && outcomes.some((o) => o.kind === 'linked')) await kit.markScanned(roll.id!, new Date());
      await leave(scanImportMessage(outcomes));
    } catch (e) {
      bar.fail('关联失败:', e);
      setLinking(false);
    }
  };

  const rows = useMemo(() => rowsOf(frames, slots), [frames, slots]);
  // Unusable files may occupy slots but write nothing, so they don't count here; at zero the link
  // button is disabled.
  const linked = slots.filter((s) => s?.usable).length;
  // Moving only swaps, so this grows by dropping: 5 inspected files with 4 slots filled leave 1.
  const unplaced = inspected.length - slots.filter((s) => s !== undefined).length;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={rollPath(roll.id!)} text="" />
          </IonButtons>
          <IonTitle>关联成片</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!done || !order ? (
          <div className="log-empty" data-testid="mapping-progress">
            检查文件 {checked}/{pending.files.length}…
          </div>
        ) : (
          <>
            <div className="mapping-order" role="radiogroup" aria-label="对应顺序" data-testid="mapping-order">
              {(['picked', 'name'] as const).map((o) => (
                <button
                  key={o}
                  type="button"
                  role="radio"
                  aria-checked={order === o}
                  className={`mapping-order-choice${order === o ? ' mapping-order-on' : ''}`}
                  onClick={() => chooseOrder(o)}
                >
                  {o === 'picked' ? '按选择顺序' : '按文件名'}
                </button>
              ))}
            </div>
            <div className="mapping-hint">拖动右侧把手可把文件换到另一帧;轻点 ✕ 不导入该文件。</div>
            <MappingRows rows={rows} frameCount={frames.length} onMove={move} onDrop={drop} />
            {unplaced > 0 && <div className="mapping-hint">{unplaced} 个文件未放入任何一帧,不会导入</div>}
          </>
        )}
        {barElement}
      </IonContent>
      <IonFooter className="mapping-footer">
        <IonButton fill="clear" className="mapping-text-button" data-testid="mapping-cancel" disabled={linking} onClick={() => void leave()}>
          取消
        </IonButton>
        <IonButton className="log-accent-button" data-testid="mapping-link" disabled={!done || linking || linked === 0} onClick={() => void link()}>
          关联 {linked} 张
        </IonButton>
      </IonFooter>
    </>
  );
}

/**
 * Keeps the drag to itself while it lasts and reports a single move on release, so the slots don't
 * change under the pointer.
 */
function MappingRows({
  rows,
  frameCount,
  onMove,
  onDrop,
}: {
  rows: { number: number; frame?: Frame; scan?: InspectedScan }[];
  frameCount: number;
  onMove: (from: number, to: number) => void;
  onDrop: (at: number) => void;
}) {
  const [dragging, setDragging] = useState<{ from: number; over: number } | undefined>(undefined);
  // Finds the row under a screen point. Outside the rows the NaN fails the integer test, so the
  // result is undefined rather than row 0.
  const slotAt = (x: number, y: number) => {
    const el = document.elementFromPoint(x, y)?.closest('[data-slot]');
    const n = el ? Number(el.getAttribute('data-slot')) : Number.NaN;
    return Number.isInteger(n) ? n : undefined;
  };
  return (
    <div className="mapping-rows" data-testid="mapping-rows">
      {rows.map((row, i) => (
        <div
          key={i}
          data-slot={i}
          data-testid={`mapping-row-${row.number}`}
          className={`mapping-row${dragging?.over === i ? ' mapping-row-target' : ''}${dragging?.from === i ? ' mapping-row-dragged' : ''}`}
        >
          <span className="mapping-frame">
            第 {row.number} 帧{i >= frameCount ? <span className="mapping-new"> 新帧</span> : null}
          </span>
          {row.scan ? (
            <>
              <Thumb scan={row.scan} />
              <span className="mapping-file">
                <span className="mapping-name" data-testid="mapping-name">
                  ← {row.scan.file.name}
                </span>
                {!row.scan.usable ? (
                  <span className="mapping-warn" data-testid="mapping-unusable">
                    无法使用: {row.scan.reason}
                  </span>
                ) : row.scan.small ? (
                  <span className="mapping-note">尺寸过小</span>
                ) : row.frame?.scanImagePath ? (
                  <span className="mapping-note">替换原成片</span>
                ) : null}
              </span>
              <button type="button" className="mapping-drop" aria-label={`不导入 ${row.scan.file.name}`} onClick={() => onDrop(i)}>
                ✕
              </button>
              <span
                className="mapping-handle"
                role="button"
                aria-label={`拖动 ${row.scan.file.name} 到另一帧`}
                data-testid="mapping-handle"
                onPointerDown={(e) => {
                  // Capture keeps move and release events coming to this handle while the pointer
                  // is over other rows, which is why the target row is looked up by coordinates.
                  (e.target as HTMLElement).setPointerCapture(e.pointerId);
                  setDragging({ from: i, over: i });
                }}
                onPointerMove={(e) => {
                  // A mouse merely passing over the handle also fires this, with no drag under
                  // way.
                  if (!dragging) return;
                  const over = slotAt(e.clientX, e.clientY);
                  // Updates only when the row changes, not on each pointer event.
                  if (over !== undefined && over !== dragging.over) setDragging({ ...dragging, over });
                }}
                onPointerUp={(e) => {
                  // Released outside the rows, the file goes to the last row it was over: from 0
                  // across 3 and then off the list still means 3.
                  const over = slotAt(e.clientX, e.clientY) ?? dragging?.over;
                  if (dragging && over !== undefined) onMove(dragging.from, over);
                  setDragging(undefined);
                }}
                onPointerCancel={() => setDragging(undefined)}
              >
                ≡
              </span>
            </>
          ) : (
            <span className="mapping-file mapping-none">{row.frame?.scanImagePath ? '保留原成片' : '无文件'}</span>
          )}
        </div>
      ))}
    </div>
  );
}

function Thumb({ scan }: { scan: InspectedScan }) {
  // One object URL per scan. Rows are keyed by index, so after a move the same Thumb receives
  // another scan and needs a new URL.
  const url = useMemo(
    () => (scan.usable ? URL.createObjectURL(new Blob([scan.thumbnail as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : undefined),
    [scan],
  );
  // An object URL holds its blob in memory until revoked, so the old one is released when the scan
  // changes or the row goes.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url ? <img className="mapping-thumb" src={url} alt="" /> : <span className="mapping-thumb mapping-thumb-bad">!</span>;
}
