import { describe, expect, it } from 'vitest';
import { extractInk, type RgbaPixels } from 'src/tools/sign/extractInk';

const BLUE_PEN = [20, 50, 170];

/**
 * A photo of a sheet made in code: white paper, darkened towards the right and the bottom by a soft shadow (down
 * to a third of its brightness in the corner), with a little grain, and a blue pen stroke (a wave from x 80 to 300,
 * 3 px thick) when `withInk`.
 */
function photo({ withInk }: { withInk: boolean }): RgbaPixels {
  const width = 400;
  const height = 300;
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  const grain = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 8;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 1 - 0.65 * Math.min(1, Math.max(0, (x - 150) / 250)) * Math.min(1, Math.max(0.3, y / height));
      const at = (y * width + x) * 4;
      const paper = [245, 242, 235].map((value) => value * shade + grain());
      data.set([...paper, 255], at);
    }
  }
  if (withInk) {
    for (let x = 80; x <= 300; x++) {
      const centre = 150 + 30 * Math.sin(x / 25);
      for (let dy = -1; dy <= 1; dy++) {
        const at = (Math.round(centre + dy) * width + x) * 4;
        const shade = x > 150 ? 1 - (0.65 * (x - 150)) / 250 * 0.5 : 1;
        data.set([...BLUE_PEN.map((value) => value * shade), 255], at);
      }
    }
  }
  return { width, height, data };
}

const alphaAt = (image: RgbaPixels, x: number, y: number) => image.data[(y * image.width + x) * 4 + 3];

describe('the ink of a photographed signature', () => {
  it('keeps the blue pen, makes the paper and its shadow transparent, and crops to the ink', () => {
    const ink = extractInk(photo({ withInk: true }))!;
    // The wave spans x 80..300 and y 120..180, with a margin of a few pixels.
    expect(ink.width).toBeGreaterThanOrEqual(221);
    expect(ink.width).toBeLessThanOrEqual(221 + 10);
    expect(ink.height).toBeGreaterThanOrEqual(60);
    expect(ink.height).toBeLessThanOrEqual(64 + 10);
    let opaque = 0;
    let paperLeft = 0;
    for (let y = 0; y < ink.height; y++) {
      for (let x = 0; x < ink.width; x++) {
        const at = (y * ink.width + x) * 4;
        if (ink.data[at + 3] > 200) {
          opaque++;
          // The pen's colour is kept: blue over red and green.
          expect(ink.data[at + 2]).toBeGreaterThan(ink.data[at] + 40);
        } else if (ink.data[at + 3] > 0) paperLeft++;
      }
    }
    // Three pixels thick over 221 columns: most of the stroke is opaque, next to none of the paper is left.
    expect(opaque).toBeGreaterThan(221 * 2);
    expect(paperLeft).toBeLessThan(221 * 2);
    // The deepest shadow in the crop (its bottom right) is paper.
    expect(alphaAt(ink, ink.width - 2, ink.height - 2)).toBe(0);
  });

  it.each([
    { name: 'blank paper in a shadow', image: photo({ withInk: false }) },
    { name: 'an empty picture', image: { width: 0, height: 0, data: new Uint8ClampedArray() } },
  ])('finds no ink in $name', ({ image }) => {
    expect(extractInk(image)).toBeNull();
  });
});
