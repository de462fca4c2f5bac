/*
 * Draws the region list and turns taps into calls on the sync service. `load` reads the catalog
 * and the installed regions, shows them together and then hands both to the sync service so that
 * pending downloads go on. Download progress is not kept in React state: a sync event bumps a
 * counter, and the redraw asks `stateOf` for each card. `statusOf` combines the catalog entry,
 * that sync state and the installed record into one status, which picks the badge and the button.
 * Async work checks `shown` before it touches state, because its result can arrive after the
 * screen has closed.
 */
import { IonButton, IonContent, IonIcon, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import {
  checkmarkCircle,
  cloudDownloadOutline,
  cloudOfflineOutline,
  mapOutline,
  refreshCircleOutline,
  refreshOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ConnectivityService } from '../core/connectivityService';
import { MapSyncService, type RegionSyncState } from './mapSyncService';
import type { RegionCatalog, RegionInfo } from './regionCatalog';
import { RegionCatalogService } from './regionCatalogService';
import { recordRegionRequest, requestedRecently, savedNotifyEmail } from './regionRequests';
import { sizeLabel, statusOf, type RegionStatus } from './regionStatus';
import { VersionsStore, type InstalledRegion } from './versionsStore';
import { PageHeader } from '../ui/pageHeader';
import './downloadScreen.css';
import { logActionError } from '../base/logActionError';

const LOAD_FAILED = 'Failed to load catalog. Check your connection.';
const SNACK_MS = 3000;

/**
 * Keyed by region name, the same key that `stateOf` and the catalog entries use.
 */
type Installed = ReadonlyMap<string, InstalledRegion>;

async function installedByName(): Promise<Installed> {
  return new Map((await VersionsStore.instance.getAll()).map((r) => [r.name, r]));
}

/** Downloading, updating and deleting map regions, and asking for regions not offered yet. */
export function DownloadScreen({ onClose }: { onClose: () => void }) {
  const [catalog, setCatalog] = useState<RegionCatalog | null>(null);
  const [installed, setInstalled] = useState<Installed>(new Map());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Bumped on every sync event so progress redraws even when nothing else changed.
  const [, setSyncTick] = useState(0);
  // A ref rather than state: a promise started in an earlier render must see the current value,
  // and changing it needs no redraw.
  const shown = useRef(true);
  const [presentAlert] = useIonAlert();
  const [presentToast, dismissToast] = useIonToast();
  const sync = MapSyncService.instance;

  // A new snack bar replaces the one still shown.
  const snack = useCallback(
    async (message: string) => {
      // A failed dismissal is swallowed, so the new message still appears when there was nothing
      // to dismiss.
      await dismissToast().catch(() => {});
      await presentToast({ message, duration: SNACK_MS, position: 'bottom', cssClass: 'ks-snack' });
    },
    [presentToast, dismissToast],
  );

  /** `probe`: the rider asked again (Refresh, Retry), so an offline answer is checked anew. */
  const load = useCallback(async (probe = false) => {
    // Loading is drawn ahead of both error and list, so a refresh replaces the whole list with the
    // spinner until it ends.
    setLoading(true);
    setError(null);
    try {
      const connectivity = ConnectivityService.instance;
      // Awaited before the catalog is loaded, so that the load starts with the fresh answer. The
      // first load on opening does not probe and takes the connectivity state as it is.
      if (probe && !connectivity.isOnline) await connectivity.refresh();
      const loaded = await RegionCatalogService.instance.load();
      const regions = await installedByName();
      // Checked once after both reads, so the catalog and the installed regions are set together
      // or not at all.
      if (!shown.current) return;
      setInstalled(regions);
      setCatalog(loaded);
      setLoading(false);
      // Not awaited, because the list is ready to show and the restarted downloads report through
      // sync events. Regions in `regions` are skipped there, so it needs the map just read, not
      // the `installed` of this render.
      void MapSyncService.instance.resumePendingDownloads(loaded, regions);
    } catch (e) {
      if (!shown.current) return;
      logActionError('loadCatalog', e);
      // An earlier catalog stays in state, but the error is drawn instead of it until the next
      // load clears the error.
      setError(LOAD_FAILED);
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because the clean-up below clears it: if the effect runs a second time on the
    // same component, `load` would otherwise throw its result away.
    shown.current = true;
    void load();
    const unsubscribe = MapSyncService.instance.onChange.subscribe(() => {
      // The updater form counts correctly although this callback keeps the closure of the render
      // that subscribed.
      setSyncTick((n) => n + 1);
      // Installing and deleting change the versions store before they send `onChange`, so reading
      // it again here picks up the new set. The read also runs for plain progress events, which
      // leave the set as it was.
      installedByName().then(
        (regions) => shown.current && setInstalled(regions),
        (e) => logActionError('refreshInstalled', e),
      );
    });
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [load]);

  const onDownload = (region: RegionInfo) => {
    // A transfer that fails later does not reject this promise; it shows up as a failed sync
    // state. A second tap while the region is active returns at once without starting anything.
    void sync.downloadRegion(region).catch((e) => logActionError('downloadRegion', e));
    setSyncTick((n) => n + 1);
  };

  // Only asks. Nothing is deleted unless the destructive button's handler runs, so Cancel or any
  // other dismissal leaves the region alone.
  const onDelete = (region: RegionInfo) =>
    void presentAlert({
      header: 'Delete region?',
      message: `This removes ${region.displayName} from your device. You can re-download it later.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'ks-destructive',
          handler: () => {
            void sync.deleteRegion(region.name).catch((e) => logActionError('deleteRegion', e));
            setSyncTick((n) => n + 1);
          },
        },
      ],
    });

  // Resolves to one of three answers: null when the alert closes without a button, an empty string
  // for "No thanks" or an empty field, otherwise the trimmed text, so " x " becomes "x". Callers
  // must keep null and the empty string apart.
  const askForEmail = (region: RegionInfo, prefill: string) =>
    new Promise<string | null>((resolve) => {
      let answer: string | null = null;
      void presentAlert({
        header: `${region.displayName} coming soon`,
        message: "We'll add this region soon. Want an email when it's ready?",
        inputs: [
          {
            name: 'email',
            type: 'email',
            value: prefill,
            placeholder: 'rider@example.com (optional)',
            attributes: { inputmode: 'email', autocomplete: 'email' },
          },
        ],
        buttons: [
          { text: 'No thanks', handler: () => void (answer = '') },
          {
            text: 'Request region',
            handler: (values: { email?: string }) => void (answer = (values.email ?? '').trim()),
          },
        ],
        // Resolving on dismissal rather than in the buttons gives the promise an end when the
        // alert is closed some other way; `answer` is then still null.
        onDidDismiss: () => resolve(answer),
      });
    });

  // Checks for a recent request before opening the alert, and thanks the rider only after the
  // request has been recorded. If a step throws, the error is logged and no thanks appear.
  const onRegionRequest = async (region: RegionInfo) => {
    try {
      if (await requestedRecently(region.name)) {
        void snack(
          `You've already requested ${region.displayName} — we'll notify you when it's ready.`,
        );
        return;
      }
      const email = await askForEmail(region, (await savedNotifyEmail()) ?? '');
      // Null means the rider backed out, so nothing is recorded. An empty string goes on: the
      // region is still requested, just without an email.
      if (email === null) return;
      await recordRegionRequest(region.name, email);
      void snack(
        email !== ''
          ? `We'll email you when ${region.displayName} is ready!`
          : `We'll add ${region.displayName} soon — thanks for the request!`,
      );
    } catch (e) {
      logActionError('regionRequest', e);
    }
  };

  const actions = { onDownload, onDelete, onRegionRequest };

  // The order of the branches matters: loading hides error, error hides the empty notice, and the
  // list is drawn only when the catalog has entries.
  return (
    <div className="ks-download">
      <PageHeader
        title="Download Maps"
        onBack={onClose}
        actions={
          <>
            {catalog?.fromCache && (
              <IonIcon
                className="ks-download-cached"
                icon={cloudOfflineOutline}
                title="Showing cached list"
                aria-label="Showing cached list"
              />
            )}
            <IonButton
              onClick={() => void load(true)}
              disabled={loading}
              title="Refresh"
              aria-label="Refresh"
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent>
        {loading ? (
          <div className="ks-download-centre">
            <IonSpinner color="primary" />
            <p>Loading regions…</p>
          </div>
        ) : error !== null ? (
          <div className="ks-download-centre">
            <IonIcon
              className="ks-download-big-icon"
              icon={cloudOfflineOutline}
              aria-hidden="true"
            />
            <p>{error}</p>
            <IonButton onClick={() => void load(true)}>Retry</IonButton>
          </div>
        ) : !catalog || catalog.isEmpty ? (
          <div className="ks-download-centre">
            <IonIcon className="ks-download-big-icon" icon={mapOutline} aria-hidden="true" />
            <p className="ks-download-empty">
              {'No regions available.\nConnect to the internet to load the catalog.'}
            </p>
          </div>
        ) : (
          <div className="ks-download-list">
            {[...catalog.byContinent].map(([continent, regions]) => (
              <_ContinentSection
                key={continent}
                name={continent}
                regions={regions}
                installed={installed}
                stateOf={(name) => sync.stateOf(name)}
                actions={actions}
              />
            ))}
            <div style={{ height: 24 }} />
          </div>
        )}
      </IonContent>
    </div>
  );
}

/**
 * The handlers return void to the cards. `onRegionRequest` is async behind that type, which works
 * because it catches its own errors and so leaves no rejection to the caller.
 */
interface Actions {
  onDownload(region: RegionInfo): void;
  onDelete(region: RegionInfo): void;
  onRegionRequest(region: RegionInfo): void;
}

/**
 * Calls `stateOf` while rendering, so a redraw caused by a sync event reads the newest state for
 * each region in the section.
 */
function _ContinentSection(props: {
  name: string;
  regions: readonly RegionInfo[];
  installed: Installed;
  stateOf: (name: string) => RegionSyncState | null;
  actions: Actions;
}) {
  return (
    <section className="ks-continent">
      <h2 className="ks-continent-header">{props.name.toUpperCase()}</h2>
      {props.regions.map((region) => (
        <_RegionCard
          key={region.name}
          region={region}
          state={props.stateOf(region.name)}
          installed={props.installed.get(region.name)}
          actions={props.actions}
        />
      ))}
    </section>
  );
}

/**
 * Works out the status once and passes it down, so that size, badge and button agree within one
 * redraw. A region that is not available gets a dimmed name and the request chip, with no subtitle
 * or download button.
 */
function _RegionCard(props: {
  region: RegionInfo;
  state: RegionSyncState | null;
  installed: InstalledRegion | undefined;
  actions: Actions;
}) {
  const { region, state } = props;
  const status = statusOf(region, state, props.installed);
  // The frame needs both conditions; a pending update or a running download removes it, as the
  // status is then no longer `installed`.
  const framed = region.available && status === 'installed';
  return (
    <div
      className={`ks-region-card${framed ? ' ks-region-installed' : ''}`}
      data-region={region.name}
      data-status={status}
    >
      <div className="ks-region-text">
        <div className={`ks-region-title${region.available ? '' : ' ks-region-dimmed'}`}>
          {region.displayName}
        </div>
        {region.available && <_AvailableSubtitle region={region} status={status} state={state} />}
      </div>
      <div className="ks-region-action">
        {region.available ? (
          <_ActionButton region={region} status={status} state={state} actions={props.actions} />
        ) : (
          <_ComingSoonChip onTap={() => props.actions.onRegionRequest(region)} />
        )}
      </div>
    </div>
  );
}

/**
 * The badge shares a row with the date, so a region whose `updated` is null shows only its size.
 */
function _AvailableSubtitle(props: {
  region: RegionInfo;
  status: RegionStatus;
  state: RegionSyncState | null;
}) {
  return (
    <div className="ks-region-subtitle">
      <div>{sizeLabel(props.region, props.status)}</div>
      {props.region.updated !== null && (
        <div className="ks-region-updated">
          <span>Updated {props.region.updated}</span>
          <_StatusBadge status={props.status} extracting={props.state?.phase === 'extracting'} />
        </div>
      )}
    </div>
  );
}

/**
 * The `Record` type demands an entry for each status, so a newly added `RegionStatus` does not
 * compile until it has a badge or an explicit null. Extraction has no status of its own: it counts
 * as `downloading` and only changes the label.
 */
function _StatusBadge({ status, extracting }: { status: RegionStatus; extracting: boolean }) {
  const badges: Record<RegionStatus, [string, string] | null> = {
    notDownloaded: null,
    installed: ['Installed', 'ks-badge-installed'],
    updateAvailable: ['Update', 'ks-badge-update'],
    downloading: [extracting ? 'Installing…' : 'Downloading', 'ks-badge-downloading'],
    deleting: ['Deleting', 'ks-badge-deleting'],
  };
  const badge = badges[status];
  if (!badge) return null;
  return <span className={`ks-badge ${badge[1]}`}>{badge[0]}</span>;
}

/**
 * Chooses the control from the status alone; the sync state is used only for the progress ring. An
 * update goes through the same `onDownload` as a first download.
 */
function _ActionButton(props: {
  region: RegionInfo;
  status: RegionStatus;
  state: RegionSyncState | null;
  actions: Actions;
}) {
  const { region, status, state, actions } = props;
  switch (status) {
    case 'notDownloaded':
      return (
        <IonButton
          fill="clear"
          className="ks-action-download"
          title="Download"
          aria-label="Download"
          onClick={() => actions.onDownload(region)}
        >
          <IonIcon slot="icon-only" icon={cloudDownloadOutline} aria-hidden="true" />
        </IonButton>
      );
    case 'installed':
      return (
        <>
          <IonIcon className="ks-action-installed" icon={checkmarkCircle} aria-label="Installed" />
          <_DeleteButton onTap={() => actions.onDelete(region)} />
        </>
      );
    case 'updateAvailable':
      return (
        <>
          <IonButton
            fill="clear"
            className="ks-action-update"
            title="Update"
            aria-label="Update"
            onClick={() => actions.onDownload(region)}
          >
            <IonIcon slot="icon-only" icon={refreshCircleOutline} aria-hidden="true" />
          </IonButton>
          <_DeleteButton onTap={() => actions.onDelete(region)} />
        </>
      );
    case 'downloading': {
      // Progress of 0.01 or less spins, so 0.005 shows the spinner and 0.02 a ring. Extraction
      // spins too, as its progress is 0. A null state counts as 0 and fails the test, which is why
      // `state!` below holds.
      const showValue = state?.phase !== 'extracting' && (state?.progress ?? 0) > 0.01;
      return <ProgressRing value={showValue ? state!.progress : null} />;
    }
    case 'deleting':
      return <IonSpinner className="ks-action-deleting" name="circular" aria-label="Deleting" />;
  }
}

/** A 28-pixel ring: the value when known, else spinning. */
function ProgressRing({ value }: { value: number | null }) {
  if (value === null) {
    return <IonSpinner className="ks-progress-spinner" name="circular" aria-label="Downloading" />;
  }
  // With the centre at 14, a radius of 11 leaves 3 units on each side of the 28-unit box for the
  // stroke's width.
  const radius = 11;
  // The circumference, about 69.1. It serves as the dash length, and the offset hides the part not
  // yet done: a value of 0.25 gives an offset of about 51.8, leaving a quarter of the circle
  // drawn.
  const length = 2 * Math.PI * radius;
  return (
    <svg
      className="ks-progress-ring"
      width="28"
      height="28"
      viewBox="0 0 28 28"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <circle cx="14" cy="14" r={radius} className="ks-progress-track" />
      <circle
        cx="14"
        cy="14"
        r={radius}
        className="ks-progress-value"
        strokeDasharray={length}
        strokeDashoffset={length * (1 - value)}
      />
    </svg>
  );
}

/**
 * Shared by the installed and update states; the tap leads to the confirmation alert, not straight
 * to the deletion.
 */
function _DeleteButton({ onTap }: { onTap: () => void }) {
  return (
    <IonButton
      fill="clear"
      className="ks-action-delete"
      title="Delete"
      aria-label="Delete"
      onClick={onTap}
    >
      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * Stays tappable after a request: a repeated tap is answered by the recent-request check in
 * `onRegionRequest`.
 */
function _ComingSoonChip({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="ks-coming-soon" onClick={onTap}>
      <span>Coming soon</span>
    </button>
  );
}
