import type { RangeResponse, Source } from 'pmtiles';
import type { Files } from '../files';

/** How a style names a local archive: this prefix, then the archive's absolute path. */
export const TILES_PREFIX = 'pmtiles://file://';

/** A PMTiles archive in the app's file tree, read by byte ranges (never as a whole). */
export class FileRangeSource implements Source {
  constructor(
    private readonly files: Files,
    private readonly path: string,
  ) {}

  getKey(): string {
    return `file://${this.path}`;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const bytes = await this.files.readRange(this.path, offset, length);
    const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    return { data: data as ArrayBuffer };
  }
}
