/**
 * Start-up's second stage: the Stencil runtime and the Ionic components the first frame shows, a
 * task ahead of @ionic/react's wrappers and the router (the next stage), which otherwise evaluate
 * with them in one long task. All of them ship with the first frame already.
 */
export { IonApp } from '@ionic/core/components/ion-app.js';
export { IonRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
export { IonTabs } from '@ionic/core/components/ion-tabs.js';
export { IonTabBar } from '@ionic/core/components/ion-tab-bar.js';
export { IonToast } from '@ionic/core/components/ion-toast.js';
