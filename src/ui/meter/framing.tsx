import { tabletLandscapeOutline, tabletPortraitOutline } from 'ionicons/icons';
import { Icon } from '../widgets/icon';
import { memo, useEffect } from 'react';
import { useSelect } from '../../app/scope_react';
import { filmFormatByKey } from '../../data/models/film_formats';
import { MeterPanel, type MeterController } from '../../metering/meter_controller';
import { chooseLens, frameSides, framingBoxRect, masksAround, type Rect, type Size } from './framing_logic';
import { countRender, useDerived } from './meter_hooks';
import { useGear, useMeter, useSettings, type MeterSettings } from './meter_scope';
import { isZoomLens } from './ruler_logic';

function framingFormat(meter: MeterController, settings: MeterSettings) {
  return settings.currentCamera?.format ?? filmFormatByKey(meter.framingFormatKey);
}

/** The box for the current format and orientation, as a stable key "left,top,width,height,verticalMm". */
function useFramingBox(size: Size): { box: Rect; verticalMm: number } {
  const meter = useMeter();
  const settings = useSettings();
  const gear = useGear();
  const format = useDerived([meter, settings, gear], () => framingFormat(meter, settings));
  const landscape = useSelect(meter, (m) => m.framingLandscape);
  const sides = frameSides(format, landscape);
  return { box: framingBoxRect(size, sides.widthMm, sides.heightMm), verticalMm: sides.heightMm };
}

const px = (r: Rect) => ({ left: r.left, top: r.top, width: r.width, height: r.height });

/** Masks outside the box, its border and tags; after each frame it sets the phone's lens and zoom. */
export const FramingVisual = memo(function FramingVisual({ size }: { size: Size }) {
  countRender();
  const meter = useMeter();
  const settings = useSettings();
  const gear = useGear();
  const { box, verticalMm } = useFramingBox(size);
  const fov = useSelect(meter, (m) => m.fovDeg);
  const mainFov = useSelect(meter, (m) => m.mainFovDeg);
  const hasUltraWide = useSelect(meter, (m) => m.hasUltraWide);
  const ultraWide = useSelect(meter, (m) => m.ultraWide);
  const focal = useSelect(meter, (m) => m.framingFocalMm);
  const cameraModel = useDerived([settings, gear], () => settings.currentCamera?.model);
  const lensModel = useDerived([settings, gear], () => settings.currentLens?.model);
  const choice = chooseLens({
    boxHeightFraction: size.height > 0 ? box.height / size.height : 0,
    verticalMm,
    focalMm: focal,
    fovDeg: fov,
    mainFovDeg: mainFov,
    hasUltraWide,
  });
  const known = fov !== undefined;

  useEffect(() => {
    if (!known || size.width <= 0) return;
    void meter.setUltraWide(choice.ultraWide);
    void meter.setCameraZoom(choice.zoom);
  }, [meter, known, size.width, choice.ultraWide, choice.zoom]);

  if (!known || size.width <= 0) return null;
  return (
    <div className="framing-visual" data-testid="framing-visual" aria-hidden="true">
      {masksAround(size, box).map((m, i) => (
        <div key={i} className="framing-mask" style={px(m)} />
      ))}
      <div
        className="framing-box"
        style={px(box)}
        data-testid="framing-box"
        data-box={`${box.left},${box.top},${box.width},${box.height}`}
      >
        <div className="framing-info">
          {cameraModel && <div>{cameraModel}</div>}
          {lensModel && <div>{lensModel}</div>}
          <div className="framing-tags">
            {ultraWide && (
              <span className="framing-tag" data-testid="tag-ultra">
                0.5×
              </span>
            )}
            {choice.widerThanPhone && (
              <span className="framing-tag" data-testid="tag-wider">
                比手机更广
              </span>
            )}
          </div>
        </div>
      </div>
    </div>
  );
});

/**
 * Whether a panel above the controls (zones, the focal ruler) is up over the framing box's foot: its
 * ISO and focal labels then sit in the row above the controls, where a finger reaches them.
 */
export function labelsMoved(m: MeterController): boolean {
  return m.zoneMode || m.meterPanel === MeterPanel.zoom;
}

/** The box's ISO label (opens the film-speed strip) and focal label (opens the focal ruler; not for a prime). */
export const FramingLabels = memo(function FramingLabels({ placed }: { placed: 'box' | 'row' }) {
  countRender();
  const meter = useMeter();
  const settings = useSettings();
  const gear = useGear();
  const iso = useSelect(meter, (m) => m.filmIso);
  const focal = useSelect(meter, (m) => Math.round(m.framingFocalMm));
  const panel = useSelect(meter, (m) => m.meterPanel);
  const prime = useDerived([settings, gear], () => {
    const lens = settings.currentLens;
    return lens !== undefined && !isZoomLens(lens);
  });
  const label = (on: boolean, corner: string) =>
    `framing-label${on ? ' framing-label-on' : ''} ${placed === 'box' ? corner : 'meter-iso-chip'}`;
  return (
    <>
      <button
        type="button"
        className={label(panel === MeterPanel.iso, 'framing-bl')}
        aria-expanded={panel === MeterPanel.iso}
        data-testid="framing-iso"
        onClick={() => meter.toggleMeterPanel(MeterPanel.iso)}
      >
        iso {iso.label}
      </button>
      <button
        type="button"
        className={label(panel === MeterPanel.zoom, 'framing-br')}
        aria-expanded={panel === MeterPanel.zoom}
        aria-disabled={prime}
        data-testid="framing-focal"
        onClick={() => {
          if (!prime) meter.toggleMeterPanel(MeterPanel.zoom);
        }}
      >
        {focal}mm
      </button>
    </>
  );
});

/**
 * The box's ISO and focal labels and its orientation button. With a panel up over the box's foot,
 * the two labels move to the row above the controls (`IsoChip`).
 */
export const FramingControls = memo(function FramingControls({ size }: { size: Size }) {
  countRender();
  const meter = useMeter();
  const { box } = useFramingBox(size);
  const known = useSelect(meter, (m) => m.fovDeg !== undefined);
  const landscape = useSelect(meter, (m) => m.framingLandscape);
  const moved = useSelect(meter, labelsMoved);
  if (!known || size.width <= 0) return null;
  return (
    <div className="framing-controls" style={px(box)} data-testid="framing-controls">
      {!moved && <FramingLabels placed="box" />}
      <button
        type="button"
        className="framing-orientation"
        aria-label={landscape ? '横幅' : '竖幅'}
        data-testid="framing-orientation"
        onClick={() => meter.setFramingLandscape(!landscape)}
      >
        <Icon icon={landscape ? tabletLandscapeOutline : tabletPortraitOutline} />
      </button>
    </div>
  );
});
