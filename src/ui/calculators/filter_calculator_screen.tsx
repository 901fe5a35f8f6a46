import { IonChip, IonLabel } from '@ionic/react';
import { useState } from 'react';
import { combinedStops, compensatedShutter, filterPresets } from '../../calculators/filters';
import { CalcField } from './calc_field';
import { CalcPage } from './calc_page';
import { CalcSection } from './calc_section';
import { formatChipStops, formatShutterResult, formatStops, parseField } from './calc_text';
import { ResultTile } from './result_tile';

export function FilterCalculatorScreen() {
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set());
  const [denominator, setDenominator] = useState('125');

  const toggle = (i: number) =>
    setSelected((prev) => {
      const next = new Set(prev);
      if (!next.delete(i)) next.add(i);
      return next;
    });

  const total = combinedStops([...selected].map((i) => filterPresets[i].stops));
  const x = parseField(denominator);
  const shutter = x > 0 ? formatShutterResult(compensatedShutter(1 / x, total)) : '—';

  return (
    <CalcPage title="滤镜补偿">
      <CalcSection explanation="滤镜挡光,曝光需增加;叠加多片时档数相加。系数 2× = 1 档,ND 密度 0.3 = 1 档。">
        <div className="calc-chips" role="group" aria-label="滤镜">
          {filterPresets.map((f, i) => {
            const on = selected.has(i);
            return (
              <IonChip
                key={f.name}
                mode="md"
                className={on ? 'calc-chip calc-chip-selected' : 'calc-chip'}
                outline={!on}
                role="button"
                aria-pressed={on ? 'true' : 'false'}
                onClick={() => toggle(i)}
              >
                <IonLabel>{`${f.name}  ${formatChipStops(f.stops)}`}</IonLabel>
              </IonChip>
            );
          })}
        </div>
        <ResultTile label="总补偿" value={formatStops(total)} highlight />
        <CalcField label="测光快门分母 x  (= 1/x 秒)" value={denominator} onChange={setDenominator} />
        <ResultTile label="补偿后快门" value={shutter} />
      </CalcSection>
    </CalcPage>
  );
}
