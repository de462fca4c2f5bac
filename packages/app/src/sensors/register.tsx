import { useEffect } from 'react';
import { logActionError } from '../base/logActionError';
import { registerMapBanner, registerMapButton } from '../mapScreen/hub';
import { LeanAngleService } from './leanAngleService';
import { LeanAngleWidget } from './leanAngleWidget';
import { RideSensorService } from './rideSensorService';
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

/** The gauge in the bottom row; the sensors run while the map screen (and so the gauge) is there. */
function LeanGaugeSlot() {
  useEffect(() => {
    RideSensorService.instance.start();
    LeanAngleService.instance.start();
    return () => {
      LeanAngleService.instance.stop();
      RideSensorService.instance.stop();
    };
  }, []);
  return <LeanAngleWidget />;
}

export function registerLeanGauge(): void {
  registerMapButton({ key: 'leanGauge', order: 300, slot: 'bottom', render: LeanGaugeSlot });
}
