import { IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { useLookup, useNotifier } from '../../app/scope_react';
import { ReciprocityKind } from '../../data/models/reciprocity';
import type { FilmStock } from '../../data/models/film_stock';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { CalcField } from './calc_field';
import { CalcPage } from './calc_page';
import { CalcSection } from './calc_section';
import { formatShutterResult, formatStops, parseField } from './calc_text';
import { ResultTile } from './result_tile';
import { filmText } from '../../export/metadata/shot_metadata';
import { TimerButton, wantsTimer } from '../timer/timer_button';

const kindLabels: Record<ReciprocityKind, string> = {
  [ReciprocityKind.table]: '厂商数据表',
  [ReciprocityKind.powerLaw]: '幂律',
  [ReciprocityKind.none]: '无',
};

/** The first stock that has a model, else the first stock. */
function firstChoice(stocks: readonly FilmStock[]): FilmStock {
  return stocks.find((s) => s.reciprocity.kind !== ReciprocityKind.none) ?? stocks[0];
}

function stockTitle(stock: FilmStock): string {
  return stock.brand ? `${stock.name} · ${stock.brand}` : stock.name;
}

export function ReciprocityCalculatorScreen() {
  const library = useNotifier(useLookup(LibraryRepository));
  const stocks = library.stocks;
  const [selectedId, setSelectedId] = useState<number | undefined>(undefined);
  const [metered, setMetered] = useState('10');

  let selected = selectedId === undefined ? undefined : stocks.find((s) => s.id === selectedId);
  // Pick once the library has stocks, and again if the chosen stock was deleted meanwhile.
  if (!selected && stocks.length > 0) {
    selected = firstChoice(stocks);
    if (selected.id !== selectedId) setSelectedId(selected.id);
  }

  const t = parseField(metered);
  const model = selected?.reciprocity;

  return (
    <CalcPage title="倒易律补偿">
      <CalcSection explanation="长曝时胶片失感,需延长曝光。阈值以下不补偿;补偿不会缩短曝光。">
        {stocks.length === 0 ? (
          <p className="calc-invalid">胶卷类型库为空,请先在「库存」中添加。</p>
        ) : (
          <IonSelect
            className="calc-select"
            fill="outline"
            mode="md"
            label="胶卷"
            labelPlacement="floating"
            interface="popover"
            value={selected?.id}
            onIonChange={(e) => setSelectedId(Number(e.detail.value))}
          >
            {stocks.map((s) => (
              <IonSelectOption key={s.id} value={s.id}>
                {stockTitle(s)}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <CalcField label="测光曝光时间" suffix="s" value={metered} onChange={setMetered} />
        {model ? (
          <div className="calc-results">
            <ResultTile
              label="修正后曝光"
              value={t > 0 ? formatShutterResult(model.correctedSeconds(t)) : '—'}
              highlight
            />
            <ResultTile label="增加曝光" value={formatStops(t > 0 ? model.correctionStops(t) : 0)} />
            <ResultTile label="模型" value={kindLabels[model.kind]} />
            {t > 0 && wantsTimer(model.correctedSeconds(t)) && (
              <div className="calc-timer">
                <TimerButton
                  testId="calc-timer-open"
                  exposureNow={() => ({ meteredSeconds: t, filmName: filmText(selected), model })}
                />
              </div>
            )}
            {/* "+0.00 档" would read as "needs nothing", when in truth nobody has measured it. */}
            {model.kind === ReciprocityKind.none && t > 1 && (
              <p className="calc-note" data-testid="reciprocity-no-data">
                该胶卷没有倒易律数据,未作修正
              </p>
            )}
          </div>
        ) : null}
      </CalcSection>
    </CalcPage>
  );
}
