import type { NavigationService } from './navigationService';

export interface ResumeScreen {
  /** "Resume navigation?": true for Resume, false for Dismiss, null when closed otherwise. */
  askResume(): Promise<boolean | null>;
  /** The map screen is still shown. */
  readonly isShown: boolean;
  /** The map screen has its map controller. */
  readonly hasController: boolean;
}

/** Offers to continue a route that an earlier run was navigating when it stopped. */
export async function checkNavResume(
  navigation: NavigationService,
  screen: ResumeScreen,
): Promise<void> {
  const saved = await navigation.loadSavedNavState();
  if (!saved) return;
  const answer = await screen.askResume();
  if (answer !== true || !screen.isShown) {
    await navigation.clearSavedNavState();
    return;
  }
  // Without a map yet the state stays for the next start.
  if (!screen.hasController) return;
  // No costing options: recalculations then use the stored routing preferences.
  await navigation.start(saved.route, saved.destination, null);
}
