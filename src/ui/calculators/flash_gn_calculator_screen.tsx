import { IonButton, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { flashPowerLevels } from '../../calculators/flash';
import { apertureScale, isoScale } from '../../metering/exposure_scales';
import { CalcIcon } from './calc_icons';
import { CalcPage } from './calc_page';
import { CalcSegment } from './calc_segment';
import {
  apertureLabels,
  defaultFlashIndices,
  distanceLabels,
  distances,
  flashResult,
  guideNumberLabels,
  guideNumbers,
  isoLabels,
  nearestDistanceIndex,
  powerLabels,
  type FlashMode,
} from './flash_model';
import { awaitRangedDistance, rangePath } from './range_request';
import { WheelPicker } from './wheel_picker';

const flashModeOptions = [
  ['power', '输出功率'],
  ['aperture', '输出光圈'],
] as const;

export function FlashGnCalculatorScreen() {
  const router = useIonRouter();
  const [mode, setMode] = useState<FlashMode>('power');
  const [gn, setGn] = useState(defaultFlashIndices.gn);
  const [distance, setDistance] = useState(defaultFlashIndices.distance);
  const [aperture, setAperture] = useState(defaultFlashIndices.aperture);
  const [power, setPower] = useState(defaultFlashIndices.power);
  const [iso, setIso] = useState(defaultFlashIndices.iso);

  const result = flashResult({
    mode,
    guideNumber: guideNumbers[gn],
    distance: distances[distance],
    aperture: apertureScale[aperture],
    power: flashPowerLevels()[power],
    iso: isoScale[iso],
  });

  const range = () => {
    void awaitRangedDistance().then((metres) => {
      const i = metres === undefined ? undefined : nearestDistanceIndex(metres);
      if (i !== undefined) setDistance(i);
    });
    router.push(rangePath(true));
  };

  return (
    <CalcPage title="闪光计算器">
      <div className="calc-section flash-section">
        <CalcSegment value={mode} options={flashModeOptions} onChange={setMode} />

        <div className="flash-card" role="status" aria-label="闪光结果">
          <div className="flash-card-title">{result.title}</div>
          <div className={result.warning ? 'flash-card-main flash-card-warning' : 'flash-card-main'}>
            {result.main}
          </div>
          <div className="flash-card-detail">{result.detail}</div>
        </div>

        <div className="flash-wheel-headers" aria-hidden="true">
          <span>GN</span>
          <span>m</span>
          <span>{mode === 'power' ? 'f/' : '功率'}</span>
          <span>ISO</span>
        </div>
        <div className="flash-wheels">
          <WheelPicker label="GN" items={guideNumberLabels} index={gn} onIndexChange={setGn} />
          <WheelPicker label="m" items={distanceLabels} index={distance} onIndexChange={setDistance} />
          {mode === 'power' ? (
            <WheelPicker
              key="aperture"
              label="f/"
              items={apertureLabels}
              index={aperture}
              onIndexChange={setAperture}
            />
          ) : (
            <WheelPicker
              key="power"
              label="功率"
              items={powerLabels}
              index={power}
              onIndexChange={setPower}
            />
          )}
          <WheelPicker label="ISO" items={isoLabels} index={iso} onIndexChange={setIso} />
        </div>

        <IonButton className="calc-primary-button" expand="block" mode="md" onClick={range}>
          <CalcIcon name="ruler" slot="start" />
          去测距
        </IonButton>
      </div>
    </CalcPage>
  );
}
