import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** Records are appended to their files once the buffered ones reach this size together. */
const FLUSH_BYTES = 32 << 20;

/**
 * Append-only files of records, one per numbered key, under one directory: what a builder
 * writes when its input is too big to sort into pieces in memory. Records are buffered and
 * read back per key, in the order they were added.
 */
export class SpillFiles {
  private readonly pending = new Map<number, Uint8Array[]>();
  private pendingBytes = 0;

  constructor(
    private readonly dir: string,
    private readonly flushBytes = FLUSH_BYTES,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  add(key: number, record: Uint8Array): void {
    const list = this.pending.get(key);
    if (list) list.push(record);
    else this.pending.set(key, [record]);
    this.pendingBytes += record.length;
    if (this.pendingBytes >= this.flushBytes) this.flush();
  }

  flush(): void {
    for (const [key, records] of this.pending)
      appendFileSync(this.path(key), Buffer.concat(records));
    this.pending.clear();
    this.pendingBytes = 0;
  }

  /** Everything added under the key (flush first); empty when nothing was. */
  read(key: number): Buffer {
    const path = this.path(key);
    return existsSync(path) ? readFileSync(path) : Buffer.alloc(0);
  }

  remove(key: number): void {
    rmSync(this.path(key), { force: true });
  }

  private path(key: number): string {
    return join(this.dir, `${key}.spill`);
  }
}
