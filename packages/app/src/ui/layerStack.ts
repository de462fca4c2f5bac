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
  private layersValue: LayerEntry[] = [];
  private nextId = 1;
  /** The depth of the history entry the browser is on, as far as this stack knows. */
  private depth: number;
  /** A `go` of ours is under way; its pop must not close anything. */
  private traversing = false;
  private readonly stopListening: () => void;

  constructor(private readonly history: HistoryPort | null) {
    super();
    this.depth = history ? depthOf(history.state) : 0;
    this.stopListening = history?.onPop((state) => this.onPop(state)) ?? (() => {});
    // After a reload the browser may sit on an entry of layers that are gone.
    this.sync();
  }

  get layers(): readonly Layer[] {
    return this.layersValue;
  }

  /**
   * Adds a layer on top. The view takes it off the screen once it is `closing` and then calls
   * `remove(id)`.
   */
  open(kind: LayerKind, onRemoved: () => void = () => {}): Layer {
    const layer: LayerEntry = { id: this.nextId++, kind, closing: false, onRemoved };
    this.layersValue = [...this.layersValue, layer];
    this.sync();
    this.notifyListeners();
    return layer;
  }

  /** Starts closing a layer (as its own close button would). */
  close(id: number): void {
    const layer = this.layersValue.find((l) => l.id === id);
    if (!layer || layer.closing) return;
    layer.closing = true;
    this.sync();
    this.notifyListeners();
  }

  /** The layer is gone from the screen. */
  remove(id: number): void {
    const layer = this.layersValue.find((l) => l.id === id);
    if (!layer) return;
    layer.closing = true;
    this.layersValue = this.layersValue.filter((l) => l !== layer);
    this.sync();
    this.notifyListeners();
    layer.onRemoved();
  }

  /** Closes the top layer that is not closing yet; false when there is none. */
  closeTop(): boolean {
    const top = this.layersValue.findLast((l) => !l.closing);
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  dispose(): void {
    this.stopListening();
  }

  private get openCount(): number {
    return this.layersValue.filter((l) => !l.closing).length;
  }

  private onPop(state: unknown): void {
    const ours = this.traversing;
    this.traversing = false;
    this.depth = depthOf(state);
    if (!ours) {
      while (this.openCount > this.depth && this.closeTop()) {
        // Each pass closes the top open layer.
      }
    }
    this.sync();
  }

  private sync(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const want = this.openCount;
    while (this.depth < want) {
      this.depth++;
      history.pushState({ ksLayers: this.depth });
    }
    if (this.depth > want) {
      this.traversing = true;
      history.go(want - this.depth);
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
