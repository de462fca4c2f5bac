/*
 * Draws the settings page and applies each change as it is tapped, with no separate save step. The
 * unit comes from the shared AppSettings instance through useNotifier, while the camera alert
 * choice is read from storage once after mounting and then kept in local state. The legal and
 * licence rows open further pages through openPage, each closed by the callback that openPage
 * hands it.
 */
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import {
  codeSlashOutline,
  documentTextOutline,
  resizeOutline,
  shieldCheckmarkOutline,
  speedometerOutline,
} from 'ionicons/icons';
import { platform } from '../platform/platform';
import { AppSettings } from '../services/appSettings';
import { openPage } from '../ui/layers';
import { PageHeader } from '../ui/pageHeader';
import { useNotifier } from '../ui/useNotifier';
import { setCameraAlerts, storedCameraAlerts } from './cameraAlerts';
import { PrivacyPolicyScreen, TermsOfUseScreen } from './legalScreen';
import { LicencesScreen } from './licencesScreen';
import { SectionHeader, SettingsRow, SettingsTile, SettingSwitch, UnitChip } from './settingsParts';
import { logActionError } from '../base/logActionError';

/** Units, speed camera alerts, the legal texts, the licences and the version. */
export function SettingsScreen({ onClose }: { onClose: () => void }) {
  const settings = AppSettings.instance;
  const unit = useNotifier(settings, (s) => s.unit);
  // Null means the stored choice has not arrived yet. The switch row is left out until then, so it
  // is not drawn in one position and then flipped to the other.
  const [cameraAlerts, setCameraAlertsShown] = useState<boolean | null>(null);
  useEffect(() => {
    // The read may finish after the page is gone. The cleanup clears this flag, and the late value
    // is then dropped.
    let shown = true;
    void storedCameraAlerts().then((on) => shown && setCameraAlertsShown(on));
    return () => {
      shown = false;
    };
  }, []);
  const info = platform().appInfo;
  // The switch moves first and the choice is stored after, so the tap does not wait for storage. A
  // rejected write goes to logActionError.
  const changeCameraAlerts = (on: boolean) => {
    setCameraAlertsShown(on);
    setCameraAlerts(on).catch((error: unknown) => logActionError('setCameraAlerts', error));
  };
  return (
    <>
      <PageHeader title="Settings" onBack={onClose} />
      <IonContent>
        <SectionHeader title="Preferences" />
        <SettingsRow icon={resizeOutline} title="Units">
          <UnitChip label="km" selected={unit === 'km'} onTap={() => void settings.setUnit('km')} />
          <UnitChip label="mi" selected={unit === 'mi'} onTap={() => void settings.setUnit('mi')} />
        </SettingsRow>
        {cameraAlerts !== null && (
          <SettingSwitch
            icon={speedometerOutline}
            title="Speed Camera Alerts"
            checked={cameraAlerts}
            onChange={changeCameraAlerts}
          />
        )}
        <div className="ks-settings-divider" />
        <SectionHeader title="Legal" />
        <SettingsTile
          icon={shieldCheckmarkOutline}
          title="Privacy Policy"
          onTap={() => void openPage((close) => <PrivacyPolicyScreen onClose={() => close()} />)}
        />
        <SettingsTile
          icon={documentTextOutline}
          title="Terms of Use"
          onTap={() => void openPage((close) => <TermsOfUseScreen onClose={() => close()} />)}
        />
        <div className="ks-settings-divider" />
        <SettingsTile
          icon={codeSlashOutline}
          title="Open Source Licences"
          onTap={() => void openPage((close) => <LicencesScreen onClose={() => close()} />)}
        />
        <div className="ks-settings-divider" />
        <div className="ks-settings-version">{`Version ${info.version} (build ${info.buildNumber})`}</div>
      </IonContent>
    </>
  );
}
