import { memo, useCallback, useEffect, useState } from 'react';
import { useCloseOnBack } from '../../app/overlay_back';
import { useLookup, useSelect } from '../../app/scope_react';
import { errorText } from '../../base/error_text';
import { LibraryRepository } from '../../data/repositories/library_repository';
import { LogRepository } from '../../data/repositories/log_repository';
import { zoneRoman } from '../../metering/zone_numerals';
import {
  SceneFilm,
  adviceText,
  colourNote,
  contrastText,
  developmentAdvice,
  highlightFallsAt,
  highlightZones,
  oneDecimal,
  placementText,
  placements,
  pointEv,
  pointLineText,
  sceneContrast,
  sceneFilmOf,
  shadowZones,
  zoneOf,
} from '../../metering/scene/scene_math';
import { zoneCells } from '../../metering/spot/zone_system';
import { countRender, useDerived } from './meter_hooks';
import { useMeter } from './meter_scope';
import { meterParts } from './meter_parts';
import { Later } from '../widgets/lazy_part';
import { useScene } from './scene_buttons';
import { SceneSwipeRow } from './scene_swipe_row';
import './scene.css';

const cells = zoneCells();
/** A second tap within this long confirms "清空场景". */
const clearConfirmMs = 3000;

/** Where a zone sits along the bar, in percent: cell centres, clamped to the bar's ends. */
export function markerPercent(zone: number): number {
  const clamped = Math.max(-0.5, Math.min(10.5, zone));
  return ((clamped + 0.5) / cells.length) * 100;
}

/** The loaded roll's film, as far as the advice goes; absent without a roll whose stock is known. */
function useRollFilm(): { film: SceneFilm; name: string } | undefined {
  const meter = useMeter();
  const log = useLookup(LogRepository);
  const library = useLookup(LibraryRepository);
  const stock = useDerived([meter, log, library], () => {
    const roll = log.rollById(meter.filmRollId);
    return roll === undefined ? undefined : library.stocks.find((s) => s.id === roll.filmStockId);
  });
  return stock === undefined ? undefined : { film: sceneFilmOf(stock), name: stock.name };
}

/**
 * The current scene beside the zone panel: its points on the zone bar and in a list under the
 * exposure shown now, its contrast, the exposures that place it, and the development it needs.
 */
export const ScenePanel = memo(function ScenePanel({ showMessage }: { showMessage: (text: string) => void }) {
  countRender();
  const scene = useScene();
  const meter = useMeter();
  const points = useSelect(scene, (s) => s.points);
  // To a hundredth of a stop: finer than anything the panel draws, so a steady reading draws nothing.
  const exposure = useSelect(meter, (m) =>
    m.subjectEv100 === undefined ? undefined : Math.round(m.subjectEv100 * 100) / 100,
  );
  const [labelling, setLabelling] = useState<number | undefined>(undefined);
  useCloseOnBack(labelling === undefined, () => scene.setPanelOpen(false));

  const fail = useCallback((prefix: string) => (e: unknown) => showMessage(prefix + errorText(e)), [showMessage]);
  const onRemove = useCallback(
    (id: number) => void scene.removePoint(id).catch(fail('删除失败: ')),
    [scene, fail],
  );
  const evs = points.map(pointEv);
  const labelled = labelling === undefined ? undefined : points.find((p) => p.id === labelling);
  return (
    <div className="meter-panel scene-panel" data-testid="scene-panel">
      <SceneHead count={points.length} contrast={sceneContrast(evs)} />
      <div className="scene-bar-wrap">
        <div className="scene-markers" data-testid="scene-markers">
          {exposure !== undefined &&
            evs.map((ev, i) => {
              const zone = zoneOf(ev, exposure);
              const out = zone < -0.5 || zone > 10.5;
              return (
                <span
                  key={points[i].id}
                  className={out ? 'scene-marker scene-marker-out' : 'scene-marker'}
                  style={{ left: `${markerPercent(zone).toFixed(2)}%` }}
                  data-testid={`scene-marker-${i + 1}`}
                  data-zone={oneDecimal(zone)}
                >
                  {i + 1}
                </span>
              );
            })}
        </div>
        <div className="zone-bar scene-zone-bar" aria-hidden="true">
          {cells.map((c) => (
            <div
              key={c.zone}
              className="zone-cell scene-zone-cell"
              style={{ background: `rgb(${c.grey},${c.grey},${c.grey})`, color: c.darkLabel ? '#000' : '#fff' }}
            >
              {c.numeral}
            </div>
          ))}
        </div>
      </div>
      <PlacementRow disabled={points.length === 0} />
      <ZoneAndFilmRow />
      {points.length >= 2 && <AdviceLine contrast={sceneContrast(evs)} />}
      {points.length === 0 ? (
        <div className="scene-empty" data-testid="scene-empty">
          对准暗部、中灰、亮部,各点一次「存点」
        </div>
      ) : (
        <div className="scene-list" data-testid="scene-list">
          {points.map((p, i) => {
            const ev = evs[i];
            const text = pointLineText(p.label, ev, exposure === undefined ? undefined : zoneOf(ev, exposure));
            return (
              <PointRow key={p.id} id={p.id!} index={i + 1} text={text} onTap={setLabelling} onDelete={onRemove} />
            );
          })}
        </div>
      )}
      <Later part={meterParts.sceneLabel} open={labelled !== undefined} onClose={() => setLabelling(undefined)} testId="sheet-loading">
        {({ SceneLabelSheet }) => (
          <SceneLabelSheet
            point={labelled}
            index={labelled ? points.indexOf(labelled) + 1 : 0}
            onClose={() => setLabelling(undefined)}
            onLabel={(label) => {
              if (labelled?.id !== undefined) void scene.relabel(labelled.id, label).catch(fail('改标签失败: '));
              setLabelling(undefined);
            }}
          />
        )}
      </Later>
    </div>
  );
});

interface PointRowProps {
  id: number;
  index: number;
  text: string;
  onTap: (id: number) => void;
  onDelete: (id: number) => void;
}

/** One point of the list; drawn again only when its text or place changes. */
const PointRow = memo(function PointRow({ id, index, text, onTap, onDelete }: PointRowProps) {
  countRender();
  return (
    <SceneSwipeRow
      testId={`scene-point-${id}`}
      label={`第 ${index} 点 ${text},点按改标签,左滑删除`}
      onTap={() => onTap(id)}
      onDelete={() => onDelete(id)}
    >
      <span className="scene-index">{index}</span>
      <span className="scene-point-text" data-testid="scene-point-text">
        {text}
      </span>
    </SceneSwipeRow>
  );
});

const SceneHead = memo(function SceneHead({ count, contrast }: { count: number; contrast: number }) {
  countRender();
  const scene = useScene();
  const [confirming, setConfirming] = useState(false);
  useEffect(() => {
    if (!confirming) return;
    const id = setTimeout(() => setConfirming(false), clearConfirmMs);
    return () => clearTimeout(id);
  }, [confirming]);
  return (
    <div className="scene-head">
      <span className="scene-title">场景 · {count} 点</span>
      {count >= 2 && (
        <span className="scene-contrast" data-testid="scene-contrast">
          {contrastText(contrast)}
        </span>
      )}
      <span className="meter-flex" />
      <button
        type="button"
        className={confirming ? 'scene-clear scene-clear-confirm' : 'scene-clear'}
        data-testid="scene-clear"
        disabled={count === 0}
        onClick={() => {
          if (!confirming) return setConfirming(true);
          setConfirming(false);
          scene.clear();
        }}
      >
        {confirming ? '再点一次清空' : '清空场景'}
      </button>
    </div>
  );
});

const PlacementRow = memo(function PlacementRow({ disabled }: { disabled: boolean }) {
  countRender();
  const scene = useScene();
  const active = useSelect(scene, (s) => s.placement);
  const shadow = useSelect(scene, (s) => s.shadowZone);
  const highlight = useSelect(scene, (s) => s.highlightZone);
  return (
    <div className="scene-placements" role="group" aria-label="按场景定曝光">
      {placements.map((p) => (
        <button
          key={p}
          type="button"
          className={active === p ? 'scene-choice scene-choice-on' : 'scene-choice'}
          aria-pressed={active === p}
          disabled={disabled}
          data-testid={`scene-place-${p}`}
          onClick={() => scene.place(p)}
        >
          {placementText(p, { shadow, highlight })}
        </button>
      ))}
    </div>
  );
});

const ZoneAndFilmRow = memo(function ZoneAndFilmRow() {
  countRender();
  const scene = useScene();
  const shadow = useSelect(scene, (s) => s.shadowZone);
  const highlight = useSelect(scene, (s) => s.highlightZone);
  const bw = useSelect(scene, (s) => s.blackAndWhite);
  const roll = useRollFilm();
  return (
    <div className="scene-options">
      <ZoneSegment
        label="暗部"
        zones={shadowZones}
        chosen={shadow}
        testId="scene-shadow"
        onChoose={(z) => scene.setShadowZone(z)}
      />
      <ZoneSegment
        label="亮部"
        zones={highlightZones}
        chosen={highlight}
        testId="scene-highlight"
        onChoose={(z) => scene.setHighlightZone(z)}
      />
      {roll ? (
        <span className="scene-film" data-testid="scene-film">
          {roll.name}
          {roll.film === SceneFilm.blackAndWhite ? ' · 黑白' : ''}
        </span>
      ) : (
        <button
          type="button"
          role="switch"
          aria-checked={bw}
          className={bw ? 'scene-bw scene-bw-on' : 'scene-bw'}
          data-testid="scene-bw"
          onClick={() => scene.setBlackAndWhite(!bw)}
        >
          <span className="scene-bw-track" aria-hidden="true">
            <span className="scene-bw-thumb" />
          </span>
          黑白
        </button>
      )}
    </div>
  );
});

interface ZoneSegmentProps<Z extends number> {
  label: string;
  zones: readonly Z[];
  chosen: Z;
  testId: string;
  onChoose: (zone: Z) => void;
}

/** The zone a placement puts the shadows (or highlights) on: two numerals, one chosen. */
function ZoneSegment<Z extends number>({ label, zones, chosen, testId, onChoose }: ZoneSegmentProps<Z>) {
  return (
    <div className="scene-segment" role="radiogroup" aria-label={`${label}区`}>
      <span className="scene-segment-label">{label}</span>
      {zones.map((z) => (
        <button
          key={z}
          type="button"
          role="radio"
          aria-checked={chosen === z}
          className={chosen === z ? 'scene-zone-choice scene-zone-choice-on' : 'scene-zone-choice'}
          data-testid={`${testId}-${z}`}
          onClick={() => onChoose(z)}
        >
          {zoneRoman(z)}
        </button>
      ))}
    </div>
  );
}

/** Development advice for black-and-white film; the latitude for colour. */
const AdviceLine = memo(function AdviceLine({ contrast }: { contrast: number }) {
  countRender();
  const scene = useScene();
  const shadow = useSelect(scene, (s) => s.shadowZone);
  const bwSwitch = useSelect(scene, (s) => s.blackAndWhite);
  const roll = useRollFilm();
  const film = roll?.film ?? (bwSwitch ? SceneFilm.blackAndWhite : SceneFilm.colour);
  if (film !== SceneFilm.blackAndWhite) {
    return (
      <div className="scene-advice-line scene-colour-note" data-testid="scene-colour-note">
        {colourNote(film, contrast)}
      </div>
    );
  }
  return (
    <div className="scene-advice-line">
      显影 <b className="meter-accent-text" data-testid="scene-advice">{adviceText(developmentAdvice(contrast, shadow))}</b>
      <span className="scene-advice-why">
        暗部 {zoneRoman(shadow)} 区时亮部落 Zone {oneDecimal(highlightFallsAt(contrast, shadow))}
      </span>
    </div>
  );
});
