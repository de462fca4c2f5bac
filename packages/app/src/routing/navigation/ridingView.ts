import { mapHub } from '../../mapScreen/hub';
import type { NavigationService } from './navigationService';

/** Share of the screen height kept above the camera's centre: the rider sits in the lower third. */
const RIDER_LOW_SHARE = 0.4;
const NO_PADDING = { left: 0, top: 0, right: 0, bottom: 0 };
/** The landscape card's width (navigation.css): at most 520 px or 58 % of the width. */
const CARD_MAX_PX = 520;
const CARD_SHARE = 0.58;

/**
 * While navigating the screen is made for riding: the camera centres the rider low on the screen
 * (padding, so heading-up shows the road ahead), and the browsing controls step aside (the
 * `data-riding` mark on the document, which the stylesheets follow).
 */
export function followRidingView(navigation: NavigationService): () => void {
  if (typeof document === 'undefined') return () => {};
  let riding: boolean | null = null;
  const pad = () => {
    const controller = mapHub.controller;
    if (!controller) return;
    if (!riding) {
      controller.setCameraPadding(NO_PADDING);
      return;
    }
    const { innerWidth: width, innerHeight: height } = window;
    // In landscape the card keeps to the left: the rider goes to the middle of what is beside it.
    const left = width > height ? Math.round(Math.min(CARD_MAX_PX, width * CARD_SHARE)) : 0;
    controller.setCameraPadding({ ...NO_PADDING, left, top: Math.round(height * RIDER_LOW_SHARE) });
  };
  const apply = () => {
    if (navigation.isNavigating === riding) return;
    riding = navigation.isNavigating;
    if (riding) document.documentElement.dataset.riding = 'true';
    else delete document.documentElement.dataset.riding;
    pad();
  };
  navigation.addListener(apply);
  const unsubscribe = mapHub.controllerChanged.subscribe(pad);
  window.addEventListener('resize', pad);
  apply();
  return () => {
    navigation.removeListener(apply);
    unsubscribe();
    window.removeEventListener('resize', pad);
  };
}
