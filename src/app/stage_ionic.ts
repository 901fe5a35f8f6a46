/**
 * Start-up's second stage: Ionic's runtime with the components and wrappers the first frame uses
 * (their modules evaluate with this one), and the router; then the app's own code has a task to itself.
 */
export { setupIonicReact } from '@ionic/react';
export { IonReactHashRouter } from '@ionic/react-router';
