// First, so the meter's own sheets (scene.css, readout_trust.css) come after it in the cascade.
import './meter/meter.css';
import { IonPage } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';
import { Icon } from './widgets/icon';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAfterFirstFrame, useMountedInTransition, useReportFirstContent } from '../app/after_first_frame';
import { useCloseOnBack } from '../app/overlay_back';
import { useLookup, useSelect } from '../app/scope_react';
import { exposeDebug } from '../app/debug_handle';
import { LogRepository } from '../data/repositories/log_repository';
import { AppRepositories } from '../app/app_repositories';
import { unloadRollsLeavingShooting } from './meter/loaded_roll_guard';
import { isRollFull, ROLL_DONE_MESSAGE } from './meter/controls_logic';
import { MeterPanel } from '../metering/meter_controller';
import { CameraPreviewView } from './camera_preview_view';
import { Controls, IsoChip, IsoPanel } from './meter/controls';
import { FramingControls, FramingVisual } from './meter/framing';
import type { Size } from './meter/framing_logic';
import { countRender, meterDebugCounters } from './meter/meter_hooks';
import { useLocationService } from './meter/meter_location';
import { useMeter, useSettings } from './meter/meter_scope';
import { Readout } from './meter/readout';
import { FrameRecorder, type FrameOverrides, type RecordOutcome } from './meter/record_frame';
import { SceneButtons, useScene } from './meter/scene_buttons';
import { ScenePanel } from './meter/scene_panel';
import { meterParts } from './meter/meter_parts';
import { sheetBodyId, type Sheet } from './meter/sheet_ids';
import { SpotReticle } from './meter/spot_reticle';
import { meterTopBarId, TopBar } from './meter/top_bar';
import { ZonePanel } from './meter/zone_panel';
import { ZoomPanel } from './meter/zoom_panel';
import { MeterTimerHost } from './timer/meter_timer';
import { Later } from './widgets/lazy_part';
import { useMessageBar } from './widgets/message_bar';
import type { TabRoute } from './tab_route';

const previewStyle = { position: 'absolute', inset: 0 } as const;

/** The preview's size in CSS pixels, kept current as the page resizes. */
function useElementSize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () =>
      setSize((old) =>
        old.width === el.clientWidth && old.height === el.clientHeight
          ? old
          : { width: el.clientWidth, height: el.clientHeight },
      );
    // The observer's first call comes with the first layout; reading the size here would force it.
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The light meter: live preview, readout, controls and tools; recording frames into the loaded roll. */
export function MeterScreen() {
  countRender();
  const meter = useMeter();
  const settings = useSettings();
  const log = useLookup(LogRepository);
  const repositories = useLookup(AppRepositories);
  const location = useLocationService();
  const [rootRef, size] = useElementSize();
  const [sheet, setSheet] = useState<Sheet>('none');
  // What lies over the column, placed absolutely (the preview, the framing box and its labels, the
  // spot reticle, the landscape cover), joins a frame after the readout and controls: moving nothing,
  // it shortens the first frame's task. A frame after the tab bar's, so the two commit apart.
  const overlays = useAfterFirstFrame(2);
  // The outlet mounts the page in a synchronous update: the readout and controls render in a
  // transition instead, in slices, and commit on their own.
  const content = useMountedInTransition();
  // The launch screen gives way once this content has been painted.
  useReportFirstContent(content);
  // The meter's foot is all controls (the stop strip most of all, reached for right after a frame):
  // the bar sits under the top bar instead, and above a sheet's controls while one is up.
  const [bar, barElement] = useMessageBar({
    anchor: sheet === 'none' ? meterTopBarId : sheetBodyId(sheet),
    position: sheet === 'none' ? 'top' : 'bottom',
    fallback: { anchor: meterTopBarId, position: 'top' },
    className: 'meter-toast',
  });
  const framing = useSelect(meter, (m) => m.framingMode);
  const spot = useSelect(meter, (m) => m.spotMode);
  const zone = useSelect(meter, (m) => m.zoneMode);
  const panel = useSelect(meter, (m) => m.meterPanel);
  const scene = useScene();
  const sceneOpen = useSelect(scene, (s) => s.panelOpen);
  // The ISO or zoom strip closes on back, like a sheet.
  const panelShown = panel === MeterPanel.iso || (framing && panel === MeterPanel.zoom);
  useCloseOnBack(panelShown, () => meter.toggleMeterPanel(meter.meterPanel));

  const showMessage = bar.show;
  const onError = bar.fail;

  const recorder = useMemo(
    () =>
      new FrameRecorder({
        meter,
        settings,
        log,
        location,
        now: () => new Date(),
        showMessage,
        sceneNote: () => scene.noteLine(),
      }),
    [meter, settings, log, location, showMessage, scene],
  );
  const recordFrame = useCallback(() => {
    recorder
      .record()
      .then((outcome) => {
        if (outcome.kind === 'recorded') return outcome.attached;
      })
      .catch((e) => onError('记录失败: ', e));
  }, [recorder, onError]);

  // The long-exposure timer records through the same path, with its own shutter time.
  const recordTimed = useCallback(
    (overrides: FrameOverrides) =>
      recorder.record(overrides).then(
        (outcome) => {
          if (outcome.kind === 'recorded') outcome.attached.catch((e) => onError('记录失败: ', e));
          return outcome;
        },
        (e): RecordOutcome => {
          onError('记录失败: ', e);
          return { kind: 'skipped' };
        },
      ),
    [recorder, onError],
  );

  useEffect(() => exposeDebug({ meterCounters: meterDebugCounters }), []);

  // A roll that is no longer being shot doesn't stay loaded.
  useEffect(
    () =>
      unloadRollsLeavingShooting({
        meter,
        log,
        logLoaded: repositories.loaded,
        // Said only for the last frame, recorded here; a move in the log is the user's own doing there.
        onUnloaded: (roll) => isRollFull(roll) && showMessage(ROLL_DONE_MESSAGE),
      }),
    [meter, log, repositories, showMessage],
  );

  const close = useCallback(() => setSheet('none'), []);
  const openRollPicker = useCallback(() => setSheet('roll'), []);
  const openFormatPicker = useCallback(() => setSheet('format'), []);
  const openGearPicker = useCallback(() => setSheet('body'), []);
  const openCalibration = useCallback(() => setSheet('calibration'), []);
  // The lens picker follows the body picker however that one was closed.
  const afterBody = useCallback(() => setSheet((s) => (s === 'body' ? 'lens' : s)), []);

  return (
    <IonPage className="meter-screen" data-testid="meter-screen">
      <div className="meter-root" ref={rootRef}>
        {overlays && <CameraPreviewView style={previewStyle} />}
        <div className="meter-shade" />
        {overlays && framing && <FramingVisual size={size} />}
        {content && (
          <div className="meter-column">
            <TopBar
              onOpenFormatPicker={openFormatPicker}
              onOpenGearPicker={openGearPicker}
              onOpenCalibration={openCalibration}
            />
            {/* In spot mode the readout starts below the reticle's default place, so it covers no line of it. */}
            <div className={spot ? 'meter-flex meter-flex-spot' : 'meter-flex'} />
            <MeterTimerHost record={recordTimed}>
              <Readout />
            </MeterTimerHost>
            <div className="meter-flex" />
            {/* The scene panel takes the zone panel's place while it is open. */}
            {sceneOpen ? <ScenePanel showMessage={showMessage} /> : zone && <ZonePanel />}
            {framing && panel === MeterPanel.zoom && <ZoomPanel />}
            {panel === MeterPanel.iso && <IsoPanel />}
            <div className="meter-aux-row">
              <IsoChip />
              <SceneButtons showMessage={showMessage} />
            </div>
            <Controls onRecord={recordFrame} onRefused={showMessage} onOpenRollPicker={openRollPicker} />
          </div>
        )}
        {overlays && framing && <FramingControls size={size} />}
        {overlays && spot && <SpotReticle size={size} />}
        {overlays && <LandscapeCover />}
      </div>
      {/* The sheets' code loads at idle after the first reading, or on the first tap that opens one. */}
      <Later part={meterParts.sheets} open={sheet !== 'none'} onClose={close} testId="sheet-loading">
        {({ SheetHost }) => (
          <SheetHost
            sheet={sheet}
            close={close}
            afterBody={afterBody}
            onError={onError}
            showMessage={showMessage}
          />
        )}
      </Later>
      {barElement}
    </IonPage>
  );
}

/**
 * In landscape (a browser tab, where the page can't lock the orientation) the meter's layout doesn't
 * hold: a calm cover asks for portrait. CSS shows it, so it follows a turn at once; other tabs stay usable.
 */
function LandscapeCover() {
  return (
    <div className="meter-landscape-cover" data-testid="meter-landscape-cover" role="status">
      <Icon icon={phonePortraitOutline} />
      <div className="meter-landscape-title">请竖屏使用</div>
      <div className="meter-landscape-hint">测光界面按竖屏设计,转回竖屏即可继续</div>
    </div>
  );
}

/** The meter tab's pages. */
export const meterRoutes: TabRoute[] = [{ path: '/meter', component: MeterScreen }];
