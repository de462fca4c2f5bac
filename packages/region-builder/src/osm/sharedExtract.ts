import { EntityFile, relationFile, taggedNodeFile, wayFile } from './entityFile';
import { NodeStore, type SharedNodes } from './nodeStore';
import type { OsmExtract } from './extract';

interface SealedFile {
  path: string;
  length: number;
}

/** What a worker thread needs to read an extract: node arrays in shared memory, record files by path. */
export interface ExtractHandle {
  bounds: OsmExtract['bounds'];
  timestamp: OsmExtract['timestamp'];
  droppedNodes: number;
  nodes: SharedNodes;
  taggedNodes: SealedFile;
  ways: SealedFile;
  relations: SealedFile;
}

/** The extract's handle, or null when its entities are held in memory (no spill directory). */
export function extractHandle(extract: OsmExtract): ExtractHandle | null {
  const { taggedNodes, ways, relations } = extract;
  if (
    !(taggedNodes instanceof EntityFile) ||
    !(ways instanceof EntityFile) ||
    !(relations instanceof EntityFile)
  )
    return null;
  const sealed = (f: EntityFile<unknown>): SealedFile => ({ path: f.path, length: f.length });
  return {
    bounds: extract.bounds,
    timestamp: extract.timestamp,
    droppedNodes: extract.droppedNodes,
    nodes: extract.nodes.shared(),
    taggedNodes: sealed(taggedNodes),
    ways: sealed(ways),
    relations: sealed(relations),
  };
}

/** The extract behind a handle, read from the same memory and files. */
export function openExtract(handle: ExtractHandle): OsmExtract {
  return {
    bounds: handle.bounds,
    timestamp: handle.timestamp,
    droppedNodes: handle.droppedNodes,
    nodes: NodeStore.ofShared(handle.nodes),
    taggedNodes: taggedNodeFile(handle.taggedNodes.path, handle.taggedNodes.length),
    ways: wayFile(handle.ways.path, handle.ways.length),
    relations: relationFile(handle.relations.path, handle.relations.length),
  };
}
