// The latency benchmark's camera picture: a 1920 x 1080 table cluttered like a real one, on which
// ZXing's pass over every format takes as long as on a phone's view of a workbench (about 100 ms),
// unlike the bare grey table of the browser tests.
import { type Frame, HEIGHT, WIDTH } from "../e2e/fake_camera";
import { seeded } from "./qr_frames";

export const SCENE_WIDTH = 1920;
export const SCENE_HEIGHT = 1080;
/** The middle of a browser-test frame (bare table or label) is kept as it is: a square this wide. */
const MIDDLE = 440;

export function clutter(): Uint8Array {
  const rand = seeded(11);
  const f = new Uint8Array(SCENE_WIDTH * SCENE_HEIGHT).fill(120);
  // Boxes, tools and their edges: shapes a detector looks at twice and must not take for a code.
  for (let i = 0; i < 60; i++) {
    const w = 20 + rand() * 300;
    const h = 4 + rand() * 120;
    const x0 = Math.floor(rand() * SCENE_WIDTH);
    const y0 = Math.floor(rand() * SCENE_HEIGHT);
    const shade = 60 + rand() * 150;
    for (let y = y0; y < Math.min(SCENE_HEIGHT, y0 + h); y++) {
      f.fill(shade, y * SCENE_WIDTH + x0, y * SCENE_WIDTH + Math.min(SCENE_WIDTH, x0 + w));
    }
  }
  // Sensor noise.
  for (let i = 0; i < f.length; i++) f[i] = (f[i] as number) + (rand() - 0.5) * 24;
  return f;
}

/** `frame`'s middle, on the cluttered table. */
export function sceneWith(frame: Frame, table = clutter()): Frame {
  const out = table.slice();
  const half = MIDDLE >> 1;
  for (let dy = -half; dy < half; dy++) {
    const from = ((HEIGHT >> 1) + dy) * WIDTH + (WIDTH >> 1) - half;
    out.set(
      frame.subarray(from, from + MIDDLE),
      ((SCENE_HEIGHT >> 1) + dy) * SCENE_WIDTH + (SCENE_WIDTH >> 1) - half,
    );
  }
  return out;
}
