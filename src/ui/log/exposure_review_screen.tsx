/*
 * Walks through a developed roll frame by frame to collect exposure ratings, then shows a summary.
 * The outer screen finds the roll from the route, loads its frames if the log holds none, and
 * refuses a roll that can't be rated yet. The inner part is driven by one index: a value below the
 * frame count shows that frame, and the count itself means the summary. Buttons, swipes and a
 * short timer after each rating all move that index, and a manual move cancels the pending timer
 * first.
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
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useNotifier } from '../../app/scope_react';
import type { Frame } from '../../data/models/frame';
import type { Roll } from '../../data/models/roll';
import type { ExposureRatingRepository } from '../../data/repositories/exposure_rating_repository';
import { errorStats, meanErrorText } from '../../metering/exposure_feedback';
import { useMessageBar } from '../widgets/message_bar';
import { RatingChoices, canRate } from './exposure_rating';
import { useLogKit, type LogKit } from './log_kit';
import { frameLine, frameMetaLine } from './log_format';
import { LOG_ROOT, rollPath } from './log_routes';
import { PhotoPanel } from './photo_panel';
import { usePlace } from './frames_list';
import { BareBody } from './roll_detail_screen';
import './scan_mapping.css';

/** A horizontal swipe of this many pixels turns the page. */
const swipeDistance = 60;

/**
 * "曝光回看": the roll's frames one at a time, scan on top and the seven choices at the thumb. A choice
 * moves on to the next frame, so a roll is rated in one pass; it ends on a summary.
 */
export function ExposureReviewScreen() {
  const { rollId } = useParams();
  // A missing or non-numeric parameter becomes NaN, which the finite check below keeps from
  // reaching `loadFrames`.
  const id = Number(rollId);
  const kit = useLogKit();
  const log = useNotifier(kit.log);
  const roll = log.rollById(id);
  useEffect(() => {
    // Loads only when the log has no frames for this roll. A failed load is swallowed, and the
    // page goes on with whatever the log holds.
    if (Number.isFinite(id) && log.framesOf(id).length === 0) void kit.log.loadFrames(id).catch(() => {});
  }, [kit, id, log]);
  const frames = log.framesOf(id);
  return (
    <IonPage data-testid="exposure-review">
      {roll && canRate(roll) ? (
        <Review kit={kit} roll={roll} frames={frames} />
      ) : (
        <BareBody backHref={roll ? rollPath(id) : LOG_ROOT}>
          <div className="log-empty">{roll ? '冲洗后才能评价曝光' : '卷已删除'}</div>
        </BareBody>
      )}
    </IonPage>
  );
}

function Review({ kit, roll, frames }: { kit: LogKit; roll: Roll; frames: readonly Frame[] }) {
  const ratings = useNotifier(kit.ratings);
  const router = useIonRouter();
  const [bar, barElement] = useMessageBar();
  // Ranges from 0 to `frames.length` inclusive; the top value stands for the summary.
  const [index, setIndex] = useState(0);
  // Ids of frames passed over unrated during this visit. As a set, it counts a frame skipped twice
  // once.
  const [skipped, setSkipped] = useState<ReadonlySet<number>>(new Set());
  // The pending move to the next frame after a rating. When it fires it steps on only if the rated
  // frame is still showing; after the last frame that step lands on the summary.
  const advance = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(advance.current), []);
  // Each visit starts at the first frame not yet rated, so a review left halfway goes on from there.
  useIonViewWillEnter(() => {
    // A timer left from the previous visit could otherwise move the index just after it is set
    // here.
    clearTimeout(advance.current);
    // With five frames and the first two rated this gives 2. When every frame is rated it gives
    // -1, and the review starts over at 0.
    const first = frames.findIndex((f) => ratings.ratingOf(f.id) === undefined);
    setIndex(first < 0 ? 0 : first);
    setSkipped(new Set());
  }, [frames, ratings]);
  // The length check keeps an empty roll, where 0 >= 0 holds, from counting as finished.
  const done = frames.length > 0 && index >= frames.length;
  const frame = done ? undefined : frames[index];
  const go = (to: number) => {
    clearTimeout(advance.current);
    // With 10 frames, -1 becomes 0 and 11 becomes 10, the summary.
    setIndex(Math.max(0, Math.min(frames.length, to)));
  };
  // Where the current press began. It affects nothing drawn, so a ref avoids a render on each
  // touch.
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={rollPath(roll.id!)} text="" />
          </IonButtons>
          <IonTitle>{frame ? `曝光回看 · 第 ${frame.frameNumber} 张` : '曝光回看'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          className="review-page"
          onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
          onPointerUp={(e) => {
            const s = swipe.current;
            swipe.current = undefined;
            // Swipes do nothing on the summary; going back from there takes its button.
            if (!s || done) return;
            const dx = e.clientX - s.x;
            // The move must also be more than twice as wide as it is high, so a slanted drag
            // doesn't turn the page. Moving -80 across and 30 down goes to the next frame (80 > 60
            // both times); -80 across and 50 down is ignored, as 80 is under 100.
            if (Math.abs(dx) > swipeDistance && Math.abs(dx) > 2 * Math.abs(e.clientY - s.y)) go(index + (dx < 0 ? 1 : -1));
          }}
        >
          {frames.length === 0 ? (
            <div className="log-empty">这卷还没有记录</div>
          ) : frame ? (
            <>
              <div className="review-photo-wrap">
                <PhotoPanel
                  kit={kit}
                  path={frame.scanImagePath ?? frame.referenceImagePath}
                  placeholder="无成片"
                  testId="review-photo"
                />
              </div>
              <FrameInfo kit={kit} frame={frame} />
              <div className="review-controls">
                <RatingChoices
                  ratings={ratings}
                  frame={frame}
                  testId="review-choices"
                  onError={(t) => bar.show(t, 4000)}
                  onRated={() => {
                    // A frame skipped earlier and rated now no longer counts as skipped.
                    setSkipped((s) => withOut(s, frame.id));
                    // A moment to see the choice land before the next frame.
                    advance.current = setTimeout(() => setIndex((i) => (i === index ? i + 1 : i)), 250);
                  }}
                />
                <div className="review-nav">
                  <button type="button" data-testid="review-prev" disabled={index === 0} onClick={() => go(index - 1)}>
                    上一张
                  </button>
                  <span className="review-info-sub" data-testid="review-position">
                    {index + 1} / {frames.length}
                  </span>
                  <button
                    type="button"
                    data-testid="review-skip"
                    onClick={() => {
                      // The same button only means "next" on a rated frame, so just unrated ones
                      // are recorded.
                      if (frame.id !== undefined && ratings.ratingOf(frame.id) === undefined)
                        setSkipped((s) => new Set(s).add(frame.id!));
                      go(index + 1);
                    }}
                  >
                    {ratings.ratingOf(frame.id) === undefined ? '跳过' : '下一张'}
                  </button>
                </div>
              </div>
            </>
          ) : (
            <Summary
              ratings={ratings}
              frames={frames}
              skipped={skipped.size}
              onAgain={() => go(0)}
              onDone={() => router.push(rollPath(roll.id!), 'back', 'pop')}
            />
          )}
        </div>
        {barElement}
      </IonContent>
    </>
  );
}

/**
 * Returns the same set when there is nothing to remove, so React sees no state change; otherwise
 * it edits a copy, since the old set is still the current state.
 */
function withOut(set: ReadonlySet<number>, id: number | undefined): ReadonlySet<number> {
  if (id === undefined || !set.has(id)) return set;
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * A component of its own because `usePlace` is a hook and needs a frame, while Review has none on
 * the summary or for an empty roll.
 */
function FrameInfo({ kit, frame }: { kit: LogKit; frame: Frame }) {
  const place = usePlace(kit, frame);
  const meta = frameMetaLine(frame, place);
  return (
    <div className="review-info" data-testid="review-exposure">
      {frameLine(frame)}
      {meta && <div className="review-info-sub">{meta}</div>}
    </div>
  );
}

function Summary({
  ratings,
  frames,
  skipped,
  onAgain,
  onDone,
}: {
  ratings: ExposureRatingRepository;
  frames: readonly Frame[];
  skipped: number;
  onAgain: () => void;
  onDone: () => void;
}) {
  // Covers the whole roll, including ratings from earlier visits, whereas `skipped` covers this
  // visit only. The filter drops undefined but keeps 0: ratings of 0, 1, none and -1 read as 3 /
  // 4.
  const rated = frames.map((f) => ratings.ratingOf(f.id)).filter((s): s is number => s !== undefined);
  const stats = errorStats(rated);
  return (
    <div className="review-summary" data-testid="review-summary">
      <div className="review-summary-big">
        已评价 {rated.length} / {frames.length} 张
      </div>
      {skipped > 0 && <div>跳过 {skipped} 张</div>}
      {stats && <div data-testid="review-mean">这卷{meanErrorText(stats)}</div>}
      <div className="review-info-sub">测光页「校准」里会根据评价给出校准建议。</div>
      <IonButton className="log-accent-button" data-testid="review-done" onClick={onDone}>
        完成
      </IonButton>
      <IonButton fill="clear" className="mapping-text-button" data-testid="review-again" onClick={onAgain}>
        从头再看
      </IonButton>
    </div>
  );
}
