import type { CSSProperties, ReactNode } from 'react';
import { useLookup, useNotifier } from '../app/scope_react';
import { MeterController } from '../metering/meter_controller';
import { PriorityMode } from '../metering/priority_mode';
import { CameraPreviewView } from './camera_preview_view';

const ACCENT = '#FFD24A';

/** The message for each camera permission code, and whether asking again can help. */
export function authMessage(code: number): { text: string; canAsk: boolean } {
  switch (code) {
    case -2:
      return { text: '检测中…', canAsk: false };
    case -1:
      return { text: '原生通道未连接(插件未注册)——是 bug,不是权限。', canAsk: false };
    case 0:
      return { text: '相机权限尚未请求,点下面按钮授予。', canAsk: true };
    case 1:
      return { text: '相机被「屏幕使用时间」限制:设置→屏幕使用时间→内容和隐私→相机→允许。', canAsk: false };
    case 2:
      return { text: '相机权限被拒绝:设置→Orvane→相机 打开。', canAsk: false };
    case 3:
      return { text: '权限已授予但无信号——相机可能被占用或会话故障。', canAsk: true };
    default:
      return { text: '未知相机状态。', canAsk: true };
  }
}

const fixed = (v: number | undefined, digits: number) => (v === undefined ? '—' : v.toFixed(digits));

function Row({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        padding: '6px 0',
        borderBottom: '1px solid #ffffff14',
      }}
    >
      <span style={{ color: '#ffffff99' }}>{label}</span>
      <span data-testid={testId} style={{ fontVariantNumeric: 'tabular-nums' }}>
        {children}
      </span>
    </div>
  );
}

const panel: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
  background: 'linear-gradient(#00000000, #000000d0 18%)',
  color: '#fff',
  font: '15px/1.3 system-ui, "Noto Sans CJK SC", sans-serif',
};

/**
 * A plain live readout of the meter over the camera preview: what the camera is doing, the metered
 * EV and lux, the solved exposure and the light's colour temperature. Nothing is dressed up: a value
 * the meter doesn't have shows as a dash.
 */
export function MeterLiveReadout() {
  const meter = useNotifier(useLookup(MeterController));
  const ev = meter.subjectEv100;
  const solution = meter.solution;
  const auth = authMessage(meter.cameraAuthStatus);

  const camera = meter.cameraActive
    ? ev === undefined
      ? '测光中…'
      : '测光中'
    : meter.started
      ? '无相机信号'
      : '启动中…';
  const exposure =
    solution === undefined
      ? '—'
      : meter.mode === PriorityMode.aperture
        ? `${solution.fixed.label} · ${solution.solved.label}`
        : `${solution.solved.label} · ${solution.fixed.label}`;

  return (
    <div data-testid="meter-live-readout" style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <CameraPreviewView style={{ position: 'absolute', inset: 0 }} />
      {meter.spotMode && (
        <div
          data-testid="spot-frame"
          style={{
            position: 'absolute',
            left: `${meter.spotX * 100}%`,
            top: `${meter.spotY * 100}%`,
            width: `${meter.spotW * 100}%`,
            height: `${meter.spotH * 100}%`,
            border: `1.5px solid ${ACCENT}`,
            borderRadius: 4,
            pointerEvents: 'none',
          }}
        />
      )}
      <div style={panel}>
        <Row label="相机" testId="readout-camera">
          {camera}
        </Row>
        {!meter.cameraActive && (
          <div style={{ padding: '6px 0', color: '#ffffffcc', fontSize: 13 }}>
            <div data-testid="readout-auth-message">{auth.text}</div>
            {auth.canAsk && (
              <button
                type="button"
                onClick={() => void meter.requestCamera()}
                style={{
                  marginTop: 8,
                  padding: '8px 14px',
                  border: 0,
                  borderRadius: 18,
                  background: ACCENT,
                  color: '#000',
                  fontSize: 14,
                }}
              >
                请求相机权限
              </button>
            )}
            <div style={{ marginTop: 4, fontSize: 10, color: '#ffffff66' }}>
              cam auth = {meter.cameraAuthStatus}
            </div>
          </div>
        )}
        <Row label={meter.spotMode ? '点测 EV (ISO 100)' : 'EV (ISO 100)'} testId="readout-ev">
          {fixed(ev, 1)}
        </Row>
        {meter.spotMode && (
          <Row label="整体 EV" testId="readout-scene-ev">
            {fixed(
              meter.smoothedEv100 === undefined
                ? undefined
                : meter.smoothedEv100 + meter.calibrationOffset + meter.cameraAdjustmentStops,
              1,
            )}
          </Row>
        )}
        <Row label="照度" testId="readout-lux">
          {meter.subjectLux === undefined ? '—' : `${Math.round(meter.subjectLux)} lx`}
        </Row>
        <Row label={`曝光 (ISO ${meter.filmIso.label})`} testId="readout-solution">
          <span style={{ color: solution ? ACCENT : undefined }}>{exposure}</span>
        </Row>
        <Row label="色温" testId="readout-cct">
          {meter.cctK === undefined ? '—' : `${Math.round(meter.cctK)} K`}
        </Row>
        <Row label="视角" testId="readout-fov">
          {meter.fovDeg === undefined ? '—' : `${meter.fovDeg.toFixed(1)}°`}
        </Row>
      </div>
    </div>
  );
}
