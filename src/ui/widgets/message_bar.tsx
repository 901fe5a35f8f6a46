import { IonToast, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { errorText } from '../../base/error_text';

interface Message {
  text: string;
  ms: number;
  /** Tells two equal messages apart, so the second one shows again. */
  serial: number;
}

export interface MessageBar {
  /** Shows one line at the bottom for `ms` (4 s unless said). */
  show(text: string, ms?: number): void;
  /** A failed action: the prefix, then the error's own text. */
  fail(prefix: string, error: unknown): void;
}

export { errorText as errorMessage };

/** The page's transient message bar: the element to render and the functions that show it. */
export function useMessageBar(
  testId = 'message-bar',
  /** The element the bar sits just above: the tab bar unless the page's own controls are lower. */
  anchor = 'orvane-tab-bar',
  className?: string,
): [MessageBar, ReactElement | null] {
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const show = useCallback(
    (text: string, ms = 4000) => setMessage((old) => ({ text, ms, serial: (old?.serial ?? 0) + 1 })),
    [],
  );
  // The bar is the page's: it doesn't follow the user onto the next page, over its controls.
  useIonViewWillLeave(() => setMessage(undefined));
  const bar = useMemo<MessageBar>(
    () => ({ show, fail: (prefix, error) => show(prefix + errorText(error)) }),
    [show],
  );
  // Only while there is a message: a closed bar would only weigh on the page's first frame.
  const element =
    message === undefined ? null : (
      <IonToast
        key={message.serial}
        isOpen
        message={message.text}
        duration={message.ms}
        position="bottom"
        positionAnchor={anchor}
        className={className}
        data-testid={testId}
        onDidDismiss={() => setMessage(undefined)}
      />
    );
  return [bar, element];
}
