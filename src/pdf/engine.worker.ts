/// <reference lib="webworker" />
// The engine worker: every job of the editing library, behind one typed API (see engine.ts). A worker is started
// for a job, or for an editing session as long as its document is open, and is ended when that is over or aborted.
import { expose } from 'comlink';
import { createEngine } from './engine';
import { carryEngineErrors } from './engineErrors';

carryEngineErrors();
expose(createEngine());
