import type { Locator, Page } from 'playwright-core';

/**
 * Where on the page a map draws a dot of this colour: the middle of the pixels near it that
 * lie within `reach` of the one most to the west (and then north), as a user would aim at it.
 * None when the map shows no such pixel.
 */
export async function dotOnPage(
  page: Page,
  area: Locator,
  rgb: [number, number, number],
  tolerance = 12,
  reach = 12,
): Promise<{ x: number; y: number } | undefined> {
  await page.addStyleTag({ content: '.maplibregl-marker, .maplibregl-popup { visibility: hidden !important; }' });
  const png = (await area.screenshot()).toString('base64');
  await page.addStyleTag({ content: '.maplibregl-marker, .maplibregl-popup { visibility: visible !important; }' });
  const box = (await area.boundingBox())!;
  const hits = await pixelsNear(page, png, rgb, tolerance);
  if (hits.length === 0) return undefined;
  const [x0, y0] = hits.reduce((best, h) => (h[0] < best[0] || (h[0] === best[0] && h[1] < best[1]) ? h : best));
  const mine = hits.filter(([x, y]) => Math.abs(x - x0) <= 2 * reach && Math.abs(y - y0) <= reach);
  const found = { x: mine.reduce((s, h) => s + h[0], 0) / mine.length, y: mine.reduce((s, h) => s + h[1], 0) / mine.length };
  return { x: box.x + found.x, y: box.y + found.y };
}

/** The pixels of a PNG screenshot (Base64) near the colour, as x and y within it, decoded by the page. */
export function pixelsNear(page: Page, png: string, rgb: readonly [number, number, number], tolerance: number): Promise<[number, number][]> {
  return page.evaluate(
    async ([data, [r, g, b], tol]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, img.width, img.height).data;
      const hits: [number, number][] = [];
      for (let i = 0; i < px.length; i += 4) {
        if (Math.abs(px[i] - r) <= tol && Math.abs(px[i + 1] - g) <= tol && Math.abs(px[i + 2] - b) <= tol)
          hits.push([(i / 4) % img.width, Math.floor(i / 4 / img.width)]);
      }
      return hits;
    },
    [png, rgb, tolerance] as const,
  );
}
