import type { TestProject } from 'vitest/node';
import { buildProductionApp } from '../../scripts/productionBuild';
import { startStaticServer, type StaticServer } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: StaticServer | undefined;

/** Builds the production app once and serves it for every browser test file. */
export async function setup(project: TestProject): Promise<void> {
  if (!process.env.KELPA_SKIP_BUILD) {
    await buildProductionApp();
  }
  server = await startStaticServer('dist');
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
