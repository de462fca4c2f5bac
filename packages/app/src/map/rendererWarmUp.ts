import { platform } from '../platform/platform';
import { listArchives } from './localTiles';

/**
 * With a region installed the first screen is a map: its renderer (the largest chunk, and the
 * renderer's tile workers) starts loading while start-up's later steps run, instead of after the
 * map screen has rendered. Without a region nothing more is loaded than before. Failures are left
 * to the map view, which asks for the renderer again.
 */
export async function warmUpRenderer(): Promise<void> {
  try {
    const archives = await listArchives();
    if (archives && archives.length > 0) await platform().loadRenderer();
  } catch {
    // The map view reports its own failure.
  }
}
