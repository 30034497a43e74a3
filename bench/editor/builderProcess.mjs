// One run of the app's edit builder in a process of its own, so that its peak memory is its own.
// argv: input path, edit JSON path, output path. Prints one JSON line of phase times, size and peak RSS.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { runnerImport } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const load = (path) => runnerImport(join(root, path), { root, configFile: false, resolve: { alias: { src: join(root, 'src') } }, logLevel: 'warn' }).then((r) => r.module);
const [inputPath, editPath, outputPath] = process.argv.slice(2);
const { loadSource, arrangePages, writeWithObjectStreams } = await load('src/pdf/buildEditedPdf.ts');
const { base64ToBytes, bytesToBase64 } = await load('src/common/base64.ts');

// The screen holds the opened file as a data URI and hands the save dialog Base64 text.
const fileBase64 = 'data:application/pdf;base64,' + readFileSync(inputPath).toString('base64');
const pages = JSON.parse(readFileSync(editPath, 'utf8'));
const rssBeforeMB = process.memoryUsage().rss / 1048576;

const times = {};
let mark = performance.now();
const lap = (name) => {
  const now = performance.now();
  times[name] = now - mark;
  mark = now;
};
const input = base64ToBytes(fileBase64);
lap('decodeMs');
const source = await loadSource(input);
lap('loadMs');
const edited = arrangePages(source, pages);
lap('arrangeMs');
const output = await writeWithObjectStreams(edited);
lap('saveMs');
const base64 = bytesToBase64(output);
lap('encodeMs');
const totalMs = Object.values(times).reduce((a, b) => a + b, 0);

writeFileSync(outputPath, output);
console.log(JSON.stringify({ ...times, totalMs, size: output.length, base64Length: base64.length, rssBeforeMB, peakRssMB: process.resourceUsage().maxRSS / 1024 }));
