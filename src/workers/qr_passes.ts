// The passes of a camera frame's QR read, cheapest first, stopped at the first that reads; their
// order is what read most per millisecond on the QR bench's hard set (blur, defocus, glare, JPEG,
// small modules, tilt). A label that fills the scan window is read from a half-size copy in a few
// ms; a small, tilted or spoilt one needs the full frame. A symbol whose finder patterns were found
// but whose modules did not read is read again from its own region, where one threshold for the
// whole region (or closing the gaps in its binarised picture) can suit it better than the local one
// did. Last, glare: it lifts ink and paper alike towards white, leaving less contrast than ZXing's
// local threshold takes for a pattern; stretching the highlights gives it back. That last pass costs
// what the full read did, and is left out when it would end past the frame's time (the caller then
// gives the next frame all the time it takes, so that a slow phone still makes it on every other frame).
import type { ReaderOptions, ZXingReaderOptions } from "zxing-wasm/reader";
import { cut, halve } from "./frame_luma";
import {
  type Pixmap,
  type PixmapBox,
  type PixmapReader,
  type PixmapSymbol,
  zxingOptions,
} from "./zxing_pixmap";

const QR: ReaderOptions = {
  formats: ["QRCode"],
  textMode: "Plain",
  maxNumberOfSymbols: 4,
  tryRotate: false,
  tryInvert: false,
  // The full frame's downscaled layers would repeat the half-size read.
  tryDownscale: false,
  // Symbols found but not read come back too, with where they are.
  returnErrors: true,
};

/** Frames at least this long on their longer side get the half-size look first. */
const HALVED_FROM = 1280;
/** With ZXing's layer at a third of it: a large label under sensor noise reads best at a sixth. */
const HALF = zxingOptions({ ...QR, tryHarder: false, tryDownscale: true });
const FULL = zxingOptions(QR);
const REGION = [
  zxingOptions({ ...QR, binarizer: "GlobalHistogram" }),
  zxingOptions({ ...QR, tryDenoise: true }),
];
/** Brightness v becomes 255 (v / 255)^3: dark tones are pressed together, light ones spread apart. */
const HIGHLIGHTS = Uint8Array.from({ length: 256 }, (_, v) => Math.round(255 * (v / 255) ** 3));

/** Room around a found symbol's box, as a share of its longer side, so that its quiet zone is cut too. */
const MARGIN = 0.4;
/** Regions read again in one frame, at most. */
const REGIONS = 2;

/** The time a frame's read has: the clock (ms), and when its time is up. */
export interface FrameTime {
  now(): number;
  end: number;
}

export interface QrFrameRead {
  found: PixmapSymbol[];
  /** Where a QR symbol was seen in the frame but not read, in its pixels: the largest such box. */
  seen?: PixmapBox;
  /** Whether a pass was left out for time. */
  cut?: true;
}

const scaled = (b: PixmapBox, by: number): PixmapBox => ({
  x0: b.x0 * by,
  y0: b.y0 * by,
  x1: b.x1 * by,
  y1: b.y1 * by,
});
const overlap = (a: PixmapBox, b: PixmapBox) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
const area = (b: PixmapBox) => (b.x1 - b.x0) * (b.y1 - b.y0);

/** The boxes, those that overlap joined into one, largest first. */
export function joined(boxes: PixmapBox[]): PixmapBox[] {
  const out: PixmapBox[] = [];
  for (const box of boxes) {
    let b = box;
    for (let i = out.length - 1; i >= 0; i--) {
      const o = out[i] as PixmapBox;
      if (!overlap(o, b)) continue;
      b = {
        x0: Math.min(o.x0, b.x0),
        y0: Math.min(o.y0, b.y0),
        x1: Math.max(o.x1, b.x1),
        y1: Math.max(o.y1, b.y1),
      };
      out.splice(i, 1);
    }
    out.push(b);
  }
  return out.sort((a, b) => area(b) - area(a));
}

/** The region of `box` with its margin, cut from the frame or, when that is too large, its half copy. */
function region(pixmaps: PixmapReader, luma: Pixmap, half: Pixmap | undefined, box: PixmapBox): Pixmap {
  const m = MARGIN * Math.max(box.x1 - box.x0, box.y1 - box.y0);
  const grown = { x0: box.x0 - m, y0: box.y0 - m, x1: box.x1 + m, y1: box.y1 + m };
  const view = pixmaps.buffer(0);
  const at = luma.offset + luma.width * luma.height + (half ? half.width * half.height : 0);
  if (area(grown) <= view.length - at || !half) return cut(view, luma, grown, at);
  return cut(view, half, scaled(grown, 0.5), at);
}

/** What the first of `passes` that finds something in `pixmap` finds. */
function firstRead(pixmaps: PixmapReader, pixmap: Pixmap, passes: ZXingReaderOptions[]): PixmapSymbol[] {
  for (const pass of passes) {
    const found = pixmaps.read(pixmap, pass);
    if (found.length > 0) return found;
  }
  return [];
}

/** The frame's luminance through `HIGHLIGHTS`, in place. */
function stretchHighlights(pixmaps: PixmapReader, luma: Pixmap): void {
  const view = pixmaps.buffer(0);
  const end = luma.offset + luma.width * luma.height;
  for (let i = luma.offset; i < end; i++) view[i] = HIGHLIGHTS[view[i] as number] as number;
}

/**
 * Reads the QR codes in `luma`, a frame at the start of the reader's buffer with the room after it
 * that `copyLuma` leaves. The frame is changed on the way: its pixels are not to be read again.
 */
export function readQrFrame(pixmaps: PixmapReader, luma: Pixmap, time: FrameTime): QrFrameRead {
  const missed: PixmapBox[] = [];
  let half: Pixmap | undefined;
  if (Math.max(luma.width, luma.height) >= HALVED_FROM) {
    half = halve(pixmaps.buffer(0), luma);
    const halfMissed: PixmapBox[] = [];
    const found = pixmaps.read(half, HALF, halfMissed);
    if (found.length > 0) return { found };
    missed.push(...halfMissed.map((b) => scaled(b, 2)));
  }
  const start = time.now();
  let found = pixmaps.read(luma, FULL, missed);
  if (found.length > 0) return { found };
  const fullMs = time.now() - start;
  const seen = joined(missed);
  const nothing = seen[0] ? { found, seen: seen[0] } : { found };
  for (const box of seen.slice(0, REGIONS)) {
    found = firstRead(pixmaps, region(pixmaps, luma, half, box), REGION);
    if (found.length > 0) return { found };
  }
  if (time.now() + fullMs > time.end) return { ...nothing, cut: true };
  stretchHighlights(pixmaps, luma);
  found = pixmaps.read(luma, FULL);
  return found.length > 0 ? { found } : nothing;
}
