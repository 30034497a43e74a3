/// <reference lib="webworker" />
// The scan tool's worker: OpenCV and every picture of the scan are handled here, so that the preview and the
// screen never wait on them. One worker serves the screen as long as it is open.
import { expose, transfer } from 'comlink';
import { findPageCorners, type RgbaPicture } from './vision/findPageCorners';
import { loadOpenCv } from './vision/loadOpenCv';
import { packBlackAndWhite } from './vision/packBlackAndWhite';
import { wholePictureCorners, type PageCorners } from './vision/pageCorners';
import { straightenPage, type ScanFilter, type StraightPage } from './vision/straightenPage';
import type { RenderedScanPage, ReadPhoto, ScanVision } from './scanVision';

/** JPEG quality of colour and grey pages: text edges stay crisp at 0.85 and above. */
const PAGE_JPEG_QUALITY = 0.88;
const THUMBNAIL_SIDE = 320;
/** The photo is searched with its longer side this long: corners within a pixel or two of a 12 MP photo's. */
const PHOTO_WORK_SIDE = 1024;

function pixelsOf(bitmap: ImageBitmap, width = bitmap.width, height = bitmap.height): RgbaPicture {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

async function decode(photo: Blob): Promise<ImageBitmap> {
  try {
    // Turned upright by its EXIF orientation, as the user saw it.
    return await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new Error('unreadable', { cause: error });
  }
}

function canvasOf(page: StraightPage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(page.width, page.height);
  const rgba = new Uint8ClampedArray(page.width * page.height * 4);
  if (page.channels === 4) rgba.set(page.data);
  else {
    for (let index = 0, out = 0; index < page.data.length; index++, out += 4) {
      const value = page.data[index];
      rgba[out] = value;
      rgba[out + 1] = value;
      rgba[out + 2] = value;
      rgba[out + 3] = 255;
    }
  }
  canvas.getContext('2d')!.putImageData(new ImageData(rgba, page.width, page.height), 0, 0);
  return canvas;
}

async function thumbnailOf(canvas: OffscreenCanvas): Promise<Blob> {
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(canvas.width, canvas.height));
  const small = new OffscreenCanvas(Math.max(1, Math.round(canvas.width * scale)), Math.max(1, Math.round(canvas.height * scale)));
  const context = small.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(canvas, 0, 0, small.width, small.height);
  return small.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  // "deflate" is the zlib format, which is what a PDF's FlateDecode reads.
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The photo's pixels live only in here: they go as soon as the page is made of them. */
async function straightened(photo: Blob, corners: PageCorners, filter: ScanFilter, quarterTurns: number): Promise<StraightPage> {
  const { cv } = await loadOpenCv();
  const bitmap = await decode(photo);
  let pixels: RgbaPicture;
  try {
    pixels = pixelsOf(bitmap);
  } finally {
    bitmap.close();
  }
  return straightenPage(cv, pixels, corners, filter, quarterTurns);
}

const vision: ScanVision = {
  async warmUp() {
    await loadOpenCv();
  },

  async findInFrame(frame: ImageBitmap): Promise<PageCorners | null> {
    const { cv } = await loadOpenCv();
    try {
      return findPageCorners(cv, pixelsOf(frame));
    } finally {
      frame.close();
    }
  },

  async readPhoto(photo: Blob, previewSide: number): Promise<ReadPhoto> {
    const { cv } = await loadOpenCv();
    const bitmap = await decode(photo);
    try {
      const { width, height } = bitmap;
      const scale = Math.min(1, PHOTO_WORK_SIDE / Math.max(width, height));
      const small = pixelsOf(bitmap, Math.round(width * scale), Math.round(height * scale));
      const found = findPageCorners(cv, small, PHOTO_WORK_SIDE);
      const corners = found ? (found.map(({ x, y }) => ({ x: x / scale, y: y / scale })) as unknown as PageCorners) : wholePictureCorners(width, height);
      const previewScale = Math.min(1, previewSide / Math.max(width, height));
      const preview = new OffscreenCanvas(Math.round(width * previewScale), Math.round(height * previewScale));
      preview.getContext('2d')!.drawImage(bitmap, 0, 0, preview.width, preview.height);
      return { width, height, corners, isPageFound: found !== null, preview: await preview.convertToBlob({ type: 'image/jpeg', quality: 0.85 }) };
    } finally {
      bitmap.close();
    }
  },

  async encodeFrame(frame: ImageBitmap): Promise<Blob> {
    try {
      const canvas = new OffscreenCanvas(frame.width, frame.height);
      canvas.getContext('2d')!.drawImage(frame, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    } finally {
      frame.close();
    }
  },

  async renderPage(photo: Blob, corners: PageCorners, filter: ScanFilter, quarterTurns: number): Promise<RenderedScanPage> {
    const page = await straightened(photo, corners, filter, quarterTurns);
    const canvas = canvasOf(page);
    const thumbnail = await thumbnailOf(canvas);
    const rendered: RenderedScanPage =
      filter === 'bw'
        ? { format: 'bilevel', bytes: await deflate(packBlackAndWhite(page.data, page.width, page.height)), width: page.width, height: page.height, thumbnail }
        : {
            format: 'jpeg',
            bytes: new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: PAGE_JPEG_QUALITY })).arrayBuffer()),
            width: page.width,
            height: page.height,
            thumbnail,
          };
    return transfer(rendered, [rendered.bytes.buffer as ArrayBuffer]);
  },
};

expose(vision);
