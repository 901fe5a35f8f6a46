import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { useScope } from '../../app/scope_react';
import { MeterController } from '../../metering/meter_controller';
import { Ranger } from '../../metering/host/ranger';
import { HostRegistry } from '../../platform/host/host_channels';
import { RANGE_ROUTE, settleRangedDistance } from './range_request';
import './calculators.css';

/**
 * The ranging page. Ranging needs ARKit, so here it only says so and returns no distance; it still
 * takes the camera from the meter while shown, as a ranging session would.
 *
 * The router may keep a page it left mounted and hidden, and a switch of tabs fires no leave event,
 * so the hold on the meter follows the route shown rather than mounting or page events: the meter
 * runs again as soon as this page is not the one in front.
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

  const shown = useLocation().pathname === RANGE_ROUTE;
  useEffect(() => {
    if (shown) enter();
    else leave();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
  // An unmount must still give the camera back.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => leave, []);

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
