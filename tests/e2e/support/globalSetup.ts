import type { TestProject } from 'vitest/node';
import { startPreviewServer } from './previewServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPreviewServer();
  project.provide('appUrl', server.url);
  return () => server.stop();
}
