// Draws the app's pictures (login logo, missing-photo placeholder, install icons) as SVG,
// renders them in headless Chromium and writes the PNGs under public/. Run once after a design
// change: `node scripts/make-assets.mjs`; the PNGs are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium, root } from "./ensure.mjs";

const BLUE = "#2196f3";
const DEEP_BLUE = "#1565c0";

// A camera body with lens and flash, drawn in a 100 x 100 box.
const camera = (body, lens, detail) => `
  <rect x="14" y="30" width="72" height="52" rx="9" fill="${body}"/>
  <path d="M36 30 L41 21 H59 L64 30 Z" fill="${body}"/>
  <circle cx="50" cy="56" r="17" fill="${lens}"/>
  <circle cx="50" cy="56" r="10" fill="${body}"/>
  <rect x="71" y="37" width="8" height="5" rx="2" fill="${detail}"/>`;

// The logo's mark in a 300 x 300 box: the camera over "ZEPA", spanning x 60-240 and y 72-262.
const mark = `
  <g transform="translate(60 34) scale(1.8)">${camera("#ffffff", DEEP_BLUE, BLUE)}</g>
  <text x="150" y="262" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold"
        font-size="54" letter-spacing="8" fill="#ffffff">ZEPA</text>`;

const logo = (size, corner) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 300 300">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${DEEP_BLUE}"/>
    </linearGradient>
  </defs>
  <rect width="300" height="300" rx="${corner}" fill="url(#g)"/>${mark}
</svg>`;

// For launchers that cut the icon to a circle or another shape: a plain background to the edges,
// and the mark shrunk about its middle to well inside the safe circle (40 % of the size around the
// centre): its corners then lie 105 of 300 from the middle, the circle's edge at 120.
const maskable = (size) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="${BLUE}"/>
  <g transform="translate(150 150) scale(0.78) translate(-150 -167)">${mark}</g>
</svg>`;

// 3:4 light grey card with a crossed-out camera: no photo in this slot.
const placeholder = `
<svg xmlns="http://www.w3.org/2000/svg" width="500" height="667" viewBox="0 0 500 667">
  <rect width="500" height="667" fill="#eeeeee"/>
  <rect x="6" y="6" width="488" height="655" fill="none" stroke="#d6d6d6" stroke-width="4"/>
  <g transform="translate(130 213) scale(2.4)">${camera("#bdbdbd", "#eeeeee", "#eeeeee")}</g>
  <line x1="150" y1="250" x2="350" y2="430" stroke="#9e9e9e" stroke-width="14" stroke-linecap="round"/>
</svg>`;

const pictures = [
  { file: "assets/rounded_corners.png", svg: logo(300, 64), size: [300, 300] },
  { file: "assets/l_e_others_500_3x4.png", svg: placeholder, size: [500, 667] },
  // Install icons: same mark, corners left to the launcher's mask on Android.
  { file: "icons/icon-192.png", svg: logo(192, 0), size: [192, 192] },
  { file: "icons/icon-512.png", svg: logo(512, 0), size: [512, 512] },
  { file: "icons/icon-maskable-512.png", svg: maskable(512), size: [512, 512] },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ["--headless"] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, svg, size } of pictures) {
    const [width, height] = size;
    await page.setViewportSize({ width, height });
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    const out = join(root, "public", file);
    mkdirSync(join(out, ".."), { recursive: true });
    writeFileSync(out, png);
    console.log(`${file}: ${width}x${height}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
