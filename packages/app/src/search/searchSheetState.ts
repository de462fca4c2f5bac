import { Generation } from '../core/generation';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform/platform';
import { GeocodingService } from './geocodingService';
import type { SearchResult } from './searchResult';
import { logActionError } from '../base/logActionError';

const DEBOUNCE_MS = 350;

/** What the results area shows. */
export type ResultsView = 'spinner' | 'hint' | 'noResults' | 'list';

const searchable = (text: string) => [...text.trim()].length > 1;

/**
 * The search sheet's state: one search per pause in typing. Only the answer to the latest
 * search is shown; an answer that arrives after the text changed below 2 characters, after a
 * clear, or after the sheet closed is dropped.
 */
export class SearchSheetState extends ChangeNotifier {
  private textValue = '';
  private _results: readonly SearchResult[] = [];
  private _searching = false;
  private _debounce: unknown = null;
  private readonly gen = new Generation();

  constructor(
    private readonly search: (query: string) => Promise<SearchResult[]> = (q) =>
      GeocodingService.instance.search(q),
  ) {
    super();
  }

  get text(): string {
    return this.textValue;
  }
  get results(): readonly SearchResult[] {
    return this._results;
  }
  get searching(): boolean {
    return this._searching;
  }

  get view(): ResultsView {
    if (this._searching) return 'spinner';
    if (this._results.length > 0) return 'list';
    return searchable(this.textValue) ? 'noResults' : 'hint';
  }

  onChanged(text: string): void {
    this.textValue = text;
    this.cancelDebounce();
    const g = this.gen.next();
    if (searchable(text)) {
      this._searching = true;
      this._debounce = platform().clock.setTimeout(() => {
        this._debounce = null;
        void this.run(text, g);
      }, DEBOUNCE_MS);
    } else {
      this._results = [];
      this._searching = false;
    }
    this.notifyListeners();
  }

  clear(): void {
    this.onChanged('');
  }

  /** The sheet closed: no timer keeps running and no late answer lands. */
  dispose(): void {
    this.cancelDebounce();
    this.gen.invalidate();
  }

  private async run(text: string, g: number): Promise<void> {
    let results: SearchResult[] = [];
    try {
      results = await this.search(text);
    } catch (error) {
      if (this.gen.isCurrent(g)) logActionError('search', error);
    }
    if (!this.gen.isCurrent(g)) return;
    this._results = results;
    this._searching = false;
    this.notifyListeners();
  }

  private cancelDebounce(): void {
    if (this._debounce !== null) platform().clock.clearTimeout(this._debounce);
    this._debounce = null;
  }
}
