/*
 * Shows the meter's calibration offset and changes it by buttons, slider, a sunny-scene
 * calibration or a reset. The sheet keeps no copy of the offset: each control calls the meter, and
 * the selected value flows back into the number and the slider. The advice from rated negatives is
 * loaded lazily below them and reports through the same showMessage callback.
 */
import { IonRange } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { lazy, Suspense } from 'react';
import { useScope, useSelect } from '../../app/scope_react';
import { CorrectionHistory } from '../../metering/correction_history';
import { useMeter } from './meter_scope';
import { calibrationSlider, calibrationSliderValue, calibrationValueText } from './readout_logic';
import { Icon } from '../widgets/icon';

/**
 * Converts stops to whole slider steps: 1/3 becomes 2, 0.5 becomes 3 and -3 becomes -18. An offset
 * between steps is rounded for the thumb only, so 0.4 sits at step 2 while the text above is made
 * from the unrounded offset.
 */
const sixths = (v: number) => Math.round(v * 6);

// What rated negatives propose loads with the sheet's first opening, not with the first frame.
const CalibrationAdvice = lazy(() => import('./calibration_advice').then((m) => ({ default: m.CalibrationAdvice })));

/** The meter's calibration offset: nudges, a ±3 EV slider, sunny-16 calibration and a reset. */
export function CalibrationSheet({ showMessage }: { showMessage: (text: string, ms: number) => void }) {
  const meter = useMeter();
  const offset = useSelect(meter, (m) => m.calibrationOffset);
  // Asked for before the advice is mounted, because the advice looks up CorrectionHistory itself;
  // where the scope doesn't have it, the sheet works without that section.
  const scope = useScope();
  return (
    <div className="calibration" data-testid="calibration-sheet">
      <div className="picker-header">校准偏移 (EV)</div>
      <div className="calibration-hint">把读数对到已知测光表,或用「晴天 f/16」标定一次。</div>
      <div className="calibration-row">
        <button
          type="button"
          className="calibration-round"
          aria-label="减 1/3 档"
          data-testid="cal-minus"
          onClick={() => meter.nudgeCalibration(-1 / 3)}
        >
          <Icon icon={remove} />
        </button>
        <span className="calibration-value" data-testid="cal-value">
          {calibrationValueText(offset)}
        </span>
        <button
          type="button"
          className="calibration-round"
          aria-label="加 1/3 档"
          data-testid="cal-plus"
          onClick={() => meter.nudgeCalibration(1 / 3)}
        >
          <Icon icon={add} />
        </button>
      </div>
      {/* Sixths of a stop as whole steps, so the thumb never sits between two of them. */}
      <IonRange
        className="calibration-slider"
        aria-label="校准偏移 (EV)"
        data-testid="cal-slider"
        min={sixths(calibrationSlider.min)}
        max={sixths(calibrationSlider.max)}
        step={1}
        pin
        pinFormatter={(v: number) => (v / 6).toFixed(2)}
        value={sixths(calibrationSliderValue(offset))}
        onIonInput={(e) => {
          // An IonRange value can also be a pair of lower and upper ends, so the check narrows it
          // to the single number used here. Step 4 is sent to the meter as 4 / 6, about 0.67 EV.
          const v = e.detail.value;
          if (typeof v === 'number') meter.setCalibration(v / 6);
        }}
      />
      <button
        type="button"
        className="meter-accent-button calibration-sunny"
        data-testid="cal-sunny"
        onClick={() =>
          showMessage(meter.calibrateToTargetEv() ? '已按 晴天f/16 (EV15) 标定' : '当前无读数,无法标定', 2000)
        }
      >
        对准晴天场景标定 (设为 EV15)
      </button>
      <button
        type="button"
        className="meter-text-button"
        data-testid="cal-reset"
        onClick={() => meter.resetCalibration()}
      >
        重置为 0
      </button>
      {scope.has(CorrectionHistory) && (
        <Suspense fallback={null}>
          <CalibrationAdvice showMessage={showMessage} />
        </Suspense>
      )}
    </div>
  );
}
