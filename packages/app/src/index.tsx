/*
 * Starts the app in a browser: sets the config, then gives `main` the web platform and a React
 * root to render into. `earlyStart` is imported first because imports are evaluated in order.
 */
import './platform/web/earlyStart';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';
import { configFromEnv, setAppConfig } from './base/config';
import { KestovaApp, main } from './main';
import { mapHub, mapOverlays } from './mapScreen/hub';
import { registerServiceWorker } from './offline/registerServiceWorker';
import { createWebPlatform } from './platform/web';

document.title = 'Kestova';
setAppConfig(configFromEnv(import.meta.env));

void main({
  createPlatform: () => Promise.resolve(createWebPlatform(configFromEnv(import.meta.env))),
  // `main` calls this last, so nothing renders if an awaited step rejects.
  runApp: () =>
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <KestovaApp />
      </StrictMode>,
    ),
  onStep: (step) => console.debug(`[Startup] ${step}`),
});

// Does not wait for start-up: `main` is not awaited and returns at its first `await`.
registerServiceWorker();

// With the simulation on (desktop trials, journeys) the map hub is reachable from the console.
if (new URLSearchParams(location.search).has('sim')) {
  Object.assign(window, { kestovaMapHub: { mapHub, mapOverlays } });
}
