/*
 * Checks the orientation geometry on pictures small enough to verify pixel by pixel. The first
 * suite numbers the stored pixels, places them upright with a separate helper, and compares that
 * with where the cut-out rectangle and its transform put them. The second checks that bands tile a
 * rectangle without gaps or overlaps.
 */
import { describe, expect, it } from "vitest";
import { uprightOf } from "../../e2e/preview/exif";
import { band_rects, band_transform, stored_rect } from "./orientation";

describe("drawing a band of the upright picture from its stored pixels", () => {
  // A 7 x 5 stored picture whose pixels are numbered; a band with odd offsets and sizes.
  const stored = { width: 7, height: 5 };
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("orientation %i", (orientation) => {
    const sideways = orientation >= 5;
    const upright = sideways ? { width: 5, height: 7 } : { width: 7, height: 5 };
    const picture = new Map<string, number>();
    for (let sy = 0; sy < stored.height; sy++)
      for (let sx = 0; sx < stored.width; sx++)
        picture.set(
          uprightOf(sx, sy, stored.width, stored.height, orientation).join(),
          sy * stored.width + sx,
        );
    const band = { x: 1, y: 1, width: upright.width - 2, height: 3 };

    const from = stored_rect(orientation, stored, band);
    expect(from.width * from.height).toBe(band.width * band.height);
    const t = band_transform(orientation, stored, band);
    // Each pixel of the cut-out stored rectangle, drawn through the transform, covers one band pixel:
    // the one the orientation puts it at.
    for (let y = 0; y < from.height; y++)
      for (let x = 0; x < from.width; x++) {
        // Centres are mapped because a mirrored axis sends a pixel's corner to its far edge. In
        // orientation 2 the band is 5 wide and x' = 5 - x: centre 0.5 gives 4.5, so pixel 4, while
        // corner 0 would give 5, outside the band.
        const cx = x + 0.5;
        const cy = y + 0.5;
        const bx = Math.floor(t.a * cx + t.c * cy + t.e);
        const by = Math.floor(t.b * cx + t.d * cy + t.f);
        expect([bx >= 0 && bx < band.width, by >= 0 && by < band.height]).toEqual([true, true]);
        // x and y count from the cut-out's corner, so its offset is added back to get the number
        // in the whole stored picture.
        expect(picture.get([band.x + bx, band.y + by].join())).toBe((from.y + y) * stored.width + from.x + x);
      }
  });
});

describe("band_rects", () => {
  it.each([
    [{ x: 0, y: 882, width: 3024, height: 2268 }, 4],
    [{ x: 5, y: 3, width: 100, height: 750 }, 4],
    [{ x: 0, y: 0, width: 40, height: 30 }, 4],
    [{ x: 0, y: 0, width: 40, height: 900 }, 1],
  ])("%o in %i bands: whole blocks, top to bottom, covering it once", (rect, count) => {
    // 2268 rows in 4 bands are 567 each, rounded up to 576: three bands of 576 and one of 540. 30
    // rows make only two bands, 16 and 14.
    const bands = band_rects(rect, count);
    expect(bands.length).toBeLessThanOrEqual(count);
    let y = rect.y;
    for (const [i, band] of bands.entries()) {
      expect([band.x, band.width, band.y]).toEqual([rect.x, rect.width, y]);
      if (i < bands.length - 1) expect(band.height % 16).toBe(0);
      expect(band.height).toBeGreaterThan(0);
      y += band.height;
    }
    expect(y).toBe(rect.y + rect.height);
  });
});
