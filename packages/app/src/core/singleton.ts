/** Lazily created shared instances that tests can throw away between cases. */
const resets: Array<() => void> = [];

export interface Lazy<T> {
  (): T;
  reset(): void;
}

export function lazy<T>(create: () => T): Lazy<T> {
  let value: T | undefined;
  const get = (() => (value ??= create())) as Lazy<T>;
  get.reset = () => {
    value = undefined;
  };
  resets.push(get.reset);
  return get;
}

/** Forgets every shared instance and registered static state (for tests). */
export function resetAllForTests(): void {
  for (const reset of resets) reset();
}

/** Lets a static holder register how to clear itself. */
export function onResetForTests(reset: () => void): void {
  resets.push(reset);
}
