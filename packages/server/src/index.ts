export { createStaticHandler } from './static/handler';
export type { RequestHandler, StaticHandlerOptions } from './static/handler';
export { contentTypeFor } from './static/contentTypes';
export { createWebService, defaultRateLimits } from './api/webService';
export type { RateLimits, WebService, WebServiceOptions } from './api/webService';
export { startServers, DEFAULT_API_PORT, DEFAULT_FILE_PORT } from './startServers';
export type { RunningServers, ServerOptions } from './startServers';
