import { IonToast, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { errorText } from '../../base/error_text';

/** How long a message stays: one line for 4 s unless said otherwise. */
export const MESSAGE_MS = 4000;

interface Message {
  text: string;
  ms: number;
  undo?: () => void;
  /** Tells two equal messages apart, so the second one shows again. */
  serial: number;
}

export interface MessageBar {
  /** Shows one line at the bottom for `ms` (4 s unless said). */
  show(text: string, ms?: number): void;
  /** A failed action: the prefix, then the error's own text. */
  fail(prefix: string, error: unknown): void;
  /** A message with a "撤销" button that runs `undo`. */
  showUndo(text: string, ms: number, undo: () => void): void;
  /** Whether a message is showing: a control it would cover can move out of its way. */
  readonly open: boolean;
}

export { errorText as errorMessage };

export interface MessageBarOptions {
  testId?: string;
  /**
   * The id of the element the bar sits just above: the tab bar unless the page's own controls (or
   * an open sheet's content) are lower. When it changes, a showing message moves with it.
   */
  anchor?: string;
  /** "top" puts the bar just below `anchor` instead, for a page whose foot is all controls. */
  position?: 'top' | 'bottom';
  /**
   * Where the bar goes while `anchor` is not in the page (a sheet still loading, or just gone):
   * the page's usual place. Without an anchor the toast would sit at the foot of the screen.
   */
  fallback?: { anchor: string; position: 'top' | 'bottom' };
  className?: string;
}

const DEFAULT_ANCHOR = 'orvane-tab-bar';

/**
 * `anchor` while it is in the page, else `fallback`. A toast reads its anchor once, when it shows,
 * so while a message is up a missing anchor is looked for each frame for a while, and the bar moves
 * to it once it is there.
 */
function useAnchorInPage(anchor: string, active: boolean): boolean {
  // Looked up only while a message is up: without one the answer places nothing.
  const inPage = !active || document.getElementById(anchor) !== null;
  const [, recheck] = useState(0);
  useEffect(() => {
    if (!active || inPage) return;
    let frames = 0;
    let id = requestAnimationFrame(function look() {
      if (document.getElementById(anchor) !== null) recheck((n) => n + 1);
      else if (++frames < 90) id = requestAnimationFrame(look);
    });
    return () => cancelAnimationFrame(id);
  }, [anchor, active, inPage]);
  return inPage;
}

/** The page's transient message bar: the functions that show it, and the element to render. */
export function useMessageBar({
  testId = 'message-bar',
  anchor: wanted = DEFAULT_ANCHOR,
  position: wantedPosition = 'bottom',
  fallback = { anchor: DEFAULT_ANCHOR, position: 'bottom' },
  className,
}: MessageBarOptions = {}): [MessageBar, ReactElement | null] {
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const show = useCallback(
    (text: string, ms = MESSAGE_MS) => setMessage((old) => ({ text, ms, serial: (old?.serial ?? 0) + 1 })),
    [],
  );
  const showUndo = useCallback(
    (text: string, ms: number, undo: () => void) =>
      setMessage((old) => ({ text, ms, undo, serial: (old?.serial ?? 0) + 1 })),
    [],
  );
  // The bar is the page's: it doesn't follow the user onto the next page, over its controls.
  useIonViewWillLeave(() => setMessage(undefined));
  const open = message !== undefined;
  const inPage = useAnchorInPage(wanted, open);
  const anchor = inPage ? wanted : fallback.anchor;
  const position = inPage ? wantedPosition : fallback.position;
  const shownAt = `${position}@${anchor}`;
  const anchorNow = useRef(shownAt);
  anchorNow.current = shownAt;
  // Its functions stay the same from render to render: callers keep them in their own memos.
  const fail = useCallback((prefix: string, error: unknown) => show(prefix + errorText(error)), [show]);
  const bar = useMemo<MessageBar>(() => ({ show, fail, showUndo, open }), [show, fail, showUndo, open]);
  // Only while there is a message: a closed bar would only weigh on the page's first frame. Keyed by
  // the anchor too: a toast doesn't move once shown, so a new anchor shows it afresh there.
  const element =
    message === undefined ? null : (
      <IonToast
        key={`${message.serial}@${shownAt}`}
        isOpen
        message={message.text}
        duration={message.ms}
        position={position}
        positionAnchor={anchor}
        className={className}
        data-testid={testId}
        buttons={message.undo ? [{ text: '撤销', role: 'undo', handler: message.undo }] : undefined}
        onDidDismiss={() => {
          // A toast taken down because its anchor moved is replaced by the next one: the message stays.
          if (anchorNow.current === shownAt) setMessage((m) => (m === message ? undefined : m));
        }}
      />
    );
  return [bar, element];
}
