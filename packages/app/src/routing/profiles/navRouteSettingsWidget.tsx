/*
 * Loads the stored routing weights when mounted and shows each as a slider with a text for its
 * current value. A drag changes only what is on screen; a release or a preset also stores the
 * weights and then informs the parent. The current settings are held twice: React state draws the
 * panel, and a ref gives slider events the newest values before the next render. `show` writes
 * both together, because each slider change is a copy of the ref's settings with one weight
 * replaced.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonRange } from '../../ui/ionic/range';
import { closeOutline, informationCircleOutline } from 'ionicons/icons';
import { platform } from '../../platform/platform';
import { NavRouteSettings, type RouteWeight, type RouteWeights } from './navRouteSettings';
import { ADVENTURE_PRESET, ROAD_PRESET } from './routingProfiles';
import './navRouteSettingsWidget.css';
import { logActionError } from '../../base/logActionError';

const HINT_KEY = 'route_preset_tooltip_shown';

/** Ionic rounds slider values to the step's decimals; a thousandth is finer than a pixel. */
const SLIDER_STEP = 0.001;

interface SliderRow {
  weight: RouteWeight;
  label: string;
  /** The slider shows 1 − weight (only the motorway row: right means fewer motorways). */
  inverted?: boolean;
  /** From weight 0 to weight 1. */
  descriptions: readonly string[];
}

/**
 * The array order is the order on screen. Each row needs five descriptions, because `_routeDesc`
 * picks an index from 0 to 4.
 */
const ROWS: readonly SliderRow[] = [
  {
    weight: 'useHighways',
    label: 'Avoid motorways',
    inverted: true,
    descriptions: [
      'Avoid all motorways',
      'Prefer back roads',
      'Motorways when convenient',
      'Motorways when faster',
      'Use motorways freely',
    ],
  },
  {
    weight: 'useTrails',
    label: 'Prefer trails & unpaved',
    descriptions: [
      'Sealed roads only',
      'Mostly sealed roads',
      'Mix of sealed and unsealed',
      'Prefer dirt and gravel',
      'Seek dirt and gravel tracks',
    ],
  },
  {
    weight: 'useCurvature',
    label: 'Prefer twisty roads',
    descriptions: [
      'Direct route',
      'Slight curve preference',
      'Some twisty roads',
      'Prefer twisty roads',
      'Maximum twisty roads',
    ],
  },
  {
    weight: 'useHills',
    label: 'Hills & elevation',
    descriptions: [
      'Flat terrain',
      'Gentle hills OK',
      'Moderate elevation',
      'Prefer hilly terrain',
      'Seek mountain passes',
    ],
  },
  {
    weight: 'useSurface',
    label: 'Road surface',
    descriptions: [
      'Accept any surface',
      'Slight preference for paved',
      'Balanced surface preference',
      'Prefer paved roads',
      'Paved roads only',
    ],
  },
  {
    weight: 'useTolls',
    label: 'Toll roads',
    descriptions: [
      'Avoid all tolls',
      'Avoid tolls when possible',
      'Tolls when unavoidable',
      'Tolls acceptable',
      'Tolls OK',
    ],
  },
  {
    weight: 'useFerry',
    label: 'Ferry crossings',
    descriptions: [
      'No ferries',
      'Ferries as last resort',
      'Ferries when convenient',
      'Ferries preferred',
      'Include ferry crossings',
    ],
  },
];

/** The description for weight w: w × 4 rounded (halves away from zero), clamped to the list. */
export function _routeDesc(descriptions: readonly string[], w: number): string {
  // A weight of 0.8 gives 3.2 and so index 3, "Tolls acceptable" in the toll row; 0.3 gives 1.2
  // and index 1. `Math.round` alone would take negative halves upwards, hence the separate sign.
  const index = Math.sign(w) * Math.round(Math.abs(w * 4));
  return descriptions[Math.min(4, Math.max(0, index))];
}

/**
 * Where the slider stands for the stored weight. A motorway weight of 0.25 is drawn at 0.75; the
 * other rows show the weight itself.
 */
const sliderPosition = (row: SliderRow, settings: NavRouteSettings) =>
  row.inverted ? 1 - settings[row.weight] : settings[row.weight];

/**
 * The inverse of `sliderPosition`: the motorway slider at 0.75 gives back weight 0.25. Change the
 * two together, or a slider would jump after being moved.
 */
const weightAt = (row: SliderRow, position: number) => (row.inverted ? 1 - position : position);

// Ionicons has neither a motorcycle nor a terrain icon; these follow its line style.
const lineIcon = (body: string) =>
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' " +
  `class='ionicon'><g class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round' ` +
  `stroke-linejoin='round'>${body}</g></svg>`;

const motorcycleIcon = lineIcon(
  "<circle cx='104' cy='344' r='64'/><circle cx='408' cy='344' r='64'/>" +
    "<path d='M104 344l80-112h120l40 112M304 232l-24-64h-48M344 168h48l16 176M184 232l-40-40H80'/>",
);

const terrainIcon = lineIcon(
  "<path d='M32 416l144-240 88 144 56-80 160 176z'/><circle cx='384' cy='112' r='40'/>",
);

interface Loaded {
  settings: NavRouteSettings;
  /**
   * The opposite of the stored flag, which records that the hint was dismissed.
   */
  hintShown: boolean;
}

/**
 * The routing preferences panel: seven weight sliders and the Road and Adventure presets.
 * `onChanged` gets the new settings once they are stored, after each slider release or preset.
 */
export function NavRouteSettingsWidget({
  onChanged,
}: {
  onChanged: (settings: NavRouteSettings) => void;
}) {
  // Null until loading has finished, and the panel draws nothing until then. A failed load is
  // logged and leaves it null.
  const [state, setState] = useState<Loaded | null>(null);
  // The settings on screen, read by slider events that may arrive before the next render.
  const shown = useRef<NavRouteSettings>(NavRouteSettings.defaults);

  useEffect(() => {
    // Cleared on unmount, so a load that finishes late no longer touches the ref or the state.
    let open = true;
    const _loadAll = async () => {
      const settings = await NavRouteSettings.load();
      // An absent flag counts as not dismissed, so the hint appears until it is closed or a preset
      // is tapped.
      const dismissed = (await platform().preferences.getBool(HINT_KEY)) ?? false;
      if (!open) return;
      shown.current = settings;
      setState({ settings, hintShown: !dismissed });
    };
    _loadAll().catch((error: unknown) => logActionError('load routing preferences', error));
    return () => {
      open = false;
    };
  }, []);

  // Has to stay below the hooks above: React needs the same hooks to run in the same order on
  // every render.
  if (!state) return null;

  // The ref changes at once, the state with the next render. The updater form keeps the latest
  // `hintShown` rather than one captured by an older render.
  const show = (settings: NavRouteSettings) => {
    shown.current = settings;
    setState((s) => (s ? { ...s, settings } : s));
  };

  // Shows the settings before storing them, so the sliders don't wait for the preferences. If
  // saving fails, the error is logged, the new values stay on screen and `onChanged` is not
  // called.
  const _commit = async (settings: NavRouteSettings) => {
    show(settings);
    try {
      await settings.save();
    } catch (error) {
      logActionError('save routing preferences', error);
      return;
    }
    onChanged(settings);
  };

  const _dismissTooltip = async () => {
    setState((s) => (s ? { ...s, hintShown: false } : s));
    await platform().preferences.setBool(HINT_KEY, true);
  };

  // A preset carries all seven weights, so it replaces every slider's value instead of merging
  // with the current ones. Using a preset also dismisses the hint for good.
  const _applyPreset = async (preset: RouteWeights) => {
    if (state.hintShown) await _dismissTooltip();
    await _commit(new NavRouteSettings(preset));
  };

  // After a preset sets the ferry weight to 0.7, the slider reports 0.7 as well. `show` has
  // already put that value in the ref, so the two match and the event is dropped. The comparison
  // is made in slider positions, which keeps it right for the inverted row.
  const onDrag = (row: SliderRow, position: number) => {
    // Ionic also reports the value React just set; that is no drag.
    if (position === sliderPosition(row, shown.current)) return;
    show(shown.current.copyWith({ [row.weight]: weightAt(row, position) }));
  };

  // Has no equality check like the one in `onDrag`: the last drag event has usually put this very
  // position into the ref, so such a check would skip the save.
  const onRelease = (row: SliderRow, position: number) =>
    _commit(shown.current.copyWith({ [row.weight]: weightAt(row, position) }));

  // The sliders take the position, but the text takes the weight itself. With the motorway slider
  // at the far right, position 1 is weight 0 and reads "Avoid all motorways".
  return (
    <div className="ks-route-settings">
      <div className="ks-route-settings-title">Routing Mode</div>
      {state.hintShown && (
        <div className="ks-route-hint" role="button" tabIndex={0} onClick={_dismissTooltip}>
          <IonIcon
            icon={informationCircleOutline}
            className="ks-route-hint-icon"
            aria-hidden="true"
          />
          <span className="ks-route-hint-text">
            Tap Road or Adventure for quick presets, or adjust sliders for full control.
          </span>
          <IonIcon icon={closeOutline} className="ks-route-hint-close" aria-hidden="true" />
        </div>
      )}
      <div className="ks-route-presets">
        <button type="button" className="ks-route-preset" onClick={() => _applyPreset(ROAD_PRESET)}>
          <IonIcon icon={motorcycleIcon} aria-hidden="true" />
          <span>Road</span>
        </button>
        <button
          type="button"
          className="ks-route-preset"
          onClick={() => _applyPreset(ADVENTURE_PRESET)}
        >
          <IonIcon icon={terrainIcon} aria-hidden="true" />
          <span>Adventure</span>
        </button>
      </div>
      <div className="ks-route-divider" />
      {ROWS.map((row) => (
        <div className="ks-route-row" key={row.weight} data-weight={row.weight}>
          <div className="ks-route-row-label">{row.label}</div>
          <IonRange
            className="ks-route-slider"
            aria-label={row.label}
            min={0}
            max={1}
            step={SLIDER_STEP}
            value={sliderPosition(row, state.settings)}
            onIonInput={(e) => onDrag(row, e.detail.value as number)}
            onIonChange={(e) => onRelease(row, e.detail.value as number)}
          />
          <div className="ks-route-row-desc">
            {_routeDesc(row.descriptions, state.settings[row.weight])}
          </div>
        </div>
      ))}
    </div>
  );
}
