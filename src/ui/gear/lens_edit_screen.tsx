/*
 * Adds a lens or edits a stored one. The outer screen finds the record for the route and shows a
 * notice when it no longer exists; otherwise it mounts the form, which holds the inputs as text in
 * local state. Saving runs lensErrors over those texts first, and only a form without errors is
 * turned into a Lens and handed to the repository. For a new lens the texts can also be filled
 * from a preset list.
 */
import { IonButton, IonSegment, IonSegmentButton } from '@ionic/react';
import { useState } from 'react';
import { useLookup, useNotifier } from '../../app/scope_react';
import { lensPresets, type LensPreset } from '../../data/gear_presets';
import { formatFocalNumber, Lens } from '../../data/models/lens';
import { GearRepository } from '../../data/repositories/gear_repository';
import { FormBody, SaveButton, TextField } from '../library/form_fields';
import { EmptyText, LibraryPage, useRouteRecord, useSaveAndClose } from '../library/library_page';
import { useMessageBar } from '../widgets/message_bar';
import { decimalOf, textOrNone } from '../library/library_text';
import { useGearPresetPicker } from './gear_preset_picker';
import { isZoom, lensErrors, type LensErrors } from './gear_text';

/** The save button, which the message bar sits above. */
const SAVE_ID = 'lens-edit-save';

export function LensEditScreen() {
  const gear = useNotifier(useLookup(GearRepository));
  const { isNew, record } = useRouteRecord(gear.lenses);
  const title = isNew ? '新增镜头' : '编辑镜头';
  // A missing record matters only when editing; a new lens has none to find.
  if (!isNew && !record) {
    return (
      <LibraryPage title={title} testId="lens-edit" backHref="/library/gear">
        <EmptyText>该镜头已不存在</EmptyText>
      </LibraryPage>
    );
  }
  // The form copies the lens into state once, when it mounts. The key forces a fresh mount when
  // the id changes, so texts typed for one lens can't end up on another.
  return <LensForm key={record?.id ?? 'new'} lens={record} title={title} />;
}

/**
 * An unset number must show as an empty field; submit reads the text back with decimalOf.
 */
const numText = (n: number | undefined) => (n === undefined ? '' : formatFocalNumber(n));

function LensForm({ lens, title }: { lens?: Lens; title: string }) {
  const gear = useLookup(GearRepository);
  const [bar, barElement] = useMessageBar({ className: 'lib-toast', anchor: SAVE_ID });
  const presets = useGearPresetPicker<LensPreset>();
  // Zoom is a choice of its own in the form, not derived from the two focal texts: a stored lens
  // of 50 to 50 opens as a prime, though focalMax still holds its text.
  const [zoom, setZoom] = useState(lens ? isZoom(lens) : false);
  const [model, setModel] = useState(lens?.model ?? '');
  const [focal, setFocal] = useState(numText(lens?.focalLengthMm));
  const [focalMax, setFocalMax] = useState(numText(lens?.focalLengthMaxMm));
  const [maxAp, setMaxAp] = useState(numText(lens?.maxAperture));
  const [minAp, setMinAp] = useState(numText(lens?.minAperture));
  const [closeFocus, setCloseFocus] = useState(numText(lens?.closeFocusM));
  const [fault, setFault] = useState(lens?.faultNotes ?? '');
  const [errors, setErrors] = useState<LensErrors>({});
  const { busy, save } = useSaveAndClose(bar);
  // A count, not a flag: FormBody scrolls to the first field in error whenever this number
  // changes, so a second failed save in a row scrolls again.
  const [failedSaves, setFailedSaves] = useState(0);

  const fillFromPreset = async () => {
    const preset = await presets.showGearPresetPicker({
      title: '常见镜头型号',
      items: lensPresets,
      label: (p) => p.model,
      subtitle: (p) => p.group,
    });
    // Leaving the picker without a choice keeps the form as typed.
    if (!preset) return;
    // A preset with a long end is a zoom. Smallest aperture, closest focus and fault notes aren't
    // touched and keep what was typed.
    setZoom(preset.focalLengthMaxMm !== undefined);
    setModel(preset.model);
    setFocal(numText(preset.focalLengthMm));
    setFocalMax(numText(preset.focalLengthMaxMm));
    setMaxAp(numText(preset.maxAperture));
  };

  const submit = async () => {
    const found = lensErrors({ zoom, model, focal, focalMax, maxAp, minAp, closeFocus });
    // Set even when empty, which clears the messages of an earlier failed save.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      setFailedSaves((n) => n + 1);
      return;
    }
    // Built only after the checks passed: the `!` on the focal length relies on lensErrors having
    // required a number there. A prime drops the focalMax text, so 24 to 70 switched to prime is
    // saved as 24 alone.
    const edited = new Lens({
      id: lens?.id,
      model: model.trim(),
      focalLengthMm: decimalOf(focal)!,
      focalLengthMaxMm: zoom ? decimalOf(focalMax) : undefined,
      maxAperture: decimalOf(maxAp),
      minAperture: decimalOf(minAp),
      closeFocusM: decimalOf(closeFocus),
      faultNotes: textOrNone(fault),
    });
    await save(() => (lens ? gear.updateLens(edited) : gear.addLens(edited)));
  };

  return (
    <LibraryPage
      title={title}
      testId="lens-edit"
      backHref="/library/gear"
      overlays={
        <>
          {presets.element}
          {barElement}
        </>
      }
    >
      <FormBody failedSaves={failedSaves}>
        {!lens && (
          <IonButton fill="outline" mode="md" className="gear-preset-button" data-testid="lens-presets" onClick={() => void fillFromPreset()}>
            从常见型号填入
          </IonButton>
        )}
        <IonSegment value={zoom ? 'zoom' : 'prime'} className="gear-kind" data-testid="lens-kind" onIonChange={(e) => setZoom(e.detail.value === 'zoom')}>
          <IonSegmentButton value="prime">定焦</IonSegmentButton>
          <IonSegmentButton value="zoom">变焦</IonSegmentButton>
        </IonSegment>
        <TextField label="型号 *" value={model} onChange={setModel} error={errors.model} testId="lens-model" />
        {zoom ? (
          <div className="lib-row">
            <TextField label="广角端 mm *" value={focal} onChange={setFocal} error={errors.focal} inputmode="decimal" testId="lens-focal" />
            <TextField label="长焦端 mm *" value={focalMax} onChange={setFocalMax} error={errors.focalMax} inputmode="decimal" testId="lens-focal-max" />
          </div>
        ) : (
          <TextField label="焦距 mm *" value={focal} onChange={setFocal} error={errors.focal} inputmode="decimal" testId="lens-focal" />
        )}
        <div className="lib-row">
          <TextField label="最大光圈 f/" value={maxAp} onChange={setMaxAp} error={errors.maxAp} inputmode="decimal" testId="lens-max-ap" />
          <TextField label="最小光圈 f/" value={minAp} onChange={setMinAp} error={errors.minAp} inputmode="decimal" testId="lens-min-ap" />
        </div>
        <TextField label="最近对焦 (m)" value={closeFocus} onChange={setCloseFocus} error={errors.closeFocus} inputmode="decimal" testId="lens-close-focus" />
        <TextField label="故障备注" value={fault} onChange={setFault} rows={2} testId="lens-fault" />
        <SaveButton label={lens ? '保存' : '添加'} onSave={() => void submit()} busy={busy} id={SAVE_ID} />
      </FormBody>
    </LibraryPage>
  );
}
