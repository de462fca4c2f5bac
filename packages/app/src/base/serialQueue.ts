const settle = () => undefined;

/**
 * Runs tasks one after another, each once the one before has settled. A task's failure goes to
 * its own caller only; the tasks after it run as usual.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `task` after every task queued before it; resolves or rejects as `task` does. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(settle, settle);
    return result;
  }

  /** Resolves once every task queued so far has settled. */
  settled(): Promise<void> {
    return this.tail;
  }
}
