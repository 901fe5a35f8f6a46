import { IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { defaultFilmFormat } from '../../data/models/film_formats';
import {
  defaultStarRule,
  formatExposureSeconds,
  npfStarSeconds,
  ruleStarSeconds,
  starRules,
} from '../../calculators/star_trails';
import { nearestShutter } from '../../metering/exposure_scales';
import { CalcField } from './calc_field';
import { CalcPage } from './calc_page';
import { CalcSegment } from './calc_segment';
import { CalcSection } from './calc_section';
import { parseField } from './calc_text';
import { FormatSelect } from './format_select';
import { ResultTile } from './result_tile';

type StarMode = 'rule' | 'npf';

const starModeOptions = [
  ['rule', '500 法则'],
  ['npf', 'NPF'],
] as const;

function ShutterTile({ seconds }: { seconds: number }) {
  return seconds > 0 && seconds <= 30 ? (
    <ResultTile label="就近整档快门" value={nearestShutter(seconds).label} />
  ) : (
    <ResultTile label="快门" value="需 B 门 / 长曝" />
  );
}

export function StarExposureCalculatorScreen() {
  const [mode, setMode] = useState<StarMode>('rule');
  const [focal, setFocal] = useState('24');
  const [format, setFormat] = useState(defaultFilmFormat);
  const [rule, setRule] = useState(defaultStarRule);
  const [aperture, setAperture] = useState('2.8');
  const [pitch, setPitch] = useState('5.0');
  const [declination, setDeclination] = useState('0');

  const f = parseField(focal);

  let body;
  if (mode === 'rule') {
    const t = ruleStarSeconds(rule.ruleConstant, f, format.equivalentFactor);
    body = (
      <>
        <FormatSelect value={format} onChange={setFormat} />
        <IonSelect
          className="calc-select"
          fill="outline"
          mode="md"
          label="法则(拖线容忍度)"
          labelPlacement="floating"
          interface="popover"
          value={rule.ruleConstant}
          onIonChange={(e) =>
            setRule(starRules.find((r) => r.ruleConstant === e.detail.value) ?? defaultStarRule)
          }
        >
          {starRules.map((r) => (
            <IonSelectOption key={r.ruleConstant} value={r.ruleConstant}>
              {r.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        {f > 0 ? (
          <div className="calc-results">
            <ResultTile label="最长曝光" value={formatExposureSeconds(t)} highlight />
            <ShutterTile seconds={t} />
            <ResultTile label="等效 35mm 焦距" value={`${Math.round(f * format.equivalentFactor)} mm`} />
            <p className="calc-small">{rule.description}</p>
          </div>
        ) : (
          <p className="calc-invalid">请输入有效的焦距</p>
        )}
      </>
    );
  } else {
    const n = parseField(aperture);
    const p = parseField(pitch);
    const valid = f > 0 && n > 0 && p > 0;
    const t = valid ? npfStarSeconds(n, p, f, parseField(declination)) : 0;
    body = (
      <>
        <CalcField label="光圈 f/" value={aperture} onChange={setAperture} />
        <CalcField label="像素间距" suffix="µm" value={pitch} onChange={setPitch} />
        <CalcField
          label="赤纬 δ (0=天赤道, 90=天极)"
          suffix="°"
          value={declination}
          onChange={setDeclination}
        />
        <p className="calc-note">
          像素间距 = 传感器宽(mm) ÷ 水平像素 × 1000。全画幅 24MP≈6,45MP≈4.4;APS-C 24MP≈3.9。
        </p>
        {valid ? (
          <div className="calc-results">
            <ResultTile label="最长曝光" value={formatExposureSeconds(t)} highlight />
            <ShutterTile seconds={t} />
            <p className="calc-note">
              NPF =(35×光圈 + 30×像素间距)÷(焦距×cosδ)。赤纬 0° 最严格,越靠天极可越久。
            </p>
          </div>
        ) : (
          <p className="calc-invalid">请输入有效的焦距 / 光圈 / 像素间距</p>
        )}
      </>
    );
  }

  return (
    <CalcPage title="星空最长曝光">
      <CalcSection explanation="防星轨:算出星点开始拖线前的最长快门。500 法则按角度估算(适合胶片);NPF 用像素间距更精确(数码)。">
        <CalcSegment value={mode} options={starModeOptions} onChange={setMode} />
        <CalcField label="焦距" suffix="mm" value={focal} onChange={setFocal} />
        {body}
      </CalcSection>
    </CalcPage>
  );
}
