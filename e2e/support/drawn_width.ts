import type { Locator, Page } from '@playwright/test';

type Rgb = readonly [number, number, number];

/** How far to each side of the edge the screenshot reaches, in CSS pixels. */
const REACH = 6;

/**
 * How wide, in CSS pixels, the left edge of `element` is drawn in `color` over `background`, read
 * from a screenshot: across one row at half its height, each device pixel counts by how far its
 * color has gone from the background towards `color`, so anti-aliased pixels count in part.
 */
export async function drawnLeftEdgeWidth(
  page: Page,
  element: Locator,
  color: Rgb,
  background: Rgb,
): Promise<number> {
  const box = await element.boundingBox();
  if (box === null) throw new Error('The element is not on screen');
  const clip = { x: box.x - REACH, y: box.y + box.height / 2, width: 2 * REACH, height: 1 };
  const png = await page.screenshot({ clip, scale: 'device' });
  return page.evaluate(
    async ({ data, color, background, reach }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      const row = context.getImageData(0, 0, image.width, 1).data;
      const towards = color.map((value, at) => value - background[at]!);
      const length = towards.reduce((sum, value) => sum + value * value, 0);
      let covered = 0;
      for (let x = 0; x < image.width; x += 1) {
        const step = [0, 1, 2].reduce(
          (sum, at) => sum + (row[4 * x + at]! - background[at]!) * towards[at]!,
          0,
        );
        covered += Math.min(1, Math.max(0, step / length));
      }
      // The clip is 2 * reach CSS pixels wide, so this is the device pixel ratio.
      return covered / (image.width / (2 * reach));
    },
    { data: png.toString('base64'), color, background, reach: REACH },
  );
}
