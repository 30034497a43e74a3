// One run of the app's split in a process of its own, so that its time and memory are its own, as qpdf's are.
// argv: input path, output path prefix, then the outputs as page ranges "first-last" (1-based). Writes
// <prefix>-<n>.pdf for each and prints one JSON line: time, total size, peak heap and RSS.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { splitPdf } = (await runnerImport(join(root, 'src/pdf/splitPdf.ts'), { root, configFile: false, resolve: { alias: { src: join(root, 'src') } }, logLevel: 'warn' })).module;
const [inputPath, outputPrefix, ...ranges] = process.argv.slice(2);

// The heap (with the bytes held outside it) is sampled while the split yields to the event loop.
let peakHeap = 0;
const sample = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  peakHeap = Math.max(peakHeap, heapUsed + arrayBuffers);
};
const sampler = setInterval(sample, 5);

const outputs = ranges.map((range) => {
  const [first, last] = range.split('-').map(Number);
  return Array.from({ length: last - first + 1 }, (_, i) => ({ sourceIndex: first - 1 + i }));
});
const start = performance.now();
// The app reads the picked file whole into bytes once (a Buffer is a Uint8Array: no second copy), hands them to
// its worker, and writes each output's bytes as they are.
const input = readFileSync(inputPath);
const results = await splitPdf(input, outputs);
sample();
results.forEach((bytes, i) => writeFileSync(`${outputPrefix}-${i + 1}.pdf`, bytes));
const totalMs = performance.now() - start;
clearInterval(sampler);
const size = results.reduce((sum, bytes) => sum + bytes.length, 0);
console.log(JSON.stringify({ totalMs, size, peakHeapMB: peakHeap / 1048576, peakRssMB: process.resourceUsage().maxRSS / 1024 }));
