/** Runs one listener; a listener that throws is logged and does not stop the others or the sender. */
function deliverTo(run: () => void): void {
  try {
    run();
  } catch (e) {
    console.error(`[Kestova] listener error: ${e instanceof Error ? (e.stack ?? e.message) : e}`);
  }
}

/** Listeners that are told "something changed" and read the new state themselves. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this._listeners]) deliverTo(listener);
  }
}

/** A broadcast event stream: every current subscriber gets each event; late subscribers get no past value. */
export class Broadcast<T> {
  private readonly _subscribers = new Set<(value: T) => void>();

  /** Returns the function that ends the subscription. */
  subscribe(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this._subscribers.add(entry);
    return () => this._subscribers.delete(entry);
  }

  add(value: T): void {
    for (const subscriber of [...this._subscribers]) deliverTo(() => subscriber(value));
  }

  get hasListeners(): boolean {
    return this._subscribers.size > 0;
  }
}
