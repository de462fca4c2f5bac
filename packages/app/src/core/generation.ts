/**
 * Tells whether an asynchronous answer still belongs to the current state. Take a number before
 * the work starts; when the answer arrives, apply it only if that number is still current. Any
 * newer request, a stop, a closed sheet or a new style moves the generation on.
 */
export class Generation {
  private currentValue = 0;

  /** Starts a new generation and returns its number; earlier numbers stop being current. */
  next(): number {
    return ++this.currentValue;
  }

  isCurrent(generation: number): boolean {
    return generation === this.currentValue;
  }

  /** Makes every number handed out so far stale (a stop or a dispose). */
  invalidate(): void {
    this.currentValue++;
  }

  get current(): number {
    return this.currentValue;
  }
}
