import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useIonRouter } from '@ionic/react';
import { defaultFilmFormat } from '../../data/models/film_formats';
import { depthOfFieldForFormat, diagonalAngleOfView, equivalentFocalLength } from '../../calculators/optics';
import { CalcField } from './calc_field';
import { CalcIcon } from './calc_icons';
import { CalcPage } from './calc_page';
import { CalcSection } from './calc_section';
import { formatMetres, parseField } from './calc_text';
import { FormatSelect } from './format_select';
import { awaitRangedDistance, rangePath } from './range_request';
import { ResultTile } from './result_tile';

export function DofCalculatorScreen() {
  const router = useIonRouter();
  const [focal, setFocal] = useState('50');
  const [aperture, setAperture] = useState('8');
  const [distance, setDistance] = useState('3');
  const [format, setFormat] = useState(defaultFilmFormat);

  const f = parseField(focal);
  const n = parseField(aperture);
  const s = parseField(distance);
  const valid = f > 0 && n > 0 && s > 0;
  const dof = valid ? depthOfFieldForFormat(format, n, f, s * 1000) : undefined;

  const range = () => {
    void awaitRangedDistance().then((metres) => {
      if (metres !== undefined && metres > 0) setDistance(metres.toFixed(2));
    });
    router.push(rangePath(true));
  };

  return (
    <CalcPage title="景深 / 超焦距">
      <CalcSection explanation="H = f²/(N·c) + f。画幅决定弥散圆 c 与等效焦距:同一镜头在大画幅上更广、景深更浅。">
        <CalcField label="焦距" suffix="mm" value={focal} onChange={setFocal} />
        <CalcField label="光圈 f/" value={aperture} onChange={setAperture} />
        <div className="calc-row">
          <CalcField label="对焦距离" suffix="m" value={distance} onChange={setDistance} />
          <IonButton className="calc-range-button" fill="outline" mode="md" onClick={range}>
            <CalcIcon name="ruler" slot="start" />
            测距
          </IonButton>
        </div>
        <FormatSelect value={format} onChange={setFormat} />
        {dof ? (
          <div className="calc-results">
            <ResultTile label="超焦距" value={formatMetres(dof.hyperfocal)} />
            <ResultTile label="近界" value={formatMetres(dof.near)} />
            <ResultTile label="远界" value={formatMetres(dof.far)} />
            <ResultTile label="景深" value={formatMetres(dof.total)} highlight />
            <div className="calc-divider" />
            <ResultTile label="等效 35mm 焦距" value={`${Math.round(equivalentFocalLength(format, f))} mm`} />
            <ResultTile label="对角线视角" value={`${Math.round(diagonalAngleOfView(format, f))}°`} />
          </div>
        ) : (
          <p className="calc-invalid">请输入有效的焦距 / 光圈 / 距离</p>
        )}
      </CalcSection>
    </CalcPage>
  );
}
