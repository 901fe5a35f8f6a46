import { addCircleOutline, layersOutline } from 'ionicons/icons';
import { Icon } from '../widgets/icon';
import { memo, useCallback } from 'react';
import { useLookup, useSelect } from '../../app/scope_react';
import { errorText } from '../../base/error_text';
import { MeterPanel } from '../../metering/meter_controller';
import { SceneController } from '../../metering/scene/scene_controller';
import { oneDecimal, pointEv } from '../../metering/scene/scene_math';
import { Haptics } from '../../platform/haptics';
import { countRender } from './meter_hooks';
import { useMeter } from './meter_scope';

export function useScene(): SceneController {
  return useLookup(SceneController);
}

export function savedPointText(count: number, ev: number): string {
  return `已存第 ${count} 点 · EV ${oneDecimal(ev)}`;
}

/** "存点" saves the meter's value as a point in one tap; "场景" opens the scene panel beside the zones. */
export const SceneButtons = memo(function SceneButtons({
  showMessage,
}: {
  showMessage: (text: string, ms?: number) => void;
}) {
  countRender();
  const scene = useScene();
  const haptics = useLookup(Haptics);
  const count = useSelect(scene, (s) => s.points.length);
  const open = useSelect(scene, (s) => s.panelOpen);
  // While the ISO or focal-length strip is up, the row steps aside so the strip keeps its place
  // under the framing box instead of rising over its labels.
  const picking = useSelect(
    useMeter(),
    (m) => m.meterPanel === MeterPanel.iso || (m.framingMode && m.meterPanel === MeterPanel.zoom),
  );
  const save = useCallback(() => {
    scene.savePoint().then(
      (outcome) => {
        if (outcome.kind === 'refused') {
          showMessage(outcome.message, 2500);
          return;
        }
        haptics.selectionClick();
        showMessage(savedPointText(outcome.count, pointEv(outcome.reading)), 1500);
      },
      (e: unknown) => showMessage(`存点失败: ${errorText(e)}`),
    );
  }, [scene, haptics, showMessage]);
  if (picking && !open) return null;
  return (
    <div className="scene-buttons">
      <button type="button" className="scene-button" data-testid="scene-save" onClick={save}>
        <Icon icon={addCircleOutline} />
        存点
      </button>
      <button
        type="button"
        className={open ? 'scene-button scene-button-on' : 'scene-button'}
        aria-expanded={open}
        aria-label={`场景 ${count} 点`}
        data-testid="scene-toggle"
        onClick={() => scene.setPanelOpen(!open)}
      >
        <Icon icon={layersOutline} />
        场景
        <span className="scene-count" data-testid="scene-count">
          {count}
        </span>
      </button>
    </div>
  );
});
