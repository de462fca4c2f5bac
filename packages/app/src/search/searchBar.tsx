import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { logActionError } from '../base/logActionError';
import type { SearchResult } from './searchResult';
import './search.css';
import { loadOnDemand } from '../ui/loadOnDemand';

/** The search sheet is loaded when it is first opened. */
function openSearch(onResult: (result: SearchResult) => void): void {
  loadOnDemand(() => import('./searchSheet'))
    .then(({ openSearchSheet }) => openSearchSheet(onResult))
    .catch((e) => logActionError('Search', e));
}

/** The pill on the map screen that opens the search sheet. */
export function SearchBarWidget({ onResult }: { onResult: (result: SearchResult) => void }) {
  return (
    <button type="button" className="ks-search-bar" onClick={() => openSearch(onResult)}>
      <IonIcon icon={search} aria-hidden="true" />
      <span>Search destination…</span>
    </button>
  );
}
