import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { aptInstall } from '../../scripts/findChromium.mjs';
import { realBook } from '../support/realBook';

const DIR = join('bench', 'out', 'viewer');

/** Japanese translation of the Debian Reference (272 pages, CJK fonts embedded), from Debian's debian-reference-ja. */
const CJK_MANUAL = { path: '/usr/share/debian-reference/debian-reference.ja.pdf', debianPackage: 'debian-reference-ja' };

export function cjkManual(): string {
  if (!existsSync(CJK_MANUAL.path)) {
    console.log(`${CJK_MANUAL.path} is missing: installing Debian's ${CJK_MANUAL.debianPackage} package`);
    aptInstall([CJK_MANUAL.debianPackage]);
  }
  return CJK_MANUAL.path;
}

/**
 * A scanned document: 20 pages of the real book drawn by poppler at 300 dpi in black and white, one page image a
 * page (1 bit a pixel, Flate), as an office scanner's software writes them (no text).
 */
export async function scannedDocument(): Promise<string> {
  const out = join(DIR, 'scanned-20-pages-300dpi.pdf');
  if (existsSync(out)) return out;
  mkdirSync(DIR, { recursive: true });
  const scratch = join(DIR, 'scan-pages');
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch);
  execFileSync('pdftoppm', ['-f', '21', '-l', '40', '-r', '300', '-mono', realBook(), join(scratch, 'p')]);
  const doc = await PDFDocument.create();
  for (const name of readdirSync(scratch).sort()) {
    // A binary PBM: "P4", width, height, then rows of packed bits, 1 for black.
    const pbm = readFileSync(join(scratch, name));
    const header = /^P4\s+(\d+)\s+(\d+)\s/.exec(pbm.subarray(0, 64).toString('latin1'));
    if (!header) throw new Error(`${name} is not a binary PBM`);
    const [, width, height] = header.map(Number);
    const image = doc.context.register(
      doc.context.stream(deflateSync(pbm.subarray(header[0].length)), {
        Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceGray', BitsPerComponent: 1, Decode: [1, 0], Filter: 'FlateDecode',
      }),
    );
    const page = doc.addPage([595, 842]);
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream('q 595 0 0 842 0 0 cm /Scan Do Q\n')));
    page.node.set(PDFName.of('Resources'), doc.context.obj({ XObject: { Scan: image } }));
  }
  writeFileSync(out, await doc.save());
  rmSync(scratch, { recursive: true, force: true });
  return out;
}

/**
 * About 50 MB of 12-megapixel photos, one a page as a phone's "print to PDF" of a gallery makes them: JPEGs drawn
 * and encoded in the browser (gradients, shapes and a fine grain, so that they weigh what photos weigh).
 */
export async function photoDocument(browser: Browser): Promise<string> {
  const out = join(DIR, 'photos-50MB.pdf');
  if (existsSync(out)) return out;
  mkdirSync(DIR, { recursive: true });
  const page = await browser.newPage();
  const doc = await PDFDocument.create();
  let total = 0;
  for (let n = 0; total < 50 * 1024 * 1024; n++) {
    const base64 = await page.evaluate(async (index) => {
      const width = 4000;
      const height = 3000;
      let seed = index * 7919 + 17;
      const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${(index * 37) % 360}, 60%, 70%)`);
      gradient.addColorStop(1, `hsl(${(index * 37 + 120) % 360}, 50%, 30%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      for (let i = 0; i < 300; i++) {
        context.fillStyle = `hsla(${Math.floor(random() * 360)}, 70%, ${Math.floor(20 + random() * 60)}%, 0.6)`;
        context.beginPath();
        context.arc(random() * width, random() * height, 10 + random() * width * 0.08, 0, Math.PI * 2);
        context.fill();
      }
      const image = context.getImageData(0, 0, width, height);
      for (let i = 0; i < image.data.length; i += 4) {
        const grain = (random() - 0.5) * 24;
        image.data[i] += grain;
        image.data[i + 1] += grain;
        image.data[i + 2] += grain;
      }
      context.putImageData(image, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    }, n);
    const jpeg = Buffer.from(base64, 'base64');
    total += jpeg.length;
    const image = await doc.embedJpg(jpeg);
    doc.addPage([842, 631]).drawImage(image, { x: 0, y: 0, width: 842, height: 631 });
  }
  await page.close();
  writeFileSync(out, await doc.save());
  return out;
}
