/// <reference lib="webworker" />
// The engine worker: every job of the editing library, behind one typed API (see engine.ts). A worker is started
// for a job, or for an editing session as long as its document is open, and is ended when that is over or aborted.
import { expose } from 'comlink';
import { writeFileHandle } from 'src/platform/web/writeFileHandle';
import { createEngine } from './engine';
import { carryEngineErrors } from './engineErrors';

carryEngineErrors();
// Its outputs go into their files from here, the bytes straight from this worker's buffers.
expose(createEngine(undefined, writeFileHandle));
