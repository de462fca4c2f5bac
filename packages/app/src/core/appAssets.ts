/** Reads one of the app's bundled assets ("assets/…") as text. */
export type AssetLoader = (path: string) => Promise<string>;

/** Assets are bundled with the app and fetched from its own origin. */
export const loadAppAsset: AssetLoader = async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response.text();
};
