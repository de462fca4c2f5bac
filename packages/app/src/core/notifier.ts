/** A listener that throws is logged and does not stop the others or the sender. */
function logListenerError(e: unknown): void {
  console.error(`[Kestova] listener error: ${e instanceof Error ? (e.stack ?? e.message) : e}`);
}

/** Runs one listener, logging what it throws. */
function deliverTo(run: () => void): void {
  try {
    run();
  } catch (e) {
    logListenerError(e);
  }
}

/** Listeners that are told "something changed" and read the new state themselves. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) deliverTo(listener);
  }
}

/** A broadcast event stream: every current subscriber gets each event; late subscribers get no past value. */
export class Broadcast<T> {
  /**
   * Replaced, never changed, when someone subscribes or leaves: a delivery runs over the list it
   * started with, and sending allocates nothing (motion samples come 50 times a second).
   */
  private subscribers: ReadonlyArray<(value: T) => void> = [];

  /** Returns the function that ends the subscription. */
  subscribe(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.subscribers = [...this.subscribers, entry];
    return () => {
      this.subscribers = this.subscribers.filter((s) => s !== entry);
    };
  }

  add(value: T): void {
    const subscribers = this.subscribers;
    for (let i = 0; i < subscribers.length; i++) {
      try {
        subscribers[i](value);
      } catch (e) {
        logListenerError(e);
      }
    }
  }

  get hasListeners(): boolean {
    return this.subscribers.length > 0;
  }
}
