import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.generated.css';
import './app.css';

import { StartupScreen } from './startup_screen';
import { startupStages } from './startup_stages';

// The app's code evaluates in a few tasks instead of one long one, so the page answers between them.
void startupStages(
  [() => import('./stage_react'), () => import('./stage_ionic')],
  () => import('./start').then((m) => m.start()),
  // A chunk that failed to load (offline before the app was ever cached) says so, like any failed start.
  (error) => new StartupScreen(document.getElementById('root')!).failure(error),
);
