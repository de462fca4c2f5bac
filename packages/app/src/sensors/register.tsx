import { logActionError } from '../base/logActionError';
import { registerMapBanner } from '../mapScreen/hub';
import { CameraBannerState } from './cameraBannerState';
import { SpeedCameraBanner } from './speedCameraBanner';
import { SpeedCameraService } from './speedCameraService';

const bannerState = new CameraBannerState();

function CameraBanner() {
  return <SpeedCameraBanner state={bannerState} />;
}

/** Speed camera alerts run from start-up on; their banner sits under the top bar. */
export function registerSpeedCameras(): void {
  registerMapBanner({ key: 'speedCamera', order: 5, render: CameraBanner });
  const service = SpeedCameraService.instance;
  void service
    .init()
    .then(() => bannerState.attach(service))
    .catch((e) => logActionError('SpeedCameraService.init', e));
}
