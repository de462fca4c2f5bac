import { onResetForTests } from '../core/singleton';

type Release = (region: string) => Promise<void>;

const releasers = new Set<Release>();

/**
 * Code that keeps a region's files open (databases) registers how to close them; the sync
 * engine awaits every one before it replaces or deletes a region's files. Returns the
 * function that ends the registration.
 */
export function onRegionFilesChanging(release: Release): () => void {
  releasers.add(release);
  return () => releasers.delete(release);
}

/** Closes every kept-open connection to the region's files; a failing closer is ignored. */
export async function releaseRegionFiles(region: string): Promise<void> {
  await Promise.allSettled([...releasers].map((release) => release(region)));
}

onResetForTests(() => releasers.clear());
