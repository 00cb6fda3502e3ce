import type { TestProject } from 'vitest/node';
import { serveBuilds } from '../../scripts/serve_builds.mjs';

// Serves the production build, with the development pages under /dev/, on a free loopback port
// for every browser test file.
let close: (() => Promise<void>) | undefined;

export async function setup(project: TestProject): Promise<void> {
  const server = await serveBuilds();
  close = server.close;
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await close?.();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
