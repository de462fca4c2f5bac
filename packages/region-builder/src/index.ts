export { buildRegion, type BuildOptions, type BuildResult, type ProgressEvent } from './build';
export { ensureDemoRegions, type DemoReport } from './demo';
export { FILE_SET, type CatalogEntry, type CatalogDocument } from './catalog/catalog';
export { InputError } from './errors';
export { SrtmElevation } from './dem/srtm';
