/*
 * Paints a plain background and the slot's digits into a raw RGBA buffer and encodes that as a
 * JPEG. Results are cached by slot and callers share the same Buffer, so they must copy it before
 * changing any bytes.
 */
import jpeg from "jpeg-js";

// 5 x 7 bitmaps of the digits, one row of five bits per entry.
const DIGITS: Record<string, number[]> = {
  "0": [14, 17, 19, 21, 25, 17, 14],
  "1": [4, 12, 4, 4, 4, 4, 14],
  "2": [14, 17, 1, 2, 4, 8, 31],
  "3": [31, 2, 4, 2, 1, 17, 14],
  "4": [2, 6, 10, 18, 31, 2, 2],
  "5": [31, 16, 30, 1, 1, 17, 14],
  "6": [6, 8, 16, 30, 17, 17, 14],
  "7": [31, 1, 2, 4, 8, 8, 8],
  "8": [14, 17, 17, 14, 17, 17, 14],
  "9": [14, 17, 17, 15, 1, 2, 12],
};

const cache = new Map<number, Buffer>();

/**
 * A 640 x 480 JPEG for seeded photos: a colour per slot and the slot number in large digits, so that
 * a reorder shows on screen. Made once per slot and kept.
 */
export function sampleJpeg(slot: number): Buffer {
  const hit = cache.get(slot);
  if (hit) return hit;
  const width = 640;
  const height = 480;
  const data = Buffer.alloc(width * height * 4);
  // Steps of 36 degrees give slots 1 to 10 ten different hues: slot 1 gets 36 and slot 10 wraps to
  // 0.
  const hue = (slot * 36) % 360;
  const [r, g, b] = hsl(hue, 0.55, 0.6);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = r;
    data[i * 4 + 1] = g;
    data[i * 4 + 2] = b;
    data[i * 4 + 3] = 255;
  }
  const text = String(slot);
  const scale = 30;
  // A digit takes five cells plus one of gap, and the last gap is dropped. "10" is 2 * 180 - 30 =
  // 330 wide and starts at x = 155.
  const textWidth = text.length * 6 * scale - scale;
  let x0 = Math.floor((width - textWidth) / 2);
  const y0 = Math.floor((height - 7 * scale) / 2);
  for (const ch of text) {
    const rows = DIGITS[ch] ?? [];
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        // Bit 4 is the leftmost column: 14 is 01110 and fills columns 1 to 3.
        if (!(bits & (1 << (4 - col)))) continue;
        for (let y = 0; y < scale; y++) {
          const start = ((y0 + row * scale + y) * width + x0 + col * scale) * 4;
          data.fill(255, start, start + scale * 4);
        }
      }
    });
    x0 += 6 * scale;
  }
  const out = Buffer.from(jpeg.encode({ data, width, height }, 80).data);
  cache.set(slot, out);
  return out;
}

/**
 * Takes h in degrees from 0 up to 360, s and l from 0 to 1. For 36, 0.55, 0.6: c = 0.44, x =
 * 0.264, m = 0.38, giving 209, 164, 97.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
