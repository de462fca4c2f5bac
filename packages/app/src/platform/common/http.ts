/*
 * Sends each request through fetch and resolves once the whole body is in memory. Two optional
 * timers share one AbortController and one flag, by which a failed fetch or body read becomes a
 * "timeout" or "network" HttpError. An HTTP error status such as 404 resolves normally.
 */
import { HttpError, type Http, type HttpResponse } from '../http';

const decoder = new TextDecoder();

/** HTTP over fetch, shared by the browser and node (which has fetch from version 18). */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async send(request): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      // An undefined limit arms no timer, while 0 still arms one.
      const abortAfter = (ms: number | undefined) =>
        ms === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, ms);
      const totalTimer = abortAfter(request.timeoutMs);
      const connectTimer = abortAfter(request.connectTimeoutMs);
      const fail = (e: unknown): never => {
        if (timedOut) throw new HttpError('timeout', `${request.method} ${request.url} timed out`);
        throw new HttpError('network', `${request.method} ${request.url} failed: ${String(e)}`);
      };
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: controller.signal,
        }).catch(fail);
        // Headers are in, so only the total limit covers the body: with limits of 5000 and 30000
        // ms, a body ending at 20 s succeeds.
        clearTimeout(connectTimer);
        const body = new Uint8Array(await response.arrayBuffer().catch(fail));
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body, text: () => decoder.decode(body) };
      } finally {
        clearTimeout(totalTimer);
        clearTimeout(connectTimer);
      }
    },
  };
}
