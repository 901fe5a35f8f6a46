import { IonToast } from '@ionic/react';
import { useState } from 'react';
import { useLookup, useSelect } from './scope_react';
import { AppUpdates } from './app_updates';

/** Offers a downloaded version; while data is being saved, says so and waits. */
export function UpdatePrompt() {
  const updates = useLookup(AppUpdates);
  const state = useSelect(updates, (u) => u.state);
  // The toasts join the page with the first update, not with the first frame (mostly there is none);
  // once there they stay, so each one closes with its animation.
  const [offered, setOffered] = useState(false);
  if (state !== 'none' && !offered) setOffered(true);
  if (!offered && state === 'none') return null;
  return (
    <>
      <IonToast
        isOpen={state === 'available'}
        message="新版本已就绪"
        position="bottom"
        positionAnchor="orvane-tab-bar"
        buttons={[
          { text: '稍后', role: 'cancel', handler: () => updates.dismiss() },
          { text: '更新', handler: () => void updates.apply() },
        ]}
        onDidDismiss={() => updates.dismiss()}
      />
      <IonToast isOpen={state === 'waiting'} message="正在保存数据，完成后更新…" position="bottom" positionAnchor="orvane-tab-bar" />
      <IonToast isOpen={state === 'applying'} message="正在更新…" position="bottom" positionAnchor="orvane-tab-bar" />
    </>
  );
}
