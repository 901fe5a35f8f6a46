/*
 * Adds or edits one camera. The outer component finds the record from the route and shows either a
 * notice that it is gone or the form. The form keeps its own copy of the fields, mostly as text,
 * checks them on saving, and only then builds a Camera and hands it to the repository. For a new
 * camera, a preset sheet can fill in the model and format.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useLookup, useNotifier } from '../../app/scope_react';
import { defaultFilmFormat, filmFormatByKey, filmFormats } from '../../data/models/film_formats';
import { Camera } from '../../data/models/camera';
import { GearRepository } from '../../data/repositories/gear_repository';
import { cameraPresets, type CameraPreset } from '../../data/gear_presets';
import { DateField, FormBody, SaveButton, SelectField, SwitchRow, TextField } from '../library/form_fields';
import { EmptyText, LibraryPage, useRouteRecord, useSaveAndClose } from '../library/library_page';
import { useMessageBar } from '../widgets/message_bar';
import { decimalOf, decimalText, textOrNone } from '../library/library_text';
import { cameraNumberErrors, hasErrors } from '../library/number_fields';
import { useGearPresetPicker } from './gear_preset_picker';

/** The save button, which the message bar sits above. */
const SAVE_ID = 'camera-edit-save';

const FORMATS = filmFormats.map((f) => ({ value: f.key, label: f.label }));
/**
 * The starting point for a new camera: submit copies it with the typed values, so adding and
 * editing share one path.
 */
const blankCamera = new Camera({ model: '', meterDeviationStops: 0, defaultExposureCompensation: 0, autoApplyToMeter: false });

export function CameraEditScreen() {
  const gear = useNotifier(useLookup(GearRepository));
  const { isNew, record } = useRouteRecord(gear.cameras);
  const title = isNew ? '新增相机' : '编辑相机';
  // Reached when the route names a camera that isn't in the list, for example one deleted
  // meanwhile.
  if (!isNew && !record) {
    return (
      <LibraryPage title={title} testId="camera-edit" backHref="/library/gear">
        <EmptyText>该相机已不存在</EmptyText>
      </LibraryPage>
    );
  }
  // The form reads `camera` only when it mounts, as useState ignores later initial values. The key
  // forces a new mount for another record; without it the old camera's texts would stay in the
  // fields.
  return <CameraForm key={record?.id ?? 'new'} camera={record} title={title} />;
}

/**
 * Zero shows as a blank field, and submit turns a blank back into 0, so the value survives a round
 * trip.
 */
const stopsText = (n: number) => (n === 0 ? '' : decimalText(n));

/**
 * `camera` is undefined when adding; that alone decides between adding and updating, the button's
 * label and whether presets are offered.
 */
function CameraForm({ camera, title }: { camera?: Camera; title: string }) {
  const gear = useLookup(GearRepository);
  const [bar, barElement] = useMessageBar({ className: 'lib-toast', anchor: SAVE_ID });
  const presets = useGearPresetPicker<CameraPreset>();
  const [model, setModel] = useState(camera?.model ?? '');
  // Goes through the lookup rather than using the stored key directly, so the select starts on the
  // key of the format that was found.
  const [formatKey, setFormatKey] = useState(camera ? filmFormatByKey(camera.formatKey).key : defaultFilmFormat.key);
  const [deviation, setDeviation] = useState(stopsText(camera?.meterDeviationStops ?? 0));
  const [comp, setComp] = useState(stopsText(camera?.defaultExposureCompensation ?? 0));
  const [auto, setAuto] = useState(camera?.autoApplyToMeter ?? false);
  // Compared with undefined rather than tested for truth, so a stored 0 would still be shown.
  const [flashGn, setFlashGn] = useState(camera?.flashGnIso100 !== undefined ? decimalText(camera.flashGnIso100) : '');
  const [battery, setBattery] = useState(camera?.batteryModel ?? '');
  const [serviceDate, setServiceDate] = useState(camera?.lastServiceDate);
  const [shutterNote, setShutterNote] = useState(camera?.shutterAccuracyNote ?? '');
  const [patchNote, setPatchNote] = useState(camera?.rangefinderPatchNote ?? '');
  const [fault, setFault] = useState(camera?.faultNotes ?? '');
  const [modelError, setModelError] = useState<string | undefined>(undefined);
  const [numberErrors, setNumberErrors] = useState<ReturnType<typeof cameraNumberErrors>>({});
  const { busy, save } = useSaveAndClose(bar);
  // A counter and not a flag, so FormBody gets a new value on every refused save, also when two in
  // a row fail.
  const [failedSaves, setFailedSaves] = useState(0);

  const fillFromPreset = async () => {
    const preset = await presets.showGearPresetPicker({
      title: '常见相机型号',
      items: cameraPresets,
      label: (p) => p.model,
      subtitle: (p) => `${p.group} · ${filmFormatByKey(p.formatKey).label}`,
    });
    // Closing the sheet without a tap gives undefined and leaves the form as it was. A tap
    // replaces only the model and format; everything else typed stays.
    if (!preset) return;
    setModel(preset.model);
    setFormatKey(preset.formatKey);
  };

  const submit = async () => {
    const error = model.trim() === '' ? '请输入型号' : undefined;
    const numbers = cameraNumberErrors({ deviation, comp, flashGn });
    // Both error states are set on every attempt, clean or not, so messages from an earlier
    // attempt disappear once the field is right. Setting them before the check also shows model
    // and number errors together.
    setModelError(error);
    setNumberErrors(numbers);
    if (error || hasErrors(numbers)) {
      setFailedSaves((n) => n + 1);
      return;
    }
    // Starts from the existing camera, so whatever isn't listed here, such as its id, carries
    // over. Blank stops become 0, while a blank flash number has no such default.
    const edited = (camera ?? blankCamera).copyWith({
      model: model.trim(),
      formatKey,
      meterDeviationStops: decimalOf(deviation) ?? 0,
      defaultExposureCompensation: decimalOf(comp) ?? 0,
      autoApplyToMeter: auto,
      lastServiceDate: serviceDate,
      batteryModel: textOrNone(battery),
      shutterAccuracyNote: textOrNone(shutterNote),
      rangefinderPatchNote: textOrNone(patchNote),
      faultNotes: textOrNone(fault),
      flashGnIso100: decimalOf(flashGn),
    });
    // The repository call is passed as a function, so useSaveAndClose is the one to start it and
    // can handle `busy`, the message bar and closing around it.
    await save(() => (camera ? gear.updateCamera(edited) : gear.addCamera(edited)));
  };

  return (
    <LibraryPage
      title={title}
      testId="camera-edit"
      backHref="/library/gear"
      overlays={
        <>
          {presets.element}
          {barElement}
        </>
      }
    >
      <FormBody failedSaves={failedSaves}>
        {!camera && (
          <IonButton fill="outline" mode="md" className="gear-preset-button" data-testid="camera-presets" onClick={() => void fillFromPreset()}>
            从常见型号填入(自动带画幅)
          </IonButton>
        )}
        <TextField label="型号 *" value={model} onChange={setModel} error={modelError} testId="camera-model" />
        <SelectField label="画幅" value={formatKey} options={FORMATS} onChange={setFormatKey} testId="camera-format" />
        <p className="lib-caption">测光叠加(+ 表示多曝光)</p>
        <div className="lib-row">
          <TextField label="测光偏差 (档)" value={deviation} onChange={setDeviation} error={numberErrors.deviation} inputmode="signed" testId="camera-deviation" />
          <TextField label="常用补偿 (档)" value={comp} onChange={setComp} error={numberErrors.comp} inputmode="signed" testId="camera-comp" />
        </div>
        <SwitchRow
          label="设为当前机身时自动叠加到测光"
          subtitle="把上面两项之和应用到实时读数"
          checked={auto}
          onChange={setAuto}
          testId="camera-auto"
        />
        <TextField label="闪光 GN (ISO100)" value={flashGn} onChange={setFlashGn} error={numberErrors.flashGn} inputmode="decimal" testId="camera-gn" />
        <TextField label="电池型号" value={battery} onChange={setBattery} testId="camera-battery" />
        <DateField label="最近保养" value={serviceDate} onChange={setServiceDate} min="1970-01-01" max="2050-01-01" testId="camera-service" />
        <TextField label="快门准确性备注" value={shutterNote} onChange={setShutterNote} testId="camera-shutter-note" />
        <TextField label="黄斑/对焦备注" value={patchNote} onChange={setPatchNote} testId="camera-patch-note" />
        <TextField label="漏光 / 故障备注" value={fault} onChange={setFault} rows={2} testId="camera-fault" />
        <SaveButton label={camera ? '保存' : '添加'} onSave={() => void submit()} busy={busy} id={SAVE_ID} />
      </FormBody>
    </LibraryPage>
  );
}
