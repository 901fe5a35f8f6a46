/*
 * Lets the user judge a frame's exposure in stops, and shows how much of a roll has been judged.
 * Ratings live in the repository rather than in component state: a tap writes there, and the
 * subscription redraws the buttons and the progress count from what is stored. A rating of 0 is a
 * real answer, so "not rated" is tested as undefined throughout.
 */
import { IonButton, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useNotifier } from '../../app/scope_react';
import type { ExposureRatingRepository } from '../../data/repositories/exposure_rating_repository';
import type { Frame } from '../../data/models/frame';
import type { Roll } from '../../data/models/roll';
import { RollStatus } from '../../data/models/roll_status';
import { exposureRatingChoices } from '../../metering/exposure_feedback';
import { errorText } from '../../base/error_text';
import { exposureReviewPath } from './log_routes';
import type { LogKit } from './log_kit';
import './exposure_rating.css';

/** Only a developed roll has negatives to judge. */
export function canRate(roll: Roll | undefined): boolean {
  // Compares positions in the status order, so a status after developed passes as well; a missing
  // roll gives false.
  return !!roll && roll.status.index >= RollStatus.developed.index;
}

export interface RatingChoicesProps {
  ratings: ExposureRatingRepository;
  frame: Frame;
  /** Called after a rating was stored (not after one was cleared). */
  onRated?: (stops: number) => void;
  onError: (text: string) => void;
  testId?: string;
}

/** The seven choices; tapping the chosen one again clears it. */
export function RatingChoices({ ratings, frame, onRated, onError, testId = 'rating-choices' }: RatingChoicesProps) {
  // `current` below is read during render, so this subscription is what makes a stored or cleared
  // rating show.
  useNotifier(ratings);
  const [busy, setBusy] = useState(false);
  const current = ratings.ratingOf(frame.id);
  const choose = async (stops: number) => {
    // A frame without an id has nothing to store a rating under, and taps are ignored while a save
    // is running.
    if (frame.id === undefined || busy) return;
    // Stops are fractional numbers, hence a tolerance instead of `===`. With 1 stored, tapping 1
    // differs by 0 and clears, while tapping 2 differs by 1 and replaces it.
    const clearing = current !== undefined && Math.abs(current - stops) < 1e-9;
    setBusy(true);
    try {
      // Passing undefined in place of the stops is how a rating is cleared.
      await ratings.rate(frame.id, clearing ? undefined : stops, new Date());
      if (!clearing) onRated?.(stops);
    } catch (e) {
      onError(`保存失败: ${errorText(e)}`);
    } finally {
      // Runs after a failure too; otherwise one failed save would leave the buttons dead.
      setBusy(false);
    }
  };
  return (
    <div className="rating-choices" role="radiogroup" aria-label="曝光评价" data-testid={testId}>
      {exposureRatingChoices.map((c) => {
        // Uses the same tolerance as `choose`, so the button shown as on is the one whose tap
        // clears.
        const on = current !== undefined && Math.abs(current - c.stops) < 1e-9;
        return (
          <button
            key={c.stops}
            type="button"
            role="radio"
            aria-checked={on}
            className={`rating-choice${on ? ' rating-choice-on' : ''}${c.stops === 0 ? ' rating-choice-mid' : ''}`}
            data-stops={c.stops}
            onClick={() => void choose(c.stops)}
          >
            {c.label}
          </button>
        );
      })}
    </div>
  );
}

/** The frame detail's row: shown once the roll is developed. */
export function ExposureRatingRow(props: Omit<RatingChoicesProps, 'testId'>) {
  return (
    <div className="rating-row" data-testid="rating-row">
      <div className="log-section-label">曝光评价</div>
      <RatingChoices {...props} />
    </div>
  );
}

/** The roll detail's way into "曝光回看", with how far the roll is rated. */
export function ExposureReviewEntry({ kit, roll, frames }: { kit: LogKit; roll: Roll; frames: readonly Frame[] }) {
  const ratings = useNotifier(kit.ratings);
  const router = useIonRouter();
  // For three frames rated 0, 1 and not at all this gives 2.
  const rated = frames.filter((f) => ratings.ratingOf(f.id) !== undefined).length;
  return (
    <section className="log-card" data-testid="review-card">
      <div className="log-card-head">
        <span className="log-card-title">曝光评价</span>
        <IonButton fill="clear" size="small" data-testid="open-review" onClick={() => router.push(exposureReviewPath(roll.id!))}>
          曝光回看
        </IonButton>
      </div>
      <div className="log-card-line" data-testid="review-progress">
        已评价 {rated} / {frames.length} 张{rated === 0 ? ',逐张对照底片评价,让测光越用越准' : ''}
      </div>
    </section>
  );
}
