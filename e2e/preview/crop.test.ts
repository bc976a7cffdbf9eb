import { expect, test } from "@playwright/test";
import { SHELL_PAGES_ORIGIN } from "../pages/server";
import { openFixture } from "./kit";
import { samplePoints } from "./sample_points";

test.use({ baseURL: SHELL_PAGES_ORIGIN });
// The cut does not depend on the screen's orientation: one project is enough.
// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from the pattern.
test.beforeEach(({}, info) =>
  test.skip(info.project.name !== "portrait", "the cut is the same in both projects"),
);

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Stored size and EXIF orientation → the upright size and the rectangle kept after clamping.
const CASES: { stored: [number, number]; orientation: number; upright: [number, number]; cut: Rect }[] = [
  {
    stored: [1200, 900],
    orientation: 1,
    upright: [1200, 900],
    cut: { x: 0, y: 0, width: 1200, height: 900 },
  },
  {
    stored: [4000, 3000],
    orientation: 1,
    upright: [4000, 3000],
    cut: { x: 0, y: 0, width: 4000, height: 3000 },
  },
  {
    stored: [4032, 2268],
    orientation: 1,
    upright: [4032, 2268],
    cut: { x: 504, y: 0, width: 3024, height: 2268 },
  },
  {
    stored: [3000, 4000],
    orientation: 1,
    upright: [3000, 4000],
    cut: { x: 0, y: 875, width: 3000, height: 2250 },
  },
  {
    stored: [1000, 1000],
    orientation: 1,
    upright: [1000, 1000],
    cut: { x: 0, y: 125, width: 1000, height: 750 },
  },
  {
    stored: [1000, 900],
    orientation: 1,
    upright: [1000, 900],
    cut: { x: 0, y: 0, width: 1000, height: 900 },
  },
  {
    stored: [1200, 901],
    orientation: 1,
    upright: [1200, 901],
    cut: { x: 0, y: 0, width: 1200, height: 901 },
  },
  {
    stored: [4032, 3024],
    orientation: 6,
    upright: [3024, 4032],
    cut: { x: 0, y: 882, width: 3024, height: 2268 },
  },
  {
    stored: [4032, 3024],
    orientation: 8,
    upright: [3024, 4032],
    cut: { x: 0, y: 882, width: 3024, height: 2268 },
  },
  // The turns and mirrors of the other orientations, on a size that is no multiple of 16.
  ...[2, 3, 4].map((orientation) => ({
    stored: [1000, 750] as [number, number],
    orientation,
    upright: [1000, 750] as [number, number],
    cut: { x: 0, y: 0, width: 1000, height: 750 },
  })),
  ...[5, 7].map((orientation) => ({
    stored: [1001, 750] as [number, number],
    orientation,
    upright: [750, 1001] as [number, number],
    cut: { x: 0, y: 219, width: 750, height: 562 },
  })),
  {
    stored: [4032, 2268],
    orientation: 6,
    upright: [2268, 4032],
    cut: { x: 0, y: 1165, width: 2268, height: 1701 },
  },
];

/** What the gradient photo holds at the sampled points of a picture of `size` showing `cut`. */
function expectedCorners(upright: [number, number], cut: Rect, size: { width: number; height: number }) {
  const [W, H] = upright;
  const { width: w, height: h } = size;
  return samplePoints(w, h).map(([px, py]) => {
    const x = cut.x + ((px + 0.5) * cut.width) / w;
    const y = cut.y + ((py + 0.5) * cut.height) / h;
    return [(255 * x) / (W - 1), (255 * y) / (H - 1), 64];
  });
}

function expectClose(got: number[][], want: number[][], label: string) {
  const off = got.map((p, i) => p.map((v, c) => Math.abs(v - ((want[i] as number[])[c] as number))));
  const worst = Math.max(...off.flat());
  expect(
    worst,
    `${label}: got ${JSON.stringify(got)}, want ${JSON.stringify(want.map((p) => p.map(Math.round)))}`,
  ).toBeLessThan(12);
}

for (const c of CASES) {
  const name = `${c.stored[0]} x ${c.stored[1]}, orientation ${c.orientation}`;
  test(`${name}: upright ${c.upright.join(" x ")}, cut ${c.cut.x},${c.cut.y} ${c.cut.width} x ${c.cut.height}`, async ({
    page,
  }) => {
    await openFixture(page);
    const path = `photos/crop-${c.stored.join("x")}-${c.orientation}.jpg`;
    // The photo is drawn upright and stored turned as the orientation says (stored size `c.stored`).
    await page.evaluate(({ path, w, h, o }) => window.preview.writePhoto(path, w, h, o), {
      path,
      w: c.upright[0],
      h: c.upright[1],
      o: c.orientation,
    });
    // The box's device size on a 360-wide phone at 2 device pixels per CSS pixel, and the cut's
    // size fitted inside it.
    const device = { width: 720, height: 540 };
    const scale = Math.min(device.width / c.cut.width, device.height / c.cut.height);
    const box = { width: Math.round(c.cut.width * scale), height: Math.round(c.cut.height * scale) };
    const r = await page.evaluate(({ path, device }) => window.preview.cut(path, device), { path, device });

    expect(r.size).toEqual({ width: c.upright[0], height: c.upright[1] });
    expect(r.first.width).toBe(box.width);
    expect(r.first.height).toBe(box.height);
    expectClose(r.first.corners, expectedCorners(c.upright, c.cut, box), "first look");
    const full = { width: c.cut.width, height: c.cut.height };
    expect({ width: r.jpeg.width, height: r.jpeg.height }).toEqual(full);
    // Bands of whole 16-row blocks, the last taking what is left.
    expect(r.jpeg.bands.slice(0, -1).every((h) => h % 16 === 0)).toBe(true);
    expectClose(r.jpeg.corners, expectedCorners(c.upright, c.cut, full), "quality-85 JPEG");
    expect({ width: r.full.width, height: r.full.height }).toEqual(full);
    expectClose(r.full.corners, expectedCorners(c.upright, c.cut, full), "full view");
  });
}

test("a released picture leaves its canvases empty: the workers give their pixels up", async ({ page }) => {
  await openFixture(page);
  await page.evaluate(() => window.preview.writePhoto("photos/release.jpg", 1200, 900, 6));
  for (const full of [false, true]) {
    const r = await page.evaluate(
      (full) => window.preview.released("photos/release.jpg", { width: 400, height: 300 }, full),
      full,
    );
    // The full cut's bands live in workers of their own, which are told too.
    expect(r.shown.length).toBeGreaterThanOrEqual(1);
    expect(r).toEqual({ shown: r.shown.map(() => 255), released: r.shown.map(() => 0) });
  }
});
