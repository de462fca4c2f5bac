import { ChangeNotifier } from '../core/notifier';

/** The part of the browser's session history the layer stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Listens to back and forward moves; returns the function that stops listening. */
  onPop(listener: (state: unknown) => void): () => void;
}

export type LayerKind = 'page' | 'sheet' | 'dialog';

/** A page, sheet or dialog above the map screen. */
export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  /** True once asked to close; a sheet or dialog may still be animating out. */
  readonly closing: boolean;
}

interface LayerEntry extends Layer {
  closing: boolean;
  onRemoved: () => void;
}

const depthOf = (state: unknown): number => {
  const depth = (state as { ksLayers?: unknown } | null)?.ksLayers;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
};

/**
 * Pages, sheets and dialogs in the order they were opened, each with one history entry above
 * the map screen's, so the back button (or gesture) closes the top one. The entries are kept in
 * step with the open layers: opening pushes, closing from code goes back, and a back move that
 * code did not ask for closes the layers above the entry it landed on.
 */
export class LayerStack extends ChangeNotifier {
  private _layers: LayerEntry[] = [];
  private _nextId = 1;
  /** The depth of the history entry the browser is on, as far as this stack knows. */
  private _depth: number;
  /** A `go` of ours is under way; its pop must not close anything. */
  private _traversing = false;
  private readonly _stopListening: () => void;

  constructor(private readonly _history: HistoryPort | null) {
    super();
    this._depth = _history ? depthOf(_history.state) : 0;
    this._stopListening = _history?.onPop((state) => this._onPop(state)) ?? (() => {});
    // After a reload the browser may sit on an entry of layers that are gone.
    this._sync();
  }

  get layers(): readonly Layer[] {
    return this._layers;
  }

  /**
   * Adds a layer on top. The view takes it off the screen once it is `closing` and then calls
   * `remove(id)`.
   */
  open(kind: LayerKind, onRemoved: () => void = () => {}): Layer {
    const layer: LayerEntry = { id: this._nextId++, kind, closing: false, onRemoved };
    this._layers = [...this._layers, layer];
    this._sync();
    this.notifyListeners();
    return layer;
  }

  /** Starts closing a layer (as its own close button would). */
  close(id: number): void {
    const layer = this._layers.find((l) => l.id === id);
    if (!layer || layer.closing) return;
    layer.closing = true;
    this._sync();
    this.notifyListeners();
  }

  /** The layer is gone from the screen. */
  remove(id: number): void {
    const layer = this._layers.find((l) => l.id === id);
    if (!layer) return;
    layer.closing = true;
    this._layers = this._layers.filter((l) => l !== layer);
    this._sync();
    this.notifyListeners();
    layer.onRemoved();
  }

  /** Closes the top layer that is not closing yet; false when there is none. */
  closeTop(): boolean {
    const top = this._layers.findLast((l) => !l.closing);
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  dispose(): void {
    this._stopListening();
  }

  private get _openCount(): number {
    return this._layers.filter((l) => !l.closing).length;
  }

  private _onPop(state: unknown): void {
    const ours = this._traversing;
    this._traversing = false;
    this._depth = depthOf(state);
    if (!ours) {
      while (this._openCount > this._depth && this.closeTop()) {
        // Each pass closes the top open layer.
      }
    }
    this._sync();
  }

  private _sync(): void {
    const history = this._history;
    if (!history || this._traversing) return;
    const want = this._openCount;
    while (this._depth < want) {
      this._depth++;
      history.pushState({ ksLayers: this._depth });
    }
    if (this._depth > want) {
      this._traversing = true;
      history.go(want - this._depth);
    }
  }
}

/** The browser's history, when there is one. */
export function browserHistory(): HistoryPort | null {
  if (typeof window === 'undefined' || !window.history) return null;
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ''),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(e.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
