/**
 * Structural checks of a decoded tile before the engine trusts its indices. One changed word in
 * a file must give a clear refusal, not an endless loop or a huge allocation in the loader.
 */
import { COORD_SCALE, gridSize, type TileData } from './format';
import { LEVEL_COUNT } from './levels';
import { RoadClass, Surface } from './tags';

const MAX_LAT = 90 * COORD_SCALE;
const MAX_LON = 180 * COORD_SCALE;
/** Longer than any road stretch between two junctions (a long ferry is some hundred km). */
const MAX_ENTRY_METRES = 5_000_000;

function fail(what: string): never {
  throw new Error(`corrupt tile: ${what}`);
}

function checkOffsets(offsets: Uint32Array, total: number, what: string): void {
  if (offsets[0] !== 0) fail(`${what} do not start at 0`);
  for (let i = 1; i < offsets.length; i++) {
    if (offsets[i] < offsets[i - 1]) fail(`${what} decrease at ${i}`);
  }
  if (offsets[offsets.length - 1] !== total) fail(`${what} do not end at ${total}`);
}

function checkCoordinates(lat: Int32Array, lon: Int32Array, what: string): void {
  for (let i = 0; i < lat.length; i++) {
    if (Math.abs(lat[i]) > MAX_LAT || Math.abs(lon[i]) > MAX_LON) {
      fail(`${what} ${i} lies outside the globe`);
    }
  }
}

function checkCell(level: number, row: number, col: number, what: string): void {
  const { rows, cols } = gridSize(level);
  if (row >= rows || col >= cols || row < 0 || col < 0) fail(`${what} is off the grid`);
}

/** Throws an error starting "corrupt tile:" unless every index and offset of the tile is in range. */
export function validateTile(
  tile: TileData,
  cell?: { level: number; row: number; col: number },
): void {
  const c = tile.counts;
  if (tile.level >= LEVEL_COUNT) fail(`level ${tile.level} does not exist`);
  checkCell(tile.level, tile.row, tile.col, 'cell');
  if (cell && (cell.level !== tile.level || cell.row !== tile.row || cell.col !== tile.col)) {
    fail(
      `header names cell ${tile.level}/${tile.row}/${tile.col}, ` +
        `the file lies in ${cell.level}/${cell.row}/${cell.col}`,
    );
  }
  checkOffsets(tile.nodeFirstEntry, c.entry, 'node entry offsets');
  checkOffsets(tile.nameOffsets, c.nameBytes, 'name offsets');
  checkCoordinates(tile.nodeLat, tile.nodeLon, 'node');
  checkCoordinates(tile.shapeLat, tile.shapeLon, 'shape point');
  const ownLevel = 1 << tile.level;
  for (let n = 0; n < c.node; n++) {
    const levels = tile.nodeLevels[n];
    if (!(levels & ownLevel) || levels >> LEVEL_COUNT) fail(`node ${n} levels`);
  }
  for (let e = 0; e < c.entry; e++) {
    const target = tile.entryTarget[e];
    if (target >= 0 ? target >= c.node : -target - 1 >= c.ext) fail(`entry ${e} target`);
    const start = tile.entryShapeStart[e];
    const count = tile.entryShapeCount[e];
    if (count < 2 || start + count > c.shape) fail(`entry ${e} shape`);
    const name = tile.entryName[e];
    const ref = tile.entryRef[e];
    if (name < -1 || name >= c.name || ref < -1 || ref >= c.name) fail(`entry ${e} name`);
    const length = tile.entryLength[e];
    if (!(length >= 0 && length <= MAX_ENTRY_METRES)) fail(`entry ${e} length`);
    if (tile.entryClass[e] > RoadClass.ferry) fail(`entry ${e} road class`);
    if (tile.entrySurface[e] > Surface.track) fail(`entry ${e} surface`);
    if (tile.entrySpeed[e] === 0) fail(`entry ${e} speed`);
  }
  for (let x = 0; x < c.ext; x++) {
    checkCell(tile.level, tile.extRow[x], tile.extCol[x], `far node ${x}`);
  }
  for (let r = 0; r < c.restriction; r++) {
    if (tile.restrictionNode[r] >= c.node) fail(`restriction ${r} node`);
  }
}
