/**
 * A promise made on first use and shared by every later caller until it fails: a failed one is
 * forgotten, so the next caller makes a new one. `clear()` forgets it as well.
 */
export class CachedUntilFailure<T> {
  private current: Promise<T> | null = null;

  constructor(private readonly make: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.current) {
      const made = this.make();
      this.current = made;
      made.catch(() => {
        if (this.current === made) this.current = null;
      });
    }
    return this.current;
  }

  clear(): void {
    this.current = null;
  }
}
