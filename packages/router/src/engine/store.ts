/** Where the engine reads routing tiles from; paths are relative to the tile root. */
export interface TileStore {
  /** Every file under the tile root, as paths relative to it ("0/530/726/ab12.kgt"). */
  list(): Promise<string[]>;
  read(path: string): Promise<Uint8Array>;
}
