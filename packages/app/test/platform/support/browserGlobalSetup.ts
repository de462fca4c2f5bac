import type { TestProject } from 'vitest/node';
import { startTestServer } from './testServer';

/** Starts the loopback HTTP server for the browser run and hands its URLs to the tests. */
export default async function setup(project: TestProject) {
  const server = await startTestServer();
  project.provide('httpBaseUrl', server.baseUrl);
  project.provide('refusedUrl', server.refusedUrl);
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    httpBaseUrl: string;
    refusedUrl: string;
  }
}
