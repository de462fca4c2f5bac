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
    // Room left for more nodes is given back: it is up to a third of the store.
    this.ids = this.ids.slice(0, this.count);
    this.lats = this.lats.slice(0, this.count);
    this.lons = this.lons.slice(0, this.count);
    if (this.sorted) return;
    const order = Array.from({ length: this.count }, (_, i) => i).sort(
      (a, b) => this.ids[a] - this.ids[b],
    );
    const remap = (arr: Float64Array): Float64Array => Float64Array.from(order, (i) => arr[i]);
    this.ids = remap(this.ids);
    this.lats = remap(this.lats);
    this.lons = remap(this.lons);
    this.sorted = true;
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
