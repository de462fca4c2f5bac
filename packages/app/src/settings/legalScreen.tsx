import { useEffect, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { PageHeader } from '../ui/pageHeader';

/** A text from the app's own assets, or null when it cannot be loaded. */
async function loadAssetText(path: string): Promise<string | null> {
  try {
    const response = await fetch(new URL(path, document.baseURI));
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

/** A title and a long text; a spinner until the text is there. */
export function LegalScreen(props: { title: string; text: string | null; onClose: () => void }) {
  return (
    <>
      <PageHeader title={props.title} onBack={props.onClose} />
      <IonContent scrollY>
        {props.text === null ? (
          <div className="ks-legal-spinner">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          // Focusable, so the text scrolls from the keyboard too.
          <pre className="ks-legal-text" tabIndex={0}>
            {props.text}
          </pre>
        )}
      </IonContent>
    </>
  );
}

/** The legal text of an asset; the spinner stays when the asset cannot be loaded. */
function AssetLegalScreen(props: { title: string; asset: string; onClose: () => void }) {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void loadAssetText(props.asset).then((loaded) => {
      if (shown && loaded !== null) setText(loaded);
    });
    return () => {
      shown = false;
    };
  }, [props.asset]);
  return <LegalScreen title={props.title} text={text} onClose={props.onClose} />;
}

export function PrivacyPolicyScreen({ onClose }: { onClose: () => void }) {
  return (
    <AssetLegalScreen
      title="Privacy Policy"
      asset="assets/legal/privacy_policy.txt"
      onClose={onClose}
    />
  );
}

export function TermsOfUseScreen({ onClose }: { onClose: () => void }) {
  return (
    <AssetLegalScreen
      title="Terms of Use"
      asset="assets/legal/terms_of_use.txt"
      onClose={onClose}
    />
  );
}

export { loadAssetText };
