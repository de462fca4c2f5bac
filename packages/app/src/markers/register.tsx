/*
 * Connects markers to the rest of the app: the drawer entry, the long-press action, map changes
 * and symbol taps. The sheets and the list screen are imported only when first needed, then opened
 * with callbacks that act on the shared mapMarkers instance, which changes the database first and
 * the map symbol after it. Errors from saving, editing and deleting in the sheets are caught in
 * those callbacks, logged and shown as a snack bar.
 */
import { locationOutline, pin } from 'ionicons/icons';
import { logActionError } from '../base/logActionError';
import { mapHub, registerDrawerEntry } from '../mapScreen/hub';
import { toRendererPoint, type GeoPoint } from '../base/geo';
import { registerLongPressAction } from '../search/longPressActions';
import { setAsDestination } from '../search/plannerActions';
import { confirmDialog, openPage, openSheet, showSnackBar } from '../ui/layers';
import { loadOnDemand } from '../ui/loadOnDemand';
import { mapMarkers, markerFromSymbol } from './mapMarkers';
import { markerTitle } from './markerCategory';
import type { MapMarker } from './markerService';

const DELETE_COLOR = '#FF2D7B';

const navigateTo = (point: GeoPoint) => void setAsDestination(point);

const loadMarkerSheets = () => loadOnDemand(() => import('./markerSheets'));

/** "Add Marker" for a map position (from the long-press sheet). */
export async function _showAddMarkerSheet(position: GeoPoint): Promise<void> {
  const { _AddMarkerSheet } = await loadMarkerSheets();
  // The callbacks use this constant inside its own initialiser; that works because they run on a
  // later tap, when openSheet has already returned.
  const sheet = openSheet(
    () => (
      <_AddMarkerSheet
        onClose={() => sheet.close()}
        onSave={async (category, label) => {
          // Catching here lets onSave resolve either way; the sheet then calls onClose itself, so
          // neither branch closes it.
          try {
            await mapMarkers().add(category, label, position.lat, position.lon);
            showSnackBar({ text: 'Marker saved', durationMs: 2000 });
          } catch (e) {
            logActionError('Save marker', e);
            showSnackBar({ text: 'Failed to save marker', durationMs: 3000, color: DELETE_COLOR });
          }
        }}
      />
    ),
    { label: 'Add Marker' },
  );
}

function confirmDelete(marker: MapMarker): Promise<boolean> {
  return confirmDialog({
    header: 'Delete marker',
    message: `Delete "${markerTitle(marker)}"?`,
    confirmText: 'Delete',
    cancelText: 'Cancel',
    destructive: true,
  });
}

/**
 * The marker is a snapshot that stays fixed while the sheet is open; its id selects the row to
 * change.
 */
export async function _showMarkerDetailSheet(marker: MapMarker): Promise<void> {
  const { _MarkerDetailSheet } = await loadMarkerSheets();
  const sheet = openSheet(
    () => (
      <_MarkerDetailSheet
        marker={marker}
        onClose={() => sheet.close()}
        onNavigate={() => {
          sheet.close();
          navigateTo(marker);
        }}
        onEdit={async (category, label) => {
          try {
            // Only category and label change: the redrawn symbol takes its position and creation
            // time from this marker.
            await mapMarkers().edit(marker, category, label);
          } catch (e) {
            logActionError('Edit marker', e);
            showSnackBar({ text: 'Failed to save marker', durationMs: 3000, color: DELETE_COLOR });
          }
        }}
        onDelete={async () => {
          // Returning false keeps the detail sheet open, since it closes itself only on true.
          if (!(await confirmDelete(marker))) return false;
          try {
            await mapMarkers().delete(marker.id);
          } catch (e) {
            logActionError('Delete marker', e);
            showSnackBar({
              text: 'Failed to delete marker',
              durationMs: 3000,
              color: DELETE_COLOR,
            });
          }
          return true;
        }}
      />
    ),
    { label: 'Marker' },
  );
}

async function openMarkerList(): Promise<void> {
  const { MarkerListScreen } = await loadOnDemand(() => import('./markerListScreen'));
  await openPage((close) => (
    <MarkerListScreen
      callbacks={{
        close: () => close(),
        onNavigate: navigateTo,
        // MarkerListState has already deleted the row when it calls this, so only the symbol is
        // left to remove; an id without a symbol on the current map is simply ignored.
        onDeleted: (id) => void mapMarkers()._removeMarkerSymbol(id),
        showError: (text) => showSnackBar({ text, durationMs: 3000, color: DELETE_COLOR }),
      }}
      pickOption={pickMarkerOption}
    />
  ));
}

/** The options of a row in "My Markers". */
function pickMarkerOption(marker: MapMarker): Promise<'navigate' | 'delete' | null> {
  // Settles only when the sheet is dismissed, with whatever was chosen by then: null if neither
  // button was tapped.
  return new Promise((resolve) => {
    let choice: 'navigate' | 'delete' | null = null;
    const sheet = openSheet(
      () => (
        <div className="ks-sheet-body ks-option-list">
          <div className="ks-drag-handle" />
          <button
            type="button"
            className="ks-option ks-option-navigate"
            onClick={() => {
              // Set before closing, because onDismiss reads the choice; in the other order it
              // could still be null when the promise resolves.
              choice = 'navigate';
              sheet.close();
            }}
          >
            Navigate here
          </button>
          <button
            type="button"
            className="ks-option ks-option-delete"
            onClick={() => {
              choice = 'delete';
              sheet.close();
            }}
          >
            Delete
          </button>
        </div>
      ),
      { label: markerTitle(marker), onDismiss: () => resolve(choice) },
    );
  });
}

export function registerMarkers(): void {
  registerDrawerEntry({
    key: 'markers',
    order: 1400,
    icon: locationOutline,
    title: 'My Markers',
    open: () => openMarkerList(),
  });
  registerLongPressAction({
    key: 'addMarker',
    order: 100,
    title: 'Add Marker',
    icon: pin,
    iconColor: '#FFD060',
    visible: ({ plannerOpen }) => !plannerOpen,
    // The catch covers a failure to load or open the sheet; a failed save is dealt with inside its
    // onSave.
    run: (position) =>
      _showAddMarkerSheet(toRendererPoint(position)).catch((e) => logActionError('Add marker', e)),
  });
  // Each controller reported here makes MapMarkers forget its symbols and stop a load still
  // running for the earlier map.
  mapHub.controllerChanged.subscribe((controller) => void mapMarkers().mapChanged(controller));
  mapHub.onSymbolTap((symbol) => {
    // The marker is rebuilt from the data stored on the symbol, without a database read, so an
    // edit has to redraw the symbol or the next tap would show the old values. Taps on symbols
    // without marker data give null and are left alone.
    const marker = markerFromSymbol(symbol);
    if (marker) _showMarkerDetailSheet(marker).catch((e) => logActionError('Marker', e));
  });
}
