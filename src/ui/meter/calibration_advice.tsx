/*
 * Turns the rated frames into a summary and offers at most one correction, either to one body's
 * meter deviation or to the meter's own calibration offset. CalibrationAdvice loads the ratings,
 * has them summarized against the correction history and passes the result down to AdviceBody,
 * which hands a proposal on to Proposal. A press on the button travels back up through onApply to
 * the one function that writes. The preview and the write work out the new value with the same
 * helpers and limits, so a change to one side has to be made to the other as well.
 */
import { useEffect, useState } from 'react';
import { useLookup, useNotifier } from '../../app/scope_react';
import { errorText } from '../../base/error_text';
import type { Camera } from '../../data/models/camera';
import { ExposureRatingRepository } from '../../data/repositories/exposure_rating_repository';
import { GearRepository } from '../../data/repositories/gear_repository';
import { CorrectionHistory } from '../../metering/correction_history';
import {
  correctionAfter,
  feedbackRules,
  meanErrorText,
  summarizeFeedback,
  type CorrectionProposal,
  type FeedbackSummary,
} from '../../metering/exposure_feedback';
import { calibrationLimit, MeterController } from '../../metering/meter_controller';
import { signed } from '../gear/gear_text';
import { numberRules } from '../library/number_fields';
import '../log/exposure_rating.css';
import { calibrationValueText } from './readout_logic';

/**
 * Two decimals keep float noise out of sums that are shown and compared by eye: 0.1 + 0.2 becomes
 * 0.3 instead of 0.30000000000000004.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;

/** A body's correction as the gear screens show it: what it adds to the meter, in stops. */
function correctionSum(c: Camera): number {
  return round2(c.meterDeviationStops + c.defaultExposureCompensation);
}

/** The body's meter deviation once `stops` more are applied, within what its form accepts. */
function deviationAfter(c: Camera, stops: number): number {
  return correctionAfter(c.meterDeviationStops, stops, numberRules.stops.max);
}

/**
 * "测光校准建议": what the rated negatives say, per body and overall, and the one change they
 * support. Nothing applies itself; the button says what it will change.
 */
export function CalibrationAdvice({ showMessage }: { showMessage: (text: string, ms: number) => void }) {
  const ratings = useNotifier(useLookup(ExposureRatingRepository));
  const history = useNotifier(useLookup(CorrectionHistory));
  const gear = useNotifier(useLookup(GearRepository));
  const meter = useLookup(MeterController);
  const [summary, setSummary] = useState<FeedbackSummary | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // The history is initialized before the frames are read because summarizeFeedback takes it as an
  // input. A rejection of either step reaches the second handler and is shown as text in place of
  // the advice.
  useEffect(() => {
    let live = true;
    void history
      .init()
      .then(() => ratings.ratedFrames())
      .then(
        (rated) => live && setSummary(summarizeFeedback(rated, history)),
        (e) => live && setFailed(errorText(e)),
      );
    // A run started for older ratings may finish after a newer one; clearing the flag makes it
    // drop its result instead of overwriting the newer summary, and also covers unmounting.
    return () => {
      live = false;
    };
    // Recomputed whenever a rating, a change time or the gear changes.
  }, [ratings, history, gear, ratings.version, history.version, gear.version]);

  // A rated frame can name a body the gear list doesn't return, so its id stands in for the model.
  const name = (id: number) => gear.cameraById(id)?.model ?? `相机 #${id}`;
  const apply = async (p: CorrectionProposal) => {
    try {
      if (p.kind === 'camera') {
        // The proposal carries only the body's id and the stops to add, so the body is looked up
        // again at the press and the change builds on its present values. If it is gone, nothing
        // is written or announced.
        const camera = gear.cameraById(p.cameraId);
        if (!camera) return;
        const before = correctionSum(camera);
        // The default compensation is left alone: the whole change goes into the meter deviation.
        // The automatic overlay is switched on in the same update, which the proposal line
        // announces when it was off.
        const updated = camera.copyWith({ meterDeviationStops: deviationAfter(camera, p.stops), autoApplyToMeter: true });
        // Awaited before the message, so a failed save ends in the catch below and success is not
        // announced for it.
        await gear.updateCamera(updated);
        showMessage(`已应用: ${camera.model} 补偿 ${signed(before)} → ${signed(correctionSum(updated))} 档`, 4000);
      } else {
        const before = meter.calibrationOffset;
        meter.setCalibration(correctionAfter(before, p.stops, calibrationLimit));
        // The offset is read back from the controller after the change, so the message names the
        // value it now holds, not the one asked for.
        showMessage(`已应用: 校准 ${calibrationValueText(before)} → ${calibrationValueText(meter.calibrationOffset)}`, 4000);
      }
    } catch (e) {
      showMessage(`保存失败: ${errorText(e)}`, 4000);
    }
  };

  return (
    <div className="advice" data-testid="calibration-advice">
      <div className="advice-title">测光校准建议</div>
      {failed !== undefined ? (
        <div className="advice-note">无法读取评价: {failed}</div>
      ) : !summary ? null : (
        <AdviceBody summary={summary} name={name} gear={gear} meter={meter} onApply={(p) => void apply(p)} />
      )}
    </div>
  );
}

function AdviceBody({
  summary,
  name,
  gear,
  meter,
  onApply,
}: {
  summary: FeedbackSummary;
  name: (id: number) => string;
  gear: GearRepository;
  meter: MeterController;
  onApply: (p: CorrectionProposal) => void;
}) {
  const { overall, bodies, proposal } = summary;
  // Frames that didn't count are explained by reason, and a reason with a count of 0 gets no line.
  // The notes show even while there are too few ratings, where they help explain why.
  const leftOut: string[] = [];
  if (summary.leftOutForChange > 0) leftOut.push(`${summary.leftOutForChange} 张拍于校准或机身补偿更改之前,未计入`);
  if (summary.leftOutForFlash > 0) leftOut.push(`${summary.leftOutForFlash} 张用了闪光,未计入`);
  if (summary.leftOutForData > 0) leftOut.push(`${summary.leftOutForData} 张缺少测光数据,未计入`);
  // Below the minimum, the means are withheld and the number needed is shown, with the count so
  // far if there is a summary of all frames. The note that nothing needs changing also requires
  // the minimum, so a lack of data isn't presented as agreement.
  return (
    <>
      {!overall || overall.count < feedbackRules.minFrames ? (
        <div className="advice-line" data-testid="advice-need-more">
          还需要至少 {feedbackRules.minFrames} 张评价{overall ? `(已有 ${overall.count} 张)` : ''}
        </div>
      ) : (
        <>
          {bodies.map((b) => (
            <div key={b.cameraId} className="advice-line" data-testid={`advice-body-${b.cameraId}`}>
              {name(b.cameraId)}: {b.count} 张, {meanErrorText(b)}
            </div>
          ))}
          <div className="advice-line" data-testid="advice-overall">
            全部: {overall.count} 张, {meanErrorText(overall)}
          </div>
        </>
      )}
      {leftOut.map((t) => (
        <div key={t} className="advice-note">
          {t}
        </div>
      ))}
      {proposal ? (
        <Proposal proposal={proposal} name={name} gear={gear} meter={meter} onApply={onApply} />
      ) : (
        overall &&
        overall.count >= feedbackRules.minFrames && (
          <div className="advice-note" data-testid="advice-none">
            评价与当前校准相符,无需调整
          </div>
        )
      )}
    </>
  );
}

/**
 * Previews the change in one of two forms, for a single body or for the calibration offset, and
 * swaps the button for a note when pressing it would change nothing.
 */
function Proposal({
  proposal: p,
  name,
  gear,
  meter,
  onApply,
}: {
  proposal: CorrectionProposal;
  name: (id: number) => string;
  gear: GearRepository;
  meter: MeterController;
  onApply: (p: CorrectionProposal) => void;
}) {
  // A negative mean stands for thin negatives, which need more exposure; the wording follows this
  // sign, not the sign of the stops.
  const thin = p.stats.mean < 0;
  const why = thin ? '底片偏薄,需要多给曝光' : '底片偏厚,需要少给曝光';
  if (p.kind === 'camera') {
    const camera = gear.cameraById(p.cameraId);
    if (!camera) return null;
    const before = correctionSum(camera);
    const deviation = deviationAfter(camera, p.stops);
    // Summed and rounded as correctionSum does it, so the preview matches the message after
    // applying. With a compensation of 0.5 and a deviation going from 0.2 to 0.5, the line reads
    // from 0.7 to 1.
    const after = round2(deviation + camera.defaultExposureCompensation);
    // Already at the form's limit, and already applied: the button would change nothing.
    const atLimit = deviation === camera.meterDeviationStops && camera.autoApplyToMeter;
    return (
      <>
        <div className="advice-line" data-testid="advice-proposal">
          {name(p.cameraId)} {why}: 机身补偿 {signed(before)} → {signed(after)} 档
          {camera.autoApplyToMeter ? '' : ',并开启自动叠加'}
        </div>
        {atLimit ? (
          <LimitNote limit={`机身测光偏差已到 ±${numberRules.stops.max} 档上限`} />
        ) : (
          <button type="button" className="meter-accent-button advice-apply" data-testid="advice-apply" onClick={() => onApply(p)}>
            应用: 补偿 {signed(after)} 档
          </button>
        )}
      </>
    );
  }
  const before = meter.calibrationOffset;
  // The same call as in the apply step. If the limit leaves the offset where it was, the two
  // values are equal and the note replaces the button.
  const after = correctionAfter(before, p.stops, calibrationLimit);
  return (
    <>
      <div className="advice-line" data-testid="advice-proposal">
        各机身都{thin ? '偏薄' : '偏厚'},{why}: 校准 {calibrationValueText(before)} → {calibrationValueText(after)}
      </div>
      {after === before ? (
        <LimitNote limit={`校准已到 ±${calibrationLimit} EV 上限`} />
      ) : (
        <button type="button" className="meter-accent-button advice-apply" data-testid="advice-apply" onClick={() => onApply(p)}>
          应用: 校准 {calibrationValueText(after)}
        </button>
      )}
    </>
  );
}

function LimitNote({ limit }: { limit: string }) {
  return (
    <div className="advice-note" data-testid="advice-at-limit">
      {limit},请检查这些评价或测光条件
    </div>
  );
}
