import { logActionError } from '../../base/logActionError';
import { GroupRideService } from '../../group_ride/groupRideService';
import { registerMapBanner } from '../../mapScreen/hub';
import { NavigationService } from '../../routing/navigation/navigationService';
import { BackgroundGpsService } from '../../tracking/recording/backgroundGpsService';
import { CrashAlertService } from './crashAlertService';
import { CrashScreen } from './crashScreen';
import { GroupCrashBanner } from './groupCrashBanner';
import { GroupCrashNotices } from './groupCrashNotices';
import { GroupCrashSender } from './groupCrashSender';

/**
 * Crash detection runs while a ride is recorded or navigated; in a group ride the alert goes to
 * the others. The countdown, the help screen and the group's banner ship with the first screen:
 * they must open without a connection.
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
  // The group ride carries the alert to the others, and theirs to this rider.
  const group = GroupRideService.instance;
  const sender = new GroupCrashSender(group, (text) => service.setGroupStatus(text));
  service.alerts.subscribe((alert) => sender.onAlert(alert));
  group.positions.subscribe((riders) => GroupCrashNotices.instance.onRiders(riders, group.riderId));
  service.init().catch((e: unknown) => logActionError('CrashAlertService.init', e));
}
