/** Node arrays in shared memory (see NodeStore.shared). */
export interface SharedNodes {
  ids: Float64Array;
  lats: Float64Array;
  lons: Float64Array;
}

/** Positions of every node of an extract in flat typed arrays, looked up by binary search on the id. */
export class NodeStore {
  private ids: Float64Array = new Float64Array(1 << 16);
  private lats: Float64Array = new Float64Array(1 << 16);
  private lons: Float64Array = new Float64Array(1 << 16);
  private count = 0;
  private sorted = true;

  get size(): number {
    return this.count;
  }

  add(id: number, lat: number, lon: number): void {
    if (this.count === this.ids.length) this.grow();
    if (this.count > 0 && id <= this.ids[this.count - 1]) this.sorted = false;
    this.ids[this.count] = id;
    this.lats[this.count] = lat;
    this.lons[this.count] = lon;
    this.count++;
  }

  /** Must be called once after the last add. Extracts are normally sorted by id already. */
  seal(): void {
    if (!this.sorted) {
      const order = Array.from({ length: this.count }, (_, i) => i).sort(
        (a, b) => this.ids[a] - this.ids[b],
      );
      const remap = (arr: Float64Array): Float64Array => Float64Array.from(order, (i) => arr[i]);
      this.ids = remap(this.ids);
      this.lats = remap(this.lats);
      this.lons = remap(this.lons);
      this.sorted = true;
    }
    // Moved into shared memory, for stages on worker threads to read without a copy; room left
    // for more nodes (up to a third of the store) is given back on the way.
    for (const key of ['ids', 'lats', 'lons'] as const) {
      const shared = new Float64Array(new SharedArrayBuffer(8 * this.count));
      shared.set(this[key].subarray(0, this.count));
      this[key] = shared;
    }
  }

  /** The sealed store's arrays, for NodeStore.ofShared on another thread. */
  shared(): SharedNodes {
    return { ids: this.ids, lats: this.lats, lons: this.lons };
  }

  static ofShared({ ids, lats, lons }: SharedNodes): NodeStore {
    const store = new NodeStore();
    store.ids = ids;
    store.lats = lats;
    store.lons = lons;
    store.count = ids.length;
    return store;
  }

  /** [lon, lat] of a node, or undefined when the extract lacks it. */
  get(id: number): [number, number] | undefined {
    let lo = 0;
    let hi = this.count - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = this.ids[mid];
      if (v === id) return [this.lons[mid], this.lats[mid]];
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }

  private grow(): void {
    // By half, not double: at 24 bytes a node, a country's spare room is hundreds of MB.
    const size = Math.max(1 << 16, Math.ceil(this.ids.length * 1.5));
    for (const key of ['ids', 'lats', 'lons'] as const) {
      const next = new Float64Array(size);
      next.set(this[key]);
      this[key] = next;
    }
  }
}
