/*
 * Renders a button that opens the darkroom timer for one roll, or nothing when the roll's status
 * can't take a development record.
 */
import { IonButton, useIonRouter } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import type { Roll } from '../../data/models/roll';
import { canRecordDevelopment } from './dev_timer_screen';
import { devTimerPath } from './develop_routes';
import './develop.css';
import { Icon } from '../widgets/icon';

/** "开始冲洗" on a roll waiting for development or sent off: the darkroom timer for it. */
export function DevelopStartButton({ roll }: { roll: Roll }) {
  const router = useIonRouter();
  // Comes after `useIonRouter`, because hooks must run in the same order on each render, even when
  // the roll's status changes.
  if (!canRecordDevelopment(roll)) return null;
  return (
    <div className="dev-start-row">
      <IonButton fill="outline" mode="md" className="dev-start-button" data-testid="start-develop" onClick={() => router.push(devTimerPath(roll.id))}>
        <Icon slot="start" icon={timerOutline} />
        开始冲洗
      </IonButton>
    </div>
  );
}
