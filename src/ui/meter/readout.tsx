import { cameraOutline, sunnyOutline } from 'ionicons/icons';
import { Icon } from '../widgets/icon';
import { memo, useEffect, useState } from 'react';
import { useSelect } from '../../app/scope_react';
import { Channels } from '../../platform/host/host_channels';
import { programExposure } from '../../calculators/program_exposure';
import type { MeterController } from '../../metering/meter_controller';
import { noEvReasonTexts } from '../../metering/reading_quality';
import { MeterTimerButton } from '../timer/meter_timer';
import { readoutBeyondScale } from './readout_trust';
import './readout_trust.css';
import { countRender } from './meter_hooks';
import { useMeter } from './meter_scope';
import {
  apertureLimitedIndex,
  authStatusInfo,
  evText,
  luxText,
  programOutcomeTexts,
  snapHint,
  spotLineText,
  waitingTitle,
  type SitePermission,
} from './readout_logic';
import { useHostRegistry } from './meter_host';

type ReadoutKind = 'waiting' | 'simple' | 'live';

function readoutKind(m: MeterController): ReadoutKind {
  if (m.subjectEv100 === undefined) return 'waiting';
  return m.simpleMode ? 'simple' : 'live';
}

/** The centred readout; each line subscribes to its own text so a reading repaints only what changed. */
export const Readout = memo(function Readout() {
  countRender();
  const meter = useMeter();
  const kind = useSelect(meter, readoutKind);
  return (
    <div className="meter-readout" data-testid="meter-readout" data-state={kind}>
      {kind === 'waiting' ? <WaitingReadout /> : kind === 'simple' ? <SimpleReadout /> : <LiveReadout />}
    </div>
  );
});

const WaitingReadout = memo(function WaitingReadout() {
  countRender();
  const meter = useMeter();
  const reason = useSelect(meter, (m) => m.noEvReason);
  // A host that says why it sends no value is plainly running, whatever came before.
  const active = useSelect(meter, (m) => m.cameraActive) || reason !== undefined;
  const code = useSelect(meter, (m) => m.cameraAuthStatus);
  const info = authStatusInfo(code, useSitePermission(active ? undefined : code));
  return (
    <div className="meter-waiting" data-testid="meter-waiting" data-reason={reason ?? ''}>
      <Icon icon={sunnyOutline} className="meter-waiting-icon" />
      <div className={reason ? 'meter-waiting-title meter-reason-title' : 'meter-waiting-title'}>
        {reason ? noEvReasonTexts[reason] : waitingTitle(active)}
      </div>
      {!active && (
        <>
          <div className="meter-waiting-message" data-testid="meter-auth-message">
            {info.message}
          </div>
          {info.canRequest && (
            <button type="button" className="meter-accent-button" onClick={() => void meter.requestCamera()}>
              <Icon icon={cameraOutline} />
              请求相机权限
            </button>
          )}
          <div className="meter-waiting-code">cam auth = {code}</div>
        </>
      )}
    </div>
  );
});

/**
 * A browser host's word on the site's camera permission, asked again whenever the status changes;
 * undefined from a host without sites (the native one, the simulated one).
 */
function useSitePermission(code: number | undefined): SitePermission | undefined {
  const host = useHostRegistry();
  const [site, setSite] = useState<SitePermission | undefined>(undefined);
  useEffect(() => {
    if (code === undefined || !host) return;
    let live = true;
    host.invokeMethod(Channels.lightMeter, 'sitePermission').then(
      (r) => live && setSite(isSitePermission(r) ? r : undefined),
      () => live && setSite(undefined),
    );
    return () => {
      live = false;
    };
  }, [host, code]);
  return site;
}

function isSitePermission(r: unknown): r is SitePermission {
  return typeof r === 'object' && r !== null && typeof (r as SitePermission).canAsk === 'boolean';
}

const LiveReadout = memo(function LiveReadout() {
  countRender();
  return (
    <div className="meter-live" data-testid="meter-live">
      <EvLine />
      <ReasonLine />
      <LuxLine />
      <BigValues />
      <BeyondScaleLine />
      <ExactLine />
      <SpotLine />
      <HoldBadge />
      <MeterTimerButton />
    </div>
  );
});

const EvLine = memo(function EvLine() {
  countRender();
  const meter = useMeter();
  const text = useSelect(meter, (m) => evText(m.subjectEv100 ?? 0));
  const unsteady = useSelect(meter, (m) => m.readingUnsteady);
  const ev = (
    <div className="meter-ev" data-testid="meter-ev">
      {text}
    </div>
  );
  if (!unsteady) return ev;
  // Beside the value rather than inside it, so the EV text stays the EV.
  return (
    <div className="meter-ev-row">
      {ev}
      <span className="meter-unsteady" data-testid="meter-unsteady" title="读数不稳定">
        不稳
      </span>
    </div>
  );
});

/** Why the number stopped: the last value stays, and this line says the frame gives none now. */
const ReasonLine = memo(function ReasonLine() {
  countRender();
  const reason = useSelect(useMeter(), (m) =>
    m.spotMode && m.spotEv100 !== undefined ? undefined : m.noEvReason,
  );
  if (!reason) return null;
  return (
    <div className="meter-reason" data-testid="meter-reason" data-reason={reason}>
      {noEvReasonTexts[reason]}
    </div>
  );
});

/** What a solution past the end of its scale needs, in words. */
const BeyondScaleLine = memo(function BeyondScaleLine() {
  countRender();
  const text = useSelect(useMeter(), readoutBeyondScale);
  if (!text) return null;
  return (
    <div className="meter-beyond" data-testid="meter-beyond">
      {text}
    </div>
  );
});

const LuxLine = memo(function LuxLine() {
  countRender();
  const text = useSelect(useMeter(), (m) =>
    m.subjectLux === undefined ? '' : `≈ ${luxText(m.subjectLux)} lux`,
  );
  if (!text) return null;
  return (
    <div className="meter-lux" data-testid="meter-lux">
      {text}
    </div>
  );
});

const BigValues = memo(function BigValues() {
  countRender();
  const meter = useMeter();
  // Stops are scale entries: their identity only changes when the shown value does.
  const fixed = useSelect(meter, (m) => m.solution?.fixed);
  const solved = useSelect(meter, (m) => m.solution?.solved);
  const beyond = useSelect(meter, (m) => readoutBeyondScale(m) !== undefined);
  return (
    <div className={beyond ? 'meter-big meter-big-beyond' : 'meter-big'} data-testid="meter-big">
      <span className="meter-big-fixed" data-testid="meter-fixed">
        {fixed?.label}
      </span>
      <span className="meter-big-arrow" aria-hidden="true">
        →
      </span>
      <span className="meter-big-solved" data-testid="meter-solved">
        {solved?.label}
      </span>
    </div>
  );
});

const ExactLine = memo(function ExactLine() {
  countRender();
  const text = useSelect(useMeter(), (m) => {
    const s = m.solution;
    return s ? `exact ${s.exact}${snapHint(s.snapStops)}` : '';
  });
  return (
    <div className="meter-exact" data-testid="meter-exact">
      {text}
    </div>
  );
});

const SpotLine = memo(function SpotLine() {
  countRender();
  const text = useSelect(useMeter(), (m) => {
    if (!m.spotMode) return undefined;
    const whole =
      m.smoothedEv100 === undefined
        ? undefined
        : m.smoothedEv100 + m.calibrationOffset + m.cameraAdjustmentStops;
    // No spot value yet because the patch is clipped or dark: say so rather than "点测中…".
    const reason = m.spotEv100 === undefined ? m.spotNoEvReason : undefined;
    return reason ? noEvReasonTexts[reason] : spotLineText(m.spotEv100 !== undefined, whole);
  });
  if (text === undefined) return null;
  return (
    <div className="meter-spot-line" data-testid="meter-spot-line">
      {text}
    </div>
  );
});

const HoldBadge = memo(function HoldBadge() {
  countRender();
  const held = useSelect(useMeter(), (m) => m.held);
  if (!held) return null;
  return (
    <div className="meter-hold" data-testid="meter-hold">
      HOLD
    </div>
  );
});

/** Program exposure from the subject EV and film speed, ignoring the priority mode. */
const SimpleReadout = memo(function SimpleReadout() {
  countRender();
  const key = useSelect(useMeter(), (m) => {
    const ev = m.subjectEv100 ?? 0;
    const p = programExposure(ev, m.filmIso.value);
    return `${evText(ev)}\n${p.aperture.label}\n${p.shutter.label}\n${p.outcome}`;
  });
  const [ev, aperture, shutter, outcome] = key.split('\n');
  const index = Number(outcome);
  return (
    <div className="meter-live meter-simple" data-testid="meter-simple">
      <div className="meter-ev">{ev}</div>
      <div className="meter-big">
        <span className="meter-big-fixed" data-testid="meter-program-aperture">
          {aperture}
        </span>
        <span className="meter-big-arrow" aria-hidden="true">
          ×
        </span>
        <span className="meter-big-solved" data-testid="meter-program-shutter">
          {shutter}
        </span>
      </div>
      <div
        className={index === apertureLimitedIndex ? 'meter-outcome meter-amber' : 'meter-outcome'}
        data-testid="meter-outcome"
      >
        {programOutcomeTexts[index]}
      </div>
    </div>
  );
});
