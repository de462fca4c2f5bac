import { platform } from '../platform/platform';
import { progressDialog, showSnackBar, type ProgressHandle } from './layers';

/** A load quicker than this shows nothing; a slower one shows "Loading…". */
const PROGRESS_AFTER_MS = 300;

export const LOAD_FAILED_TEXT = 'Could not open this screen. Check the connection and try again.';

/**
 * Loads a part of the app that is not on the first screen (a screen, sheet or dialog module)
 * when it is first opened. A slow load shows a progress dialog; a failed one (the app's files
 * neither cached nor reachable) says so in a snack bar instead of leaving nothing shown, then
 * rejects so the caller stops.
 */
export async function loadOnDemand<T>(load: () => Promise<T>): Promise<T> {
  const clock = platform().clock;
  let progress: ProgressHandle | null = null;
  const timer = clock.setTimeout(() => {
    progress = progressDialog('Loading…');
  }, PROGRESS_AFTER_MS);
  try {
    return await load();
  } catch (e) {
    showSnackBar({ text: LOAD_FAILED_TEXT, color: '#FF2D7B' });
    throw e;
  } finally {
    clock.clearTimeout(timer);
    (progress as ProgressHandle | null)?.close();
  }
}
