/** The arrays a worker thread needs to look up levels (see NodeTable.shared). */
export interface SharedLevels {
  ids: Float64Array<ArrayBufferLike>;
  used: Uint8Array<ArrayBufferLike>;
  levelBits: Uint8Array<ArrayBufferLike>;
}

/**
 * Per-node counters of the tile writer in flat typed arrays (open addressing on the OSM id):
 * how often a node is used by routable ways, capped at 2, and the levels of its edges. A Map of
 * the same nodes costs several times the memory on a country. Ids and levels can live in shared
 * memory, for worker threads to read.
 */
export class NodeTable {
  private ids: Float64Array<ArrayBufferLike>;
  private used: Uint8Array<ArrayBufferLike>;
  private uses: Uint8Array;
  private levelBits: Uint8Array<ArrayBufferLike>;
  private count = 0;

  constructor(private readonly inSharedMemory = false) {
    [this.ids, this.used, this.uses, this.levelBits] = this.allocate(1 << 16);
  }

  addUse(id: number): void {
    const slot = this.slot(id, true);
    if (this.uses[slot] < 2) this.uses[slot]++;
  }

  /** Uses by routable ways: 0, 1, or 2 for two and more. */
  usesOf(id: number): number {
    const slot = this.slot(id, false);
    return slot < 0 ? 0 : this.uses[slot];
  }

  addLevel(id: number, level: number): void {
    this.levelBits[this.slot(id, true)] |= 1 << level;
  }

  /** Bit per level whose edges end at the node; 0 when none do. */
  levelsOf(id: number): number {
    const slot = this.slot(id, false);
    return slot < 0 ? 0 : this.levelBits[slot];
  }

  /** The ids and levels, for NodeTable.ofShared on other threads; the table must not grow after. */
  shared(): SharedLevels {
    if (!this.inSharedMemory) throw new Error('this node table is not in shared memory');
    return { ids: this.ids, used: this.used, levelBits: this.levelBits };
  }

  /** A table for levelsOf over arrays another thread shared. */
  static ofShared({ ids, used, levelBits }: SharedLevels): NodeTable {
    const table = new NodeTable();
    table.ids = ids;
    table.used = used;
    table.levelBits = levelBits;
    return table;
  }

  private slot(id: number, insert: boolean): number {
    const mask = this.ids.length - 1;
    // Ids are integers up to 2^53: mix both 32-bit halves.
    let h = Math.imul((id >>> 0) ^ Math.floor(id / 4294967296), 0x9e3779b1);
    h ^= h >>> 15;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      if (!this.used[i]) {
        if (!insert) return -1;
        if (2 * (this.count + 1) > this.ids.length) {
          this.grow();
          return this.slot(id, true);
        }
        this.used[i] = 1;
        this.ids[i] = id;
        this.count++;
        return i;
      }
      if (this.ids[i] === id) return i;
    }
  }

  private grow(): void {
    const { ids, used, uses, levelBits } = this;
    [this.ids, this.used, this.uses, this.levelBits] = this.allocate(ids.length * 2);
    this.count = 0;
    for (let i = 0; i < ids.length; i++) {
      if (!used[i]) continue;
      const slot = this.slot(ids[i], true);
      this.uses[slot] = uses[i];
      this.levelBits[slot] = levelBits[i];
    }
  }

  private allocate(
    size: number,
  ): [
    Float64Array<ArrayBufferLike>,
    Uint8Array<ArrayBufferLike>,
    Uint8Array,
    Uint8Array<ArrayBufferLike>,
  ] {
    const buffer = (bytes: number) =>
      this.inSharedMemory ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes);
    return [
      new Float64Array(buffer(8 * size)),
      new Uint8Array(buffer(size)),
      new Uint8Array(size),
      new Uint8Array(buffer(size)),
    ];
  }
}
