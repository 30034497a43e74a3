import type { SelfWritingContent } from 'src/platform/fileSystem';
import type { JobOptions } from './runEngineJob';

/**
 * A document that an engine built and keeps, to write it into its file from there (give it to the file system's
 * `write`): the bytes go from the engine's own buffer into the file, not copied to this thread and on again.
 */
export interface EngineOutput extends SelfWritingContent {
  /** In bytes. */
  readonly size: number;
  /** The same document encrypted under `password` (see protectPdf), kept by the same engine; this one stays as it is. */
  protect(password: string, options?: JobOptions): Promise<EngineOutput>;
}
