/** Binary min-heap of node ids keyed by doubles; stale entries are skipped by the caller. */
export class MinHeap {
  /**
   * An entry is the same slot in both arrays, and the children of slot i sit at 2i + 1 and 2i + 2.
   * Slots from size onward hold leftovers.
   */
  private keys = new Float64Array(256);
  private values = new Int32Array(256);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  push(value: number, key: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.keys = keys;
      const values = new Int32Array(this.size * 2);
      values.set(this.values);
      this.values = values;
    }
    let i = this.size++;
    const { keys, values } = this;
    // Parents with larger keys move down into the gap, so the new entry is written once, at its
    // final slot.
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[i] = keys[parent];
      values[i] = values[parent];
      i = parent;
    }
    keys[i] = key;
    values[i] = value;
  }

  topKey(): number {
    return this.size > 0 ? this.keys[0] : Infinity;
  }

  /**
   * On an empty heap this returns a leftover value, so check size or topKey first.
   */
  topValue(): number {
    return this.values[0];
  }

  pop(): number {
    const { keys, values } = this;
    const top = values[0];
    // The last entry fills the gap at the root, sinking below smaller children.
    const n = --this.size;
    if (n > 0) {
      const key = keys[n];
      const value = values[n];
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        if (child + 1 < n && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= key) break;
        keys[i] = keys[child];
        values[i] = values[child];
        i = child;
      }
      keys[i] = key;
      values[i] = value;
    }
    return top;
  }
}
