// Draws 1920 x 1080 camera-like frames of a QR label: sizes, rotations, blur, noise, low contrast.

export interface QrMatrix {
  size: number;
  /** Row-major, 1 for a dark module. */
  modules: number[];
}

export interface FrameCase {
  name: string;
  /** The text the label holds, or null for a frame without a label. */
  text: string | null;
  matrix: QrMatrix | null;
  /** Width of the symbol (quiet zone excluded) in pixels. */
  symbolPx: number;
  rotationDeg: number;
  blurPx: number;
  noise: number;
  /** 1 full contrast, smaller is greyer. */
  contrast: number;
  centerX: number;
  centerY: number;
}

export const FRAME_WIDTH = 1920;
export const FRAME_HEIGHT = 1080;

/** A small deterministic generator, so every run draws the same frames. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function drawClutter(ctx: OffscreenCanvasRenderingContext2D, rand: () => number): void {
  const g = ctx.createLinearGradient(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  g.addColorStop(0, "#8a8276");
  g.addColorStop(1, "#b9b2a5");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  // Shapes and lines of a table top: edges that a detector must not mistake for a code.
  for (let i = 0; i < 25; i++) {
    const shade = Math.floor(60 + rand() * 150);
    ctx.fillStyle = `rgb(${shade},${shade - 10},${shade - 20})`;
    ctx.fillRect(rand() * FRAME_WIDTH, rand() * FRAME_HEIGHT, 20 + rand() * 300, 4 + rand() * 120);
  }
}

export function drawFrame(c: FrameCase, seed: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(FRAME_WIDTH, FRAME_HEIGHT);
  const ctx = canvas.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  const rand = seeded(seed);
  drawClutter(ctx, rand);
  if (c.matrix) {
    const m = c.matrix;
    const cell = Math.max(1, Math.round(c.symbolPx / m.size));
    const quiet = 4 * cell;
    const side = m.size * cell + 2 * quiet;
    const label = new OffscreenCanvas(side, Math.round(side * 1.25));
    const lctx = label.getContext("2d") as OffscreenCanvasRenderingContext2D;
    const dark = Math.round(255 * (1 - c.contrast));
    lctx.fillStyle = "rgb(255,255,249)";
    lctx.fillRect(0, 0, label.width, label.height);
    lctx.fillStyle = `rgb(${dark},${dark},${dark})`;
    for (let y = 0; y < m.size; y++) {
      for (let x = 0; x < m.size; x++) {
        if (m.modules[y * m.size + x]) lctx.fillRect(quiet + x * cell, quiet + y * cell, cell, cell);
      }
    }
    // Scaled to the asked size, turned and blurred as one picture, as a lens would.
    const scale = c.symbolPx / (m.size * cell);
    ctx.save();
    ctx.filter = c.blurPx > 0 ? `blur(${c.blurPx}px)` : "none";
    ctx.translate(c.centerX, c.centerY);
    ctx.rotate((c.rotationDeg * Math.PI) / 180);
    ctx.scale(scale, scale);
    ctx.drawImage(label, -side / 2, -side / 2);
    ctx.restore();
  }
  if (c.noise > 0) {
    const img = ctx.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (rand() - 0.5) * 2 * c.noise;
      d[i] = (d[i] as number) + n;
      d[i + 1] = (d[i + 1] as number) + n;
      d[i + 2] = (d[i + 2] as number) + n;
    }
    ctx.putImageData(img, 0, 0);
  }
  // Reading the pixels once makes the canvas draw now, not inside the first timed grab.
  ctx.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  return canvas;
}
