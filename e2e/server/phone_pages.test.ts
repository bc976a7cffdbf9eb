/*
 * Checks three things a phone depends on: that the certificate page fits a narrow screen, that the
 * app's page arrives over HTTP/2, and that the maskable icon survives being cropped to a circle.
 * Each test loads its own page, as the harness is told not to open the app.
 */
import { PNG } from "pngjs";
import { expect, test } from "../harness";
import { keepScreenshot } from "../screenshots";

test.use({ gotoApp: false });

test("the certificate page fits a 360-px phone: the fingerprint wraps", async ({ page, server }, info) => {
  test.skip(info.project.name !== "portrait", "one phone width");
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${server.appUrl}ca`);
  // A scroll width above the viewport's would mean that something sticks out sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const code = page.locator("code");
  const box = await code.boundingBox();
  // With no box the sum becomes 0 + 999, so a missing element fails instead of passing as narrow.
  expect((box?.x ?? 0) + (box?.width ?? 999)).toBeLessThanOrEqual(360);
  await keepScreenshot(page, info, "ca-360");
});

test("the app's requests go over HTTP/2", async ({ page, server }) => {
  await page.goto(server.appUrl);
  const protocols = await page.evaluate(() =>
    performance.getEntriesByType("navigation").map((e) => (e as PerformanceResourceTiming).nextHopProtocol),
  );
  expect(protocols).toEqual(["h2"]);
});

test("the maskable icon's opaque pixels lie inside the safe circle", async ({ page, server }) => {
  await page.goto(server.appUrl);
  const manifest = await (await page.request.get(`${server.appUrl}manifest.webmanifest`)).json();
  const maskable = (manifest.icons as { src: string; purpose?: string }[]).find(
    (i) => i.purpose === "maskable",
  );
  expect(maskable).toBeDefined();
  const png = PNG.sync.read(await (await page.request.get(`${server.appUrl}${maskable?.src}`)).body());
  // The safe zone is the circle of 40 % of the size around the middle; the background may fill
  // the whole square, so "content" is whatever differs from the corner's colour.
  const at = (x: number, y: number) => png.data.readUInt32BE((y * png.width + x) * 4);
  const background = at(0, 0);
  const r = png.width * 0.4;
  const outside: [number, number][] = [];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Measured from the pixel's centre. In an icon 100 wide the radius is 40, and pixel (90, 50)
      // lies about 40.5 away, so it must have the background's value.
      const d = Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2);
      if (d > r && at(x, y) !== background) outside.push([x, y]);
    }
  }
  // Five pixels are enough to locate a fault without flooding the report.
  expect(outside.slice(0, 5)).toEqual([]);
});
