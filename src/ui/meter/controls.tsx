/*
 * Draws the meter's lower controls: flash, priority mode, roll, the strip of stops, hold and
 * record, plus the ISO chip and panel that are exported for placing elsewhere. The meter
 * controller is the shared state: the parts select what they show from it and send taps back to
 * it, so they needn't pass values to one another. Recording and opening the roll picker go out
 * through callbacks instead. The record button also combines the roll, its log entry and the
 * current camera's format to decide whether a tap records or explains a refusal.
 */
import {
  cameraOutline,
  filmOutline,
  flash,
  flashOffOutline,
  lockClosed,
  lockOpenOutline,
} from 'ionicons/icons';
import { Icon } from '../widgets/icon';
import { memo, useCallback, useMemo } from 'react';
import { useSelect } from '../../app/scope_react';
import { RollStatus } from '../../data/models/roll_status';
import { LogRepository } from '../../data/repositories/log_repository';
import { useLookup } from '../../app/scope_react';
import { isoScale, shutterScale, type Stop } from '../../metering/exposure_scales';
import { MeterPanel } from '../../metering/meter_controller';
import { PriorityMode } from '../../metering/priority_mode';
import { apertureStopsFor, recordButtonState, recordRefusal } from './controls_logic';
import { countRender, useDerived } from './meter_hooks';
import { useGear, useMeter, useSettings } from './meter_scope';
import { FramingLabels, labelsMoved } from './framing';
import { StopStrip } from './stop_strip';

/** 30 s down to 1/8000: the long end first, as on a shutter dial read left to right. */
const shutterStopsReversed: readonly Stop[] = Object.freeze([...shutterScale].reverse());

/**
 * What the controls can't do through the meter alone and leave to their owner. For one tap on the
 * record button at most one of onRecord and onRefused is called.
 */
export interface ControlsProps {
  onRecord: () => void;
  onRefused: (message: string) => void;
  onOpenRollPicker: () => void;
}

export const Controls = memo(function Controls({ onRecord, onRefused, onOpenRollPicker }: ControlsProps) {
  countRender();
  return (
    <div className="meter-controls" data-testid="meter-controls">
      <div className="meter-controls-row">
        <FlashButton />
        <PrioritySwitch />
        <FilmRollButton onOpen={onOpenRollPicker} />
      </div>
      <PriorityStrip />
      <div className="meter-action-row">
        <FreezeButton />
        <RecordButton onRecord={onRecord} onRefused={onRefused} />
      </div>
    </div>
  );
});

const PrioritySwitch = memo(function PrioritySwitch() {
  countRender();
  const meter = useMeter();
  const mode = useSelect(meter, (m) => m.mode);
  // A plain function that returns markup, not a component, so both segments share the mode
  // selected above and redraw together.
  const segment = (value: PriorityMode, text: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={mode === value}
      className={mode === value ? 'priority-segment priority-segment-on' : 'priority-segment'}
      onClick={() => meter.setMode(value)}
    >
      {text}
    </button>
  );
  return (
    <div className="priority-switch" role="radiogroup" data-testid="priority-switch">
      {segment(PriorityMode.aperture, '光圈优先')}
      {segment(PriorityMode.shutter, '快门优先')}
    </div>
  );
});

/**
 * Shows the strip for the value the photographer sets in the current mode: shutter times in
 * shutter priority, apertures otherwise. Both values stay selected from the meter whichever strip
 * is visible.
 */
const PriorityStrip = memo(function PriorityStrip() {
  countRender();
  const meter = useMeter();
  const settings = useSettings();
  const gear = useGear();
  const mode = useSelect(meter, (m) => m.mode);
  const aperture = useSelect(meter, (m) => m.aperture);
  const shutter = useSelect(meter, (m) => m.shutter);
  // The current lens is read from the settings, but the gear is listed as a source too, so that an
  // edit to the lens itself can reach the strip.
  const lens = useDerived([settings, gear], () => settings.currentLens);
  // Keeps the same list of stops until the lens changes, so other redraws don't hand the strip a
  // new array.
  const apertures = useMemo(() => apertureStopsFor(lens), [lens]);
  // Stable callbacks for as long as the meter stays the same, so the strip's props don't change
  // merely because this component rendered.
  const setAperture = useCallback((s: Stop) => meter.setAperture(s), [meter]);
  const setShutter = useCallback((s: Stop) => meter.setShutter(s), [meter]);
  // The branch comes after all the hooks, since React needs them called in the same order on each
  // render, whatever the mode.
  if (mode === PriorityMode.shutter) {
    return (
      <StopStrip
        label="快门"
        stops={shutterStopsReversed}
        selected={shutter}
        onSelected={setShutter}
        testId="strip"
      />
    );
  }
  return (
    <StopStrip label="光圈" stops={apertures} selected={aperture} onSelected={setAperture} testId="strip" />
  );
});

/**
 * The framing box's ISO label, for whenever that label isn't there to tap (framing off, no field
 * of view yet, a panel over the box's foot): the film speed stays one tap away. Under a panel the
 * box's own two labels come here instead.
 */
export const IsoChip = memo(function IsoChip() {
  countRender();
  const meter = useMeter();
  // Framing mode alone isn't enough: without a field of view the box counts as not shown, and the
  // chip below takes over.
  const boxShown = useSelect(meter, (m) => m.framingMode && m.fovDeg !== undefined);
  const moved = useSelect(meter, labelsMoved);
  const iso = useSelect(meter, (m) => m.filmIso);
  const open = useSelect(meter, (m) => m.meterPanel === MeterPanel.iso);
  // Three cases follow. With the box shown and its labels in place, nothing is drawn, as the ISO
  // label is there to tap; with the labels moved, both appear in this row; with no box, a lone ISO
  // button appears.
  if (boxShown && !moved) return null;
  if (boxShown) {
    return (
      <div className="meter-iso-row">
        <FramingLabels placed="row" />
      </div>
    );
  }
  return (
    <div className="meter-iso-row">
      <button
        type="button"
        className={open ? 'framing-label framing-label-on meter-iso-chip' : 'framing-label meter-iso-chip'}
        aria-expanded={open}
        data-testid="iso-chip"
        onClick={() => meter.toggleMeterPanel(MeterPanel.iso)}
      >
        iso {iso.label}
      </button>
    </div>
  );
});

/** The film-speed strip shown when an ISO label is tapped. */
export const IsoPanel = memo(function IsoPanel() {
  countRender();
  const meter = useMeter();
  const iso = useSelect(meter, (m) => m.filmIso);
  // The strip hands back a whole stop, which becomes the film speed; the panel stays open, so
  // several speeds can be tried.
  const setIso = useCallback((s: Stop) => meter.setFilmIso(s), [meter]);
  return (
    <div className="meter-panel" data-testid="iso-panel">
      <StopStrip label="ISO" stops={isoScale} selected={iso} onSelected={setIso} testId="iso-strip" />
    </div>
  );
});

const FlashButton = memo(function FlashButton() {
  countRender();
  const meter = useMeter();
  const on = useSelect(meter, (m) => m.flashOn);
  return (
    <button
      type="button"
      className={on ? 'meter-square-button meter-square-on' : 'meter-square-button'}
      aria-label="闪光灯"
      aria-pressed={on}
      data-testid="flash-button"
      onClick={() => meter.setFlashOn(!on)}
    >
      <Icon icon={on ? flash : flashOffOutline} />
    </button>
  );
});

const FilmRollButton = memo(function FilmRollButton({ onOpen }: { onOpen: () => void }) {
  countRender();
  // Reduced to yes or no, since the button looks the same whichever roll is loaded.
  const loaded = useSelect(useMeter(), (m) => m.filmRollId !== undefined);
  return (
    <button
      type="button"
      className={loaded ? 'meter-square-button meter-square-on' : 'meter-square-button'}
      aria-label="拍摄胶卷"
      data-testid="roll-button"
      onClick={onOpen}
    >
      <Icon icon={filmOutline} />
    </button>
  );
});

const FreezeButton = memo(function FreezeButton() {
  countRender();
  const meter = useMeter();
  // Icon, text and pressed state all follow the meter's own flag, so the button also shows a hold
  // that was set or released elsewhere.
  const held = useSelect(meter, (m) => m.held);
  return (
    <button
      type="button"
      className={held ? 'meter-action meter-freeze meter-freeze-on' : 'meter-action meter-freeze'}
      aria-pressed={held}
      data-testid="freeze-button"
      onClick={() => meter.toggleHold()}
    >
      <Icon icon={held ? lockClosed : lockOpenOutline} />
      {held ? '已冻结' : '冻结'}
    </button>
  );
});

const RecordButton = memo(function RecordButton({
  onRecord,
  onRefused,
}: {
  onRecord: () => void;
  onRefused: (message: string) => void;
}) {
  countRender();
  const meter = useMeter();
  const settings = useSettings();
  const gear = useGear();
  const log = useLookup(LogRepository);
  // The roll depends on two sources: the meter holds the id of the loaded roll, and the log holds
  // the roll itself with its frame count. Both are listed, so that loading another roll or
  // recording a frame can update the button.
  const roll = useDerived([meter, log], () => log.rollById(meter.filmRollId));
  const cameraFormat = useDerived([settings, gear], () => settings.currentCamera?.format);
  // With no roll, undefined goes in instead of the object, and the button's state is worked out
  // for that case. Otherwise only the four values it needs are passed, with the status reduced to
  // whether the roll is being shot.
  const state = recordButtonState(
    roll && {
      format: roll.format,
      frameCount: roll.frameCount,
      nextFrame: roll.nextFrame,
      shooting: roll.status === RollStatus.shooting,
    },
    cameraFormat,
  );
  // A greyed button still takes a tap, to say in one line why it can't record.
  const refusal = recordRefusal(state, roll, cameraFormat);
  // Only aria-disabled is set, because a button with the real disabled attribute would get no
  // click and the refusal could not be shown. The fill is a fraction of the button's width: 0.25
  // draws a bar of 25%, and 0 draws none.
  return (
    <button
      type="button"
      className={
        state.enabled ? 'meter-action meter-record' : 'meter-action meter-record meter-record-disabled'
      }
      aria-disabled={!state.enabled}
      data-testid="record-button"
      onClick={() => {
        // The refusal matters only when the state isn't enabled; if there is no text for it
        // either, the tap does nothing.
        if (state.enabled) onRecord();
        else if (refusal) onRefused(refusal);
      }}
    >
      {state.fill > 0 && (
        <span
          className={state.closed ? 'meter-record-fill meter-record-fill-closed' : 'meter-record-fill'}
          style={{ width: `${state.fill * 100}%` }}
          data-testid="record-fill"
        />
      )}
      <span className="meter-record-label">
        <Icon icon={cameraOutline} />
        {state.label}
      </span>
    </button>
  );
});
