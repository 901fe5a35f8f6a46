import { useEffect, useState } from 'react';
import type { SavedReading } from '../../data/models/saved_reading';
import { cleanPointLabel, maxPointLabelLength, pointLabelChoices } from '../../metering/scene/scene_math';
import { MeterSheet, PickerHeader } from './sheets';

export interface SceneLabelSheetProps {
  point: SavedReading | undefined;
  /** The point's number in the scene, 1-based. */
  index: number;
  onClose: () => void;
  onLabel: (label: string | undefined) => void;
}

/** Relabels one point: a tap on "暗部", "中灰" or "亮部", or a label typed in. */
export function SceneLabelSheet({ point, index, onClose, onLabel }: SceneLabelSheetProps) {
  const [typed, setTyped] = useState('');
  useEffect(() => setTyped(point?.label ?? ''), [point]);
  return (
    <MeterSheet isOpen={point !== undefined} onDismiss={onClose} name="scene-label">
      <PickerHeader>第 {index} 点的标签</PickerHeader>
      <div className="scene-label-choices">
        {pointLabelChoices.map((label) => (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={point?.label === label}
            className={point?.label === label ? 'scene-label-chip scene-label-chip-on' : 'scene-label-chip'}
            data-testid={`scene-label-${label}`}
            onClick={() => onLabel(label)}
          >
            {label}
          </button>
        ))}
        <button
          type="button"
          className="scene-label-chip"
          data-testid="scene-label-none"
          onClick={() => onLabel(undefined)}
        >
          无标签
        </button>
      </div>
      <form
        className="scene-label-form"
        onSubmit={(e) => {
          e.preventDefault();
          onLabel(cleanPointLabel(typed));
        }}
      >
        <input
          className="scene-label-input"
          data-testid="scene-label-input"
          value={typed}
          maxLength={maxPointLabelLength}
          placeholder="自己写,如 天空、树影"
          enterKeyHint="done"
          onChange={(e) => setTyped(e.target.value)}
        />
        <button type="submit" className="meter-accent-button scene-label-save" data-testid="scene-label-save">
          确定
        </button>
      </form>
    </MeterSheet>
  );
}
