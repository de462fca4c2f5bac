/*
 * Puts up a bottom sheet with a text field whose input drives a place search, and hands the tapped
 * place back to the opener. Each opening gets its own SearchSheetState, which holds the text, the
 * results and the choice of view. Keystrokes go into that state, and the components draw what it
 * reports. A tap on a result closes the sheet and then calls the opener's callback.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { business, close, location, search } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { openSheet, type SheetHandle } from '../ui/layers';
import { useNotifier } from '../ui/useNotifier';
import { GeocodingService } from './geocodingService';
import type { SearchResult } from './searchResult';
import { SearchSheetState } from './searchSheetState';
import './search.css';

/** Opens the search sheet; the chosen result closes it and goes to `onPicked`. */
export function openSearchSheet(onPicked: (result: SearchResult) => void): SheetHandle {
  const state = new SearchSheetState();
  // Started without waiting, so the sheet opens at once. A rejection is swallowed here and does
  // not stop the sheet from opening.
  void GeocodingService.instance.openPlaces().catch(() => undefined);
  return openSheet(
    (sheet) => (
      <SearchSheetView
        state={state}
        ready={sheet.ready}
        onPick={(result) => {
          // Closing comes first, so an onPicked that throws cannot keep the sheet open.
          sheet.close();
          onPicked(result);
        }}
      />
    ),
    {
      detents: [0.4, 0.85, 0.95],
      initial: 0.85,
      label: 'Search',
      className: 'ks-search-sheet',
      // Closing 200 ms after the last keystroke cancels the 350 ms timer, so that search is never
      // sent.
      onDismiss: () => state.dispose(),
    },
  );
}

/**
 * The view only borrows `state`: whoever creates it must also dispose it.
 */
export function SearchSheetView({
  state,
  ready,
  onPick,
}: {
  state: SearchSheetState;
  ready: Promise<void>;
  onPick: (result: SearchResult) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const text = useNotifier(state, (s) => s.text);
  // Typing "ab" gives 'spinner' at once, before the search starts, then 'list' or 'noResults'. A
  // failed search also ends in 'noResults', while "a" or "a " stays on 'hint' because the trimmed
  // text has one character.
  const view = useNotifier(state, (s) => s.view);
  const results = useNotifier(state, (s) => s.results);

  // Focus once the sheet is up, so the keyboard opens over a sheet that has settled.
  useEffect(() => {
    // Cleared by the cleanup, so a `ready` that resolves after an unmount or a change of promise
    // moves no focus.
    let live = true;
    void ready.then(() => {
      if (live) input.current?.focus();
    });
    return () => {
      live = false;
    };
  }, [ready]);

  // List keys join index and name, so two places with the same name stay distinct.
  return (
    <div className="ks-search">
      <div className="ks-drag-handle" />
      <label className="ks-search-field">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder="Search destination…"
          aria-label="Search destination"
          value={text}
          onChange={(e) => state.onChanged(e.target.value)}
        />
        {text !== '' && (
          <button
            type="button"
            className="ks-search-clear"
            aria-label="Clear"
            onClick={() => {
              // Emptying the text also removes this button, so focus is put back in the field for
              // typing to go on.
              state.clear();
              input.current?.focus();
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
      </label>
      <div className="ks-search-results" data-view={view}>
        {view === 'spinner' && <IonSpinner name="crescent" className="ks-search-spinner" />}
        {view === 'noResults' && (
          <div className="ks-search-empty">
            <p>No results found</p>
            <p className="ks-search-empty-hint">
              If searching offline, download a map region first
              <br />
              (☰ → Download Maps).
            </p>
          </div>
        )}
        {view === 'hint' && <SearchHint />}
        {view === 'list' && (
          <ul className="ks-search-list">
            {results.map((result, i) => (
              <li key={`${i}:${result.displayName}`}>
                <ResultTile result={result} onTap={() => onPick(result)} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

function SearchHint() {
  return (
    <div className="ks-search-empty">
      <IonIcon icon={search} className="ks-search-hint-icon" aria-hidden="true" />
      <p className="ks-search-empty-hint">
        Type at least 2 characters
        <br />
        to search for a destination
      </p>
    </div>
  );
}

export function ResultTile({ result, onTap }: { result: SearchResult; onTap: () => void }) {
  // Any source other than 'offline' gets the location icon and no subtitle.
  const offline = result.source === 'offline';
  return (
    <button type="button" className="ks-result-tile" onClick={onTap}>
      <IonIcon icon={offline ? business : location} className="ks-result-icon" aria-hidden="true" />
      <span className="ks-result-text">
        <span className="ks-result-name">{result.displayName}</span>
        {offline && <span className="ks-result-subtitle">Offline index</span>}
      </span>
    </button>
  );
}
