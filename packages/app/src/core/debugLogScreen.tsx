/*
 * Shows a full-page view of one log file, read through the platform's file access whenever the
 * path changes. The read's outcome lands in a single state value, which decides between spinner,
 * empty notice and text, and whether the copy button appears. Copying goes through the platform
 * clipboard and reports success in a toast.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner, IonToast } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { PageHeader } from '../ui/pageHeader';
import './debugLogScreen.css';
import { logActionError } from '../base/logActionError';

/**
 * Keeps "not read yet" apart from "read and empty": text exists only once done is true.
 */
type Reading = { done: false } | { done: true; text: string };

/** One diagnostic log file, readable and copyable. */
export const _DebugLogScreen = function DebugLogScreen({
  path,
  onClose,
}: {
  path: string;
  onClose: () => void;
}) {
  const [reading, setReading] = useState<Reading>({ done: false });
  const [copied, setCopied] = useState(false);
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
  const fileName = path.slice(path.lastIndexOf('/') + 1);

  useEffect(() => {
    // Cleared on unmount or a path change, so a late answer for the old path is dropped.
    let shown = true;
    // A failed read also ends as done, its message taking the text's place, so the spinner stops
    // and the error can be copied.
    platform()
      .files.readText(path)
      .then(
        (text) => shown && setReading({ done: true, text }),
        (error) => shown && setReading({ done: true, text: `Error reading log: ${String(error)}` }),
      );
    return () => {
      shown = false;
    };
  }, [path]);

  const copyAll = async (text: string) => {
    try {
      await platform().clipboard.setText(text);
      setCopied(true);
    } catch (error) {
      // The toast stays closed here; the failure shows only in the console.
      logActionError('copyAll', error);
    }
  };

  return (
    <div className="ks-debuglog">
      <PageHeader
        title={fileName}
        onBack={onClose}
        toolbarClassName="ks-debuglog-bar"
        titleClassName="ks-debuglog-title"
        actions={
          reading.done &&
          reading.text !== '' && (
            <IonButton title="Copy all" aria-label="Copy all" onClick={() => copyAll(reading.text)}>
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      <IonContent className="ks-debuglog-body">
        {!reading.done && (
          <div className="ks-centred">
            <IonSpinner color="primary" />
          </div>
        )}
        {reading.done && reading.text === '' && (
          <div className="ks-centred">Log file is empty.</div>
        )}
        {reading.done && reading.text !== '' && (
          <pre className="ks-debuglog-text">{reading.text}</pre>
        )}
      </IonContent>
      <IonToast
        isOpen={copied}
        message="Log copied to clipboard"
        duration={4000}
        onDidDismiss={() => setCopied(false)}
      />
    </div>
  );
};
