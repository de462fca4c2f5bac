import { lazy } from '../core/singleton';
import { confirmDialog } from '../ui/layers';
import { MapScreenState } from './mapScreenState';
import { hideWelcomeSheet, showWelcomeSheet } from './welcomeSheet';

/** The one map screen state, alive as long as the app; features reach the screen through it. */
export const mapScreenState = lazy(
  () =>
    new MapScreenState({
      ui: {
        askLocationPermission: () =>
          confirmDialog({
            header: 'Location access required',
            message:
              'Kestova needs location access to show your position on the map and provide turn-by-turn navigation.',
            confirmText: 'Allow',
            cancelText: 'Not now',
            dismissable: false,
          }),
        showWelcome: showWelcomeSheet,
        hideWelcome: hideWelcomeSheet,
      },
    }),
);
