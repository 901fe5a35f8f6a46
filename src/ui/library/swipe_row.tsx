import { IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useRef, type ReactNode } from 'react';
import { Icon } from '../widgets/icon';

export interface SwipeRowProps {
  testId: string;
  children: ReactNode;
  /**
   * Runs when the row has been swiped all the way from the end towards the start. Resolves true when
   * the row goes (it then stays open until the list drops it), false to slide it back.
   */
  onSwiped: () => Promise<boolean> | boolean;
}

/** A list row that a full swipe from right to left deletes, over a red background with a delete icon. */
export function SwipeRow({ testId, children, onSwiped }: SwipeRowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const busy = useRef(false);
  const swiped = async () => {
    if (busy.current) return;
    busy.current = true;
    let gone = false;
    try {
      gone = await onSwiped();
    } finally {
      busy.current = false;
    }
    if (!gone) await sliding.current?.close();
  };
  return (
    <IonItemSliding ref={sliding} data-testid={testId} className="lib-swipe">
      {children}
      <IonItemOptions side="end" onIonSwipe={() => void swiped()}>
        <IonItemOption expandable className="lib-delete-bg" onClick={() => void swiped()} aria-label="删除">
          <Icon slot="icon-only" icon={trashOutline} />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
