// One run of the app's merge in a process of its own, so that its time and memory are its own, as qpdf's are.
// argv: output path, then the input paths in list order. Prints one JSON line: time, size, peak heap and RSS.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { mergePdfs } = (await runnerImport(join(root, 'src/pdf/mergePdfs.ts'), { root, configFile: false, resolve: { alias: { src: join(root, 'src') } }, logLevel: 'warn' })).module;
const [outputPath, ...inputPaths] = process.argv.slice(2);

// The heap is sampled while the merge yields to the event loop (the editing library yields as it parses and writes).
let peakHeap = 0;
const sample = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  peakHeap = Math.max(peakHeap, heapUsed + arrayBuffers);
};
const sampler = setInterval(sample, 5);

const start = performance.now();
// The app reads each picked file whole into bytes, and writes the merged bytes as they are.
const inputs = inputPaths.map((path) => ({ name: basename(path), bytes: new Uint8Array(readFileSync(path)) }));
const result = await mergePdfs(inputs);
sample();
if (!result.bytes) throw new Error(`nothing merged: ${JSON.stringify(result.refusals)}`);
writeFileSync(outputPath, result.bytes);
const totalMs = performance.now() - start;
clearInterval(sampler);
console.log(JSON.stringify({ totalMs, size: result.bytes.length, refusals: result.refusals, peakHeapMB: peakHeap / 1048576, peakRssMB: process.resourceUsage().maxRSS / 1024 }));
