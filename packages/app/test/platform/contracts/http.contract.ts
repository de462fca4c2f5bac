/*
 * Sends requests to the harness's test server and checks what the adapter returns or how it fails.
 * A response with an error status still counts as a response and resolves, while timeouts and
 * refused connections reject with an HttpError whose kind tells them apart. There are two limits:
 * one for the wait until the headers arrive and one for the whole exchange.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../src/platform/http';
import type { HarnessRef } from './harness';

export function httpContract(harness: HarnessRef): void {
  describe('http', () => {
    // A function, because the harness may only be ready once the tests run, not while they are
    // being declared.
    const http = () => harness().platform.http;
    const base = () => harness().httpBaseUrl;

    it('returns status, headers and body for each method', async () => {
      const notFound = await http().send({ method: 'GET', url: `${base()}/status/404` });
      expect(notFound.status).toBe(404);
      expect(notFound.headers['x-kestova-test']).toBe('yes');
      expect(notFound.text()).toBe('status 404');

      const head = await http().send({ method: 'HEAD', url: `${base()}/status/503` });
      // The status comes through as usual, but a HEAD answer carries no body.
      expect(head.status).toBe(503);
      expect(head.body.length).toBe(0);

      const echo = await http().send({
        method: 'POST',
        url: `${base()}/echo`,
        headers: { 'x-kestova-test': 'sent', 'content-type': 'text/plain' },
        body: 'payload',
      });
      expect(JSON.parse(echo.text())).toEqual({ method: 'POST', header: 'sent', body: 'payload' });
    });

    it('times out on a slow body (total) and slow headers (connect)', async () => {
      const slowBody = http().send({ method: 'GET', url: `${base()}/slow-body`, timeoutMs: 300 });
      await expect(slowBody).rejects.toMatchObject({ name: 'HttpError', kind: 'timeout' });
      // The total limit is far off at ten seconds, so a timeout here has to come from the 300 ms
      // connect limit.
      const slowHeaders = http().send({
        method: 'GET',
        url: `${base()}/slow-headers`,
        connectTimeoutMs: 300,
        timeoutMs: 10_000,
      });
      await expect(slowHeaders).rejects.toBeInstanceOf(HttpError);
      // Looks at the same rejected promise a second time; no new request is sent.
      await expect(slowHeaders).rejects.toMatchObject({ kind: 'timeout' });
      // The connect limit does not cut a body that is merely slow once headers arrived.
      const ok = await http().send({
        method: 'GET',
        url: `${base()}/slow-body`,
        connectTimeoutMs: 500,
      });
      expect(ok.text()).toBe('first part late part');
    });

    it('reports a refused connection as a network error', async () => {
      await expect(http().send({ method: 'GET', url: harness().refusedUrl })).rejects.toMatchObject(
        { name: 'HttpError', kind: 'network' },
      );
    });
  });
}
