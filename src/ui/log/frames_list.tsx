/*
 * Draws a roll's frames as rows that can be tapped, long-pressed and marked as selected, and looks
 * up the place name each one shows. `FramesList` chooses between nothing, a hint and the rows;
 * each `FrameRow` gets its name through `usePlace`, which the detail screen shares. What is
 * selected belongs to the caller, which passes it in and hears of taps through the callbacks.
 */
import { useProgressiveCount } from '../widgets/progressive_rows';
import { banOutline, checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import type { Frame } from '../../data/models/frame';
import { useLongPress } from '../widgets/long_press';
import { FrameThumb, ThumbPlaceholder } from './frame_thumb';
import type { LogKit } from './log_kit';
import { frameLine, frameMetaLine } from './log_format';
import { Icon } from '../widgets/icon';

/** The frame's place name as `placeForCoords` gives it; absent until it has answered. */
export function usePlace(kit: LogKit, frame: Frame): string | undefined {
  // Changes when the position or the stored name does, which starts a new lookup. A frame at 35.5,
  // 139.25 without a name gives "35.5,139.25,".
  const key = `${frame.lat},${frame.lon},${frame.place ?? ''}`;
  const [place, setPlace] = useState<{ key: string; name: string | undefined }>({
    key,
    name: frame.place || undefined,
  });
  useEffect(() => {
    let live = true;
    // A failed lookup leaves the state alone, so the stored name, if there is one, stays on show.
    void kit.placeOf(frame).then(
      (name) => live && setPlace({ key, name }),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // The key says all the lookup reads of the frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kit, key]);
  // Right after the key changes, the state still holds the answer for the old position; comparing
  // keys keeps that name off the moved frame.
  return place.key === key ? place.name : frame.place || undefined;
}

export interface FramesListProps {
  kit: LogKit;
  /** False until the roll's frames have been read. */
  loaded: boolean;
  frames: readonly Frame[];
  selecting: boolean;
  /**
   * Holds frame ids; a frame without an id never counts as selected.
   */
  selected: ReadonlySet<number>;
  onTap(frame: Frame): void;
  onLongPress(frame: Frame): void;
}

/** The roll's frames, one row each, with their thumbnails, exposure and place. */
export function FramesList({
  kit,
  loaded,
  frames,
  selecting,
  selected,
  onTap,
  onLongPress,
}: FramesListProps) {
  // Only the first `drawn` rows are mounted, and `aria-busy` stays true until all are. As a hook
  // it must run before the early returns.
  const drawn = useProgressiveCount(frames.length);
  // Keeps the "no frames" hint from showing before the frames have been read.
  if (frames.length === 0 && !loaded) return null;
  if (frames.length === 0) return <div className="log-empty log-empty-frames">还没有帧记录,去测光记录</div>;
  return (
    <div className="log-frames" data-testid="frames-list" aria-busy={drawn < frames.length ? 'true' : 'false'}>
      {frames.slice(0, drawn).map((f) => (
        <FrameRow
          key={f.id}
          kit={kit}
          frame={f}
          selecting={selecting}
          selected={f.id !== undefined && selected.has(f.id)}
          onTap={onTap}
          onLongPress={onLongPress}
        />
      ))}
    </div>
  );
}

interface FrameRowProps {
  kit: LogKit;
  frame: Frame;
  selecting: boolean;
  selected: boolean;
  onTap(frame: Frame): void;
  onLongPress(frame: Frame): void;
}

/**
 * Redrawn only when a prop changes, which works as long as the caller keeps `onTap` and
 * `onLongPress` stable. `selected` comes as a boolean and not as the set, so selecting one frame
 * redraws just its own row.
 */
const FrameRow = memo(function FrameRow({
  kit,
  frame,
  selecting,
  selected,
  onTap,
  onLongPress,
}: FrameRowProps) {
  const press = useLongPress(() => onLongPress(frame));
  const place = usePlace(kit, frame);
  const meta = frameMetaLine(frame, place);
  // While selecting, a frame without a scan gets the blocked icon, yet its taps still reach
  // `onTap`; the caller decides what they do.
  const scan = frame.scanImagePath;
  const reference = frame.referenceImagePath;
  return (
    <div
      role="button"
      tabIndex={0}
      className={selected ? 'log-frame-row log-frame-row-selected' : 'log-frame-row'}
      data-testid={`frame-row-${frame.frameNumber}`}
      aria-pressed={selecting ? selected : undefined}
      onClick={() => onTap(frame)}
      {...press}
    >
      {selecting && (
        <Icon
          className={
            scan
              ? selected
                ? 'log-select-icon log-select-on'
                : 'log-select-icon'
              : 'log-select-icon log-select-blocked'
          }
          icon={scan ? (selected ? checkmarkCircle : ellipseOutline) : banOutline}
        />
      )}
      <span className="log-frame-number">{frame.frameNumber}</span>
      <span className="log-frame-thumbs">
        {reference && scan ? (
          <>
            <FrameThumb store={kit.thumbnails} path={reference} size={44} />
            <FrameThumb store={kit.thumbnails} path={scan} size={44} />
          </>
        ) : reference || scan ? (
          <FrameThumb store={kit.thumbnails} path={(reference || scan)!} size={48} />
        ) : (
          <ThumbPlaceholder size={48} />
        )}
      </span>
      <span className="log-frame-text">
        <span className="log-frame-line">{frameLine(frame)}</span>
        {meta !== '' && <span className="log-frame-meta">{meta}</span>}
      </span>
    </div>
  );
});
