/**
 * Where the crop tests sample a picture of w x h: a pixel in from each corner (resampling blends
 * the outermost row with its neighbour) and the middle. The page reads them, the test predicts them.
 */
export function samplePoints(w: number, h: number): [number, number][] {
  const m = Math.max(1, Math.round(Math.min(w, h) / 100));
  return [
    [m, m],
    [w - 1 - m, m],
    [m, h - 1 - m],
    [w - 1 - m, h - 1 - m],
    [Math.floor(w / 2), Math.floor(h / 2)],
  ];
}
