import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useScope } from '../../app/scope_react';
import { MeterController } from '../../metering/meter_controller';
import { Ranger } from '../../metering/host/ranger';
import { HostRegistry } from '../../platform/host/host_channels';
import { settleRangedDistance } from './range_request';
import './calculators.css';

/**
 * The ranging page. Ranging needs ARKit, so here it only says so and returns no distance; it still
 * takes the camera from the meter while shown, as a ranging session would.
 *
 * The router may keep a page it left mounted and hidden, so the hold on the meter follows the page's
 * enter and leave events rather than its mounting.
 */
export function ArRangeScreen() {
  const scope = useScope();
  const open = useRef(false);
  // Host calls run one after another, so a quick close can't leave the meter stopped.
  const chain = useRef<Promise<unknown>>(Promise.resolve());

  const enter = () => {
    if (open.current) return;
    open.current = true;
    const meter = scope.get(MeterController);
    chain.current = chain.current.then(() => meter.suspend()).catch(() => undefined);
  };

  const leave = () => {
    if (!open.current) return;
    open.current = false;
    const meter = scope.get(MeterController);
    const ranger = scope.has(Ranger) ? scope.get(Ranger) : new Ranger(scope.get(HostRegistry));
    chain.current = chain.current
      .then(() => ranger.stop())
      .catch(() => undefined)
      .then(() => meter.resume())
      .catch(() => undefined);
    // Nothing was measured: whoever asked keeps their value.
    settleRangedDistance(undefined);
  };

  useIonViewWillEnter(enter);
  useIonViewWillLeave(leave);
  // The first enter can precede the hooks' registration; an unmount must still give the camera back.
  useEffect(() => {
    enter();
    return leave;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
