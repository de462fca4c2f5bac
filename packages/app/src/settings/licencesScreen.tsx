/*
 * Lists the bundled packages from a JSON asset and opens the licence of a tapped row as a page of
 * its own. The asset is loaded once on mount, and null means no list yet: a missing or malformed
 * asset leaves the spinner up, while an empty array gives an empty list.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { openPage } from '../ui/layers';
import { licencePageTexts } from '../ui/licenceTexts';
import { PageHeader } from '../ui/pageHeader';
import type { BundledPackage } from '../../licencesPlugin';
import { LegalScreen, loadAssetText } from './legalScreen';
import { SettingsTile } from './settingsParts';

/** Every third-party package in this build, as the build wrote them down. */
async function loadLicences(): Promise<BundledPackage[] | null> {
  const text = await loadAssetText('assets/licences.json');
  if (text === null) return null;
  // Malformed JSON makes parse throw and ends as null, like an asset that did not load, so the
  // caller has one case to handle.
  try {
    return JSON.parse(text) as BundledPackage[];
  } catch {
    return null;
  }
}

function openLicence(entry: BundledPackage): void {
  // The fallback covers only a null or undefined text; it gives the name and version on one line
  // and the licence on the next. Either way LegalScreen gets a string and shows no spinner.
  const text = entry.text ?? `${entry.name} ${entry.version}\nLicence: ${entry.licence}`;
  void openPage((close) => <LegalScreen title={entry.name} text={text} onClose={() => close()} />);
}

/** The open-source licences page: the application, then every package it bundles. */
export function LicencesScreen({ onClose }: { onClose: () => void }) {
  const [packages, setPackages] = useState<BundledPackage[] | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a load that finishes after the page has closed sets no state.
    let shown = true;
    void loadLicences().then((loaded) => {
      if (shown && loaded) setPackages(loaded);
    });
    return () => {
      shown = false;
    };
  }, []);
  const info = platform().appInfo;
  return (
    <>
      <PageHeader title={licencePageTexts.licensesPageTitle} onBack={onClose} />
      <IonContent>
        <div className="ks-licence-header">
          <strong>{info.appName}</strong>
          {info.version}
        </div>
        {packages === null ? (
          <div className="ks-legal-spinner">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <ul className="ks-licence-list" aria-label="Bundled packages">
            {packages.map((entry) => (
              <li key={`${entry.name}@${entry.version}`} className="ks-licence-item">
                <SettingsTile
                  icon={documentTextOutline}
                  title={`${entry.name} ${entry.version} · ${entry.licence}`}
                  onTap={() => openLicence(entry)}
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
