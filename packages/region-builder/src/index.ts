export { buildRegion, type BuildOptions, type BuildResult, type ProgressEvent } from './build.ts';
export { ensureDemoRegions, type DemoReport } from './demo.ts';
export { FILE_SET, type CatalogEntry, type CatalogDocument } from './catalog/catalog.ts';
export { InputError } from './errors.ts';
export { SrtmElevation } from './dem/srtm.ts';
