import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { useScope } from '../../app/scope_react';
import { MeterController } from '../../metering/meter_controller';
import { Ranger } from '../../metering/host/ranger';
import { HostRegistry } from '../../platform/host/host_channels';
import { settleRangedDistance } from './range_request';
import './calculators.css';

/**
 * The ranging page. Ranging needs ARKit, so here it only says so and returns no distance; it still
 * takes the camera from the meter while open, as the ranging session would.
 */
export function ArRangeScreen() {
  const scope = useScope();
  const wantsDistance = new URLSearchParams(useLocation().search).get('want') === '1';

  useEffect(() => {
    const meter = scope.get(MeterController);
    const ranger = scope.has(Ranger) ? scope.get(Ranger) : new Ranger(scope.get(HostRegistry));
    const suspended = meter.suspend();
    return () => {
      // Resume only after the suspend went through, so a quick close can't leave the meter stopped.
      void suspended
        .catch(() => undefined)
        .then(() => ranger.stop())
        .catch(() => undefined)
        .then(() => meter.resume());
    };
  }, [scope]);

  useEffect(() => {
    if (!wantsDistance) return;
    return () => settleRangedDistance(undefined);
  }, [wantsDistance]);

  return (
    <IonPage className="ar-range-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="ar-range-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/calc" text="" />
          </IonButtons>
          <IonTitle>测距</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="ar-range-content">
        <div className="ar-range-message">测距仅支持 iOS</div>
      </IonContent>
    </IonPage>
  );
}
