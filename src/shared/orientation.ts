/**
 * Geometry of the EXIF orientations (1 to 8): how a picture's stored pixels land once it is turned
 * upright. The cut is made by drawing stored pixels upright, so no decoder has to turn the whole
 * picture first.
 */
import type { Rect, Size } from "./jpeg_protocol";

/** A 2D transform as a canvas takes it: x' = a x + c y + e, y' = b x + d y + f. */
export interface Transform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * Stored point → upright point, for a picture stored `stored` in size, in continuous coordinates
 * (a pixel covers a unit square, so the far edge of the stored picture is its width or height).
 */
export function upright_transform(orientation: number, stored: Size): Transform {
  const { width: w, height: h } = stored;
  switch (orientation) {
    case 2: // mirrored left to right
      return { a: -1, b: 0, c: 0, d: 1, e: w, f: 0 };
    case 3: // turned half round
      return { a: -1, b: 0, c: 0, d: -1, e: w, f: h };
    case 4: // mirrored top to bottom
      return { a: 1, b: 0, c: 0, d: -1, e: 0, f: h };
    case 5: // mirrored across the main diagonal
      return { a: 0, b: 1, c: 1, d: 0, e: 0, f: 0 };
    case 6: // turned a quarter clockwise
      return { a: 0, b: 1, c: -1, d: 0, e: h, f: 0 };
    case 7: // mirrored across the other diagonal
      return { a: 0, b: -1, c: -1, d: 0, e: h, f: w };
    case 8: // turned a quarter anticlockwise
      return { a: 0, b: -1, c: 1, d: 0, e: 0, f: w };
    default:
      return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  }
}

const apply = (t: Transform, x: number, y: number): [number, number] => [
  t.a * x + t.c * y + t.e,
  t.b * x + t.d * y + t.f,
];

/** The rectangle of the stored picture whose pixels make up `rect` of the upright one. */
export function stored_rect(orientation: number, stored: Size, rect: Rect): Rect {
  const t = upright_transform(orientation, stored);
  // The transforms only swap or mirror the axes: the inverse of such a matrix is its transpose.
  const back = (x: number, y: number): [number, number] => [
    t.a * (x - t.e) + t.b * (y - t.f),
    t.c * (x - t.e) + t.d * (y - t.f),
  ];
  const [x0, y0] = back(rect.x, rect.y);
  const [x1, y1] = back(rect.x + rect.width, rect.y + rect.height);
  return {
    x: Math.min(x0, x1),
    y: Math.min(y0, y1),
    width: Math.abs(x1 - x0),
    height: Math.abs(y1 - y0),
  };
}

/**
 * The transform that draws the stored pixels of `stored_rect(orientation, stored, rect)`, given as
 * a picture of their own, upright onto a canvas the size of `rect`.
 */
export function band_transform(orientation: number, stored: Size, rect: Rect): Transform {
  const t = upright_transform(orientation, stored);
  const from = stored_rect(orientation, stored, rect);
  const [e, f] = apply(t, from.x, from.y);
  return { ...t, e: e - rect.x, f: f - rect.y };
}

/**
 * `rect` split top to bottom into at most `count` bands of whole 16-row blocks (the last takes
 * what is left), so each band's JPEG blocks lie where one JPEG of the whole would put them.
 */
export function band_rects(rect: Rect, count: number): Rect[] {
  const rows = Math.ceil(rect.height / Math.max(1, count) / 16) * 16;
  const bands: Rect[] = [];
  for (let top = 0; top < rect.height; top += rows)
    bands.push({ x: rect.x, y: rect.y + top, width: rect.width, height: Math.min(rows, rect.height - top) });
  return bands;
}
