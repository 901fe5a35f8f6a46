import { memo } from 'react';
import { useSelect } from '../../app/scope_react';
import { fallsAtText, zoneCells, zonePlacementText, zonePrompt } from '../../metering/spot/zone_system';
import { countRender } from './meter_hooks';
import { useMeter } from './meter_scope';

const cells = zoneCells();

/** The zone bar and, under it, where the subject falls and the exposure that places it. */
export const ZonePanel = memo(function ZonePanel() {
  countRender();
  const meter = useMeter();
  const placed = useSelect(meter, (m) => m.placedZone);
  const falls = useSelect(meter, (m) =>
    m.spotMode && m.subjectFallsAtZone !== undefined ? fallsAtText(m.subjectFallsAtZone) : undefined,
  );
  const placement = useSelect(meter, (m) => {
    const s = m.zoneSolution;
    return s ? zonePlacementText(m.placedZone, s.fixed.label, s.solved.label) : undefined;
  });
  return (
    <div className="meter-panel zone-panel" data-testid="zone-panel">
      <div className="zone-bar" role="radiogroup" aria-label="分区">
        {cells.map((c) => (
          <button
            key={c.zone}
            type="button"
            role="radio"
            aria-checked={c.zone === placed}
            className={c.zone === placed ? 'zone-cell zone-cell-on' : 'zone-cell'}
            style={{ background: `rgb(${c.grey},${c.grey},${c.grey})`, color: c.darkLabel ? '#000' : '#fff' }}
            data-testid={`zone-${c.zone}`}
            onClick={() => meter.setPlacedZone(c.zone)}
          >
            {c.numeral}
          </button>
        ))}
      </div>
      {falls !== undefined && (
        <div className="zone-falls" data-testid="zone-falls">
          {falls}
        </div>
      )}
      <div className={placement ? 'zone-line meter-accent-text' : 'zone-line'} data-testid="zone-line">
        {placement ?? zonePrompt}
      </div>
    </div>
  );
});
