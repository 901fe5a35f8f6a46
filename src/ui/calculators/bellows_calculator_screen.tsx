import { useState } from 'react';
import { compensatedShutter } from '../../calculators/filters';
import { bellowsStops } from '../../calculators/optics';
import { CalcField } from './calc_field';
import { CalcPage } from './calc_page';
import { CalcSection } from './calc_section';
import { formatShutterResult, formatStops, parseField } from './calc_text';
import { ResultTile } from './result_tile';

export function BellowsCalculatorScreen() {
  const [magnification, setMagnification] = useState('0.5');
  const [denominator, setDenominator] = useState('125');

  const stops = bellowsStops(Math.max(0, parseField(magnification)));
  const x = parseField(denominator);
  const shutter = x > 0 ? formatShutterResult(compensatedShutter(1 / x, stops)) : '—';

  return (
    <CalcPage title="皮腔 / 近摄补偿">
      <CalcSection explanation="近摄时镜头伸出,有效光圈变小:补偿 = 2·log₂(放大率 m + 1)。m=1 (1:1) 需 +2 档。">
        <CalcField label="放大率 m (像高/物高)" value={magnification} onChange={setMagnification} />
        <ResultTile label="需要补偿" value={formatStops(stops)} highlight />
        <p className="calc-subhead">换算到快门(输入测光快门 1/x):</p>
        <CalcField label="测光快门分母 x  (= 1/x 秒)" value={denominator} onChange={setDenominator} />
        <ResultTile label="补偿后快门" value={shutter} />
      </CalcSection>
    </CalcPage>
  );
}
