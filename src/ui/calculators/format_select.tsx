import { IonSelect, IonSelectOption } from '@ionic/react';
import { filmFormatByKey, filmFormats, type FilmFormat } from '../../data/models/film_formats';

/** Dropdown "画幅" over the eight formats by label. */
export function FormatSelect({ value, onChange }: { value: FilmFormat; onChange: (f: FilmFormat) => void }) {
  return (
    <IonSelect
      className="calc-select"
      fill="outline"
      mode="md"
      label="画幅"
      labelPlacement="floating"
      interface="popover"
      value={value.key}
      onIonChange={(e) => onChange(filmFormatByKey(String(e.detail.value)))}
    >
      {filmFormats.map((f) => (
        <IonSelectOption key={f.key} value={f.key}>
          {f.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
