/*
 * Starts one preview server before the tests, provides its address and the Chromium path to them,
 * and returns the teardown that stops the server.
 */
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../../scripts/findChromium.mjs';
import { startPreviewServer } from './previewServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPreviewServer();
  project.provide('appUrl', server.url);
  project.provide('chromiumPath', findChromium());
  return () => server.stop();
}
