import { PDFDocument, degrees } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';

/** A word drawn on a scanned page: its text, left edge and baseline in points from the page's top-left corner as shown. */
export interface DrawnWord {
  text: string;
  left: number;
  baseline: number;
  width: number;
}

/** The picture of one printed page: its lines of text, drawn at `dpi` in the browser's sans-serif font. */
interface PagePicture {
  lines: string[];
  /** The picture is stored a quarter turn anticlockwise, and the page turns it back upright (its /Rotate 90). */
  sideways?: boolean;
  /** Grain over the page, as a photo or a cheap scanner gives. */
  noise?: boolean;
}

const PAGE = { width: 612, height: 792 };
const DPI = 150;

/**
 * A scanned PDF with no text at all: each page one JPEG of printed lines (drawn in the browser, which has the fonts),
 * and where each word stands on the page as it is shown.
 */
export async function makeScannedPdf(page: Page, pictures: PagePicture[]): Promise<{ bytes: Buffer; words: DrawnWord[][] }> {
  const drawn = await page.evaluate(
    async ({ pictures, size, dpi }) => {
      const scale = dpi / 72;
      const width = Math.round(size.width * scale);
      const height = Math.round(size.height * scale);
      const results: { jpeg: number[]; words: { text: string; left: number; baseline: number; width: number }[] }[] = [];
      for (const picture of pictures) {
        const upright = new OffscreenCanvas(width, height);
        const context = upright.getContext('2d')!;
        context.fillStyle = '#fff';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#111';
        context.font = `${Math.round(20 * scale)}px sans-serif`;
        const words: { text: string; left: number; baseline: number; width: number }[] = [];
        picture.lines.forEach((line, i) => {
          const baseline = 120 + i * 48;
          let x = 72;
          for (const text of line.split(' ')) {
            context.fillText(text, x * scale, baseline * scale);
            const advance = context.measureText(text).width / scale;
            words.push({ text, left: x, baseline, width: advance });
            x += advance + context.measureText(' ').width / scale;
          }
        });
        if (picture.noise) {
          const pixels = context.getImageData(0, 0, width, height);
          let seed = 7;
          for (let p = 0; p < pixels.data.length; p += 4) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            const grain = (seed % 61) - 30;
            for (let c = 0; c < 3; c++) pixels.data[p + c] = Math.max(0, Math.min(255, pixels.data[p + c] + grain));
          }
          context.putImageData(pixels, 0, 0);
        }
        let stored: OffscreenCanvas = upright;
        if (picture.sideways) {
          stored = new OffscreenCanvas(height, width);
          const turned = stored.getContext('2d')!;
          turned.translate(0, width);
          turned.rotate(-Math.PI / 2);
          turned.drawImage(upright, 0, 0);
        }
        const jpeg = new Uint8Array(await (await stored.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
        results.push({ jpeg: [...jpeg], words });
      }
      return results;
    },
    { pictures, size: PAGE, dpi: DPI },
  );
  const document = await PDFDocument.create();
  for (const [i, picture] of pictures.entries()) {
    const image = await document.embedJpg(Uint8Array.from(drawn[i].jpeg));
    if (picture.sideways) {
      const sheet = document.addPage([PAGE.height, PAGE.width]);
      sheet.drawImage(image, { x: 0, y: 0, width: PAGE.height, height: PAGE.width });
      sheet.setRotation(degrees(90));
    } else {
      document.addPage([PAGE.width, PAGE.height]).drawImage(image, { x: 0, y: 0, width: PAGE.width, height: PAGE.height });
    }
  }
  return { bytes: Buffer.from(await document.save()), words: drawn.map((result) => result.words) };
}
