/// <reference lib="webworker" />
// The text recognition worker: pages drawn by the rendering library come in as bitmaps, their words go back.
import { expose } from 'comlink';
import { createTextRecognizer } from './textRecognizer';

const files = (path: string) => new URL(`${import.meta.env.BASE_URL}ocr/${path}`, self.location.origin).href;

expose(createTextRecognizer({ worker: files('worker.min.js'), core: files('core/'), languages: files('lang') }));
