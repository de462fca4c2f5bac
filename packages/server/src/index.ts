export { createStaticHandler } from './static/handler.ts';
export type { RequestHandler, StaticHandlerOptions } from './static/handler.ts';
export { contentTypeFor } from './static/contentTypes.ts';
export { createWebService, defaultRateLimits } from './api/webService.ts';
export type { RateLimits, WebService, WebServiceOptions } from './api/webService.ts';
export { startServers, DEFAULT_API_PORT, DEFAULT_FILE_PORT } from './startServers.ts';
export type { RunningServers, ServerOptions } from './startServers.ts';
