import { logActionError } from '../../base/logActionError';
import { registerMapBanner } from '../../mapScreen/hub';
import { NavigationService } from '../../routing/navigation/navigationService';
import { BackgroundGpsService } from '../../tracking/recording/backgroundGpsService';
import { CrashAlertService } from './crashAlertService';
import { CrashScreen } from './crashScreen';
import { GroupCrashBanner } from './groupCrashBanner';

/**
 * Crash detection runs while a ride is recorded or navigated. Its countdown and help screen ship
 * with the first screen: they must open without a connection.
 */
export function registerCrashDetection(): void {
  registerMapBanner({ key: 'crashScreen', order: 0, render: CrashScreen });
  registerMapBanner({ key: 'groupCrash', order: 1, render: GroupCrashBanner });
  const service = CrashAlertService.instance;
  const recorder = BackgroundGpsService.instance;
  const navigation = NavigationService.instance;
  const follow = () => service.setRiding(recorder.isRecording || navigation.isActive);
  recorder.addListener(follow);
  navigation.addListener(follow);
  follow();
  service.init().catch((e: unknown) => logActionError('CrashAlertService.init', e));
}
