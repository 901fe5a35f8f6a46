import { cameraOutline, checkmark, constructOutline } from 'ionicons/icons';
import { Icon } from '../widgets/icon';
import { memo, useState } from 'react';
import { useCloseOnBack } from '../../app/overlay_back';
import { useSelect } from '../../app/scope_react';
import { filmFormatByKey } from '../../data/models/film_formats';
import { countRender, useDerived } from './meter_hooks';
import { useGear, useMeter, useSettings } from './meter_scope';
import { calibrationChipText, cctChipText, formatChipText, gearChip } from './readout_logic';

export interface TopBarProps {
  onOpenFormatPicker: () => void;
  onOpenGearPicker: () => void;
  onOpenCalibration: () => void;
}

export const meterTopBarId = 'meter-top-bar';

export const TopBar = memo(function TopBar(props: TopBarProps) {
  countRender();
  return (
    <div className="meter-top-bar" id={meterTopBarId} data-testid="meter-top-bar">
      <div className="meter-top-row">
        <span className="meter-title">Orvane</span>
        <CalibrationChip />
        <CctChip />
        <FormatChip onOpen={props.onOpenFormatPicker} />
        <span className="meter-flex" />
        <ToolMenu onCalibrate={props.onOpenCalibration} />
      </div>
      {/* A row of its own: body, lens and correction read whole, not cut to "Niko…". */}
      <div className="meter-top-row">
        <GearChip onOpen={props.onOpenGearPicker} />
      </div>
    </div>
  );
});

const CalibrationChip = memo(function CalibrationChip() {
  countRender();
  const text = useSelect(useMeter(), (m) => calibrationChipText(m.calibrationOffset));
  return (
    <span className="meter-chip" data-testid="chip-cal">
      {text}
    </span>
  );
});

const CctChip = memo(function CctChip() {
  countRender();
  const text = useSelect(useMeter(), (m) => cctChipText(m.cctK));
  return (
    <span className="meter-chip" data-testid="chip-cct">
      {text}
    </span>
  );
});

const FormatChip = memo(function FormatChip({ onOpen }: { onOpen: () => void }) {
  countRender();
  const meter = useMeter();
  const settings = useSettings();
  const gear = useGear();
  const text = useDerived([meter, settings, gear], () =>
    formatChipText(settings.currentCamera?.format.label, filmFormatByKey(meter.framingFormatKey).label),
  );
  const tappable = useDerived([settings, gear], () => settings.currentCamera === undefined);
  if (!tappable) {
    return (
      <span className="meter-chip" data-testid="chip-format">
        {text}
      </span>
    );
  }
  return (
    <button type="button" className="meter-chip meter-chip-button" data-testid="chip-format" onClick={onOpen}>
      {text}
    </button>
  );
});

const GearChip = memo(function GearChip({ onOpen }: { onOpen: () => void }) {
  countRender();
  const meter = useMeter();
  const settings = useSettings();
  const gear = useGear();
  const key = useDerived([meter, settings, gear], () => {
    const chip = gearChip(
      settings.currentCamera?.model,
      settings.currentLens?.focalLabel,
      meter.cameraAdjustmentStops,
    );
    return `${chip.highlighted ? 1 : 0}${chip.text}`;
  });
  const highlighted = key[0] === '1';
  return (
    <button
      type="button"
      className={
        highlighted
          ? 'meter-chip meter-chip-button meter-gear-chip meter-chip-accent'
          : 'meter-chip meter-chip-button meter-gear-chip'
      }
      data-testid="chip-gear"
      onClick={onOpen}
    >
      <Icon icon={cameraOutline} />
      <span className="meter-ellipsis">{key.slice(1)}</span>
    </button>
  );
});

type Tool = 'spot' | 'zone' | 'framing' | 'calibrate';

const toolLabels: Record<Tool, string> = { spot: '点测', zone: '分区', framing: '取景框', calibrate: '校准' };

const ToolMenu = memo(function ToolMenu({ onCalibrate }: { onCalibrate: () => void }) {
  countRender();
  const meter = useMeter();
  const spot = useSelect(meter, (m) => m.spotMode);
  const zone = useSelect(meter, (m) => m.zoneMode);
  const framing = useSelect(meter, (m) => m.framingMode);
  const [open, setOpen] = useState(false);
  useCloseOnBack(open, () => setOpen(false));
  const active: Record<Exclude<Tool, 'calibrate'>, boolean> = { spot, zone, framing };
  const choose = (tool: Tool) => {
    setOpen(false);
    if (tool === 'spot') void meter.setSpotMode(!spot);
    else if (tool === 'zone') meter.setZoneMode(!zone);
    else if (tool === 'framing') meter.setFramingMode(!framing);
    else onCalibrate();
  };
  return (
    <div className="meter-tools">
      <button
        type="button"
        className={spot || zone || framing ? 'meter-icon-button meter-accent-text' : 'meter-icon-button'}
        title="工具"
        aria-label="工具"
        aria-expanded={open}
        data-testid="tool-menu"
        onClick={() => setOpen(!open)}
      >
        <Icon icon={constructOutline} />
      </button>
      {open && (
        <>
          <div className="meter-menu-backdrop" onClick={() => setOpen(false)} />
          <div className="meter-menu" role="menu">
            {(['spot', 'zone', 'framing'] as const).map((tool) => (
              <button
                key={tool}
                type="button"
                role="menuitemcheckbox"
                aria-checked={active[tool]}
                className={active[tool] ? 'meter-menu-item meter-accent-text' : 'meter-menu-item'}
                data-testid={`tool-${tool}`}
                onClick={() => choose(tool)}
              >
                <Icon
                  icon={checkmark}
                  className={active[tool] ? '' : 'meter-invisible'}
                />
                {toolLabels[tool]}
              </button>
            ))}
            <div className="meter-menu-divider" />
            <button
              type="button"
              role="menuitem"
              className="meter-menu-item"
              data-testid="tool-calibrate"
              onClick={() => choose('calibrate')}
            >
              <Icon icon={checkmark} className="meter-invisible" />
              {toolLabels.calibrate}
            </button>
          </div>
        </>
      )}
    </div>
  );
});
