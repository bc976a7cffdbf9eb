// The QR bench's hard set: 1920 x 1080 luminance frames of the labels the reference server prints
// (its management numbers, margin 2, level M, a caption under the code) on a cluttered table, made
// the way a warehouse spoils them: motion blur of 8-20 px, defocus of 3-7 px, glare bands, JPEG at
// quality 30, modules of 2 px, strong tilt. Every frame also gets some tilt, a turn and sensor noise.
// Under strong blur the label is the size it has in the scan window (modules of 9-16 px): blur
// longer than a module smears it past any reader, and staff hold a label there to read it.
// Deterministic: the same seed draws the same frames, in Node, for every reader.
import jpeg from "jpeg-js";
import QRCode from "qrcode";
import { seeded } from "./qr_frames";
import { clutter, SCENE_HEIGHT as H, SCENE_WIDTH as W } from "./qr_scene";

export const HARD_WIDTH = W;
export const HARD_HEIGHT = H;

export interface HardFrame {
  name: string;
  /** What the label reads, or null for a frame without one. */
  text: string | null;
  luma: Uint8Array;
}

type Spoil = "motion" | "defocus" | "glare" | "jpeg" | "small" | "tilt";
const SPOILS: Spoil[] = ["motion", "defocus", "glare", "jpeg", "small", "tilt"];
const PER_SPOIL = 20;
const EMPTY = 8;

const PAPER = 232;
const INK = 28;
const QUIET = 2;
/** Caption lines under the code, in modules. */
const CAPTION = 5;
const FOCAL = 1500;

type Rand = () => number;
const between = (r: Rand, lo: number, hi: number) => lo + r() * (hi - lo);

function gauss(r: Rand): number {
  return Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
}

/** The printed label: 1 ink, 0 paper, -1 off the label, at (u, v) in modules from its top left. */
function labelInk(text: string): { width: number; height: number; at: (u: number, v: number) => number } {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const width = size + 2 * QUIET;
  const height = width + CAPTION;
  return {
    width,
    height,
    at(u, v) {
      if (u < 0 || v < 0 || u >= width || v >= height) return -1;
      const x = Math.floor(u) - QUIET;
      const y = Math.floor(v) - QUIET;
      if (x >= 0 && y >= 0 && x < size && y < size) return data[y * size + x] ? 1 : 0;
      // Two lines of caption: blocks of ink like bold digits, with gaps between the characters.
      const line = v - width - 0.5;
      const inLine = (line > 0 && line < 1.6) || (line > 2.4 && line < 3.6);
      return inLine && u > 1.5 && u < width - 1.5 && Math.floor(u * 1.4) % 2 === 0 ? 1 : 0;
    },
  };
}

type M3 = [number, number, number, number, number, number, number, number, number];
function rotation(turn: number, tiltAxis: number, tilt: number): M3 {
  // A turn of `tilt` about the in-plane axis at angle `tiltAxis`, then `turn` about the view axis.
  const [ax, ay] = [Math.cos(tiltAxis), Math.sin(tiltAxis)];
  const [c, s] = [Math.cos(tilt), Math.sin(tilt)];
  const t = 1 - c;
  const tiltM: M3 = [
    t * ax * ax + c,
    t * ax * ay,
    ay * s,
    t * ax * ay,
    t * ay * ay + c,
    -ax * s,
    -ay * s,
    ax * s,
    c,
  ];
  const [cz, sz] = [Math.cos(turn), Math.sin(turn)];
  const z: M3 = [cz, -sz, 0, sz, cz, 0, 0, 0, 1];
  const at = (m: M3, i: number, j: number) => m[i * 3 + j] as number;
  const cell = (n: number) => {
    const [i, j] = [Math.floor(n / 3), n % 3];
    return at(z, i, 0) * at(tiltM, 0, j) + at(z, i, 1) * at(tiltM, 1, j) + at(z, i, 2) * at(tiltM, 2, j);
  };
  return [0, 1, 2, 3, 4, 5, 6, 7, 8].map(cell) as M3;
}

interface Placement {
  cx: number;
  cy: number;
  module: number;
  turn: number;
  tiltAxis: number;
  tilt: number;
}

/** Draws the label into `f` (float luminance of the frame); returns the box it covers. */
function drawLabel(
  f: Float32Array,
  text: string,
  p: Placement,
  light: number,
): [number, number, number, number] {
  const label = labelInk(text);
  const R = rotation(p.turn, p.tiltAxis, p.tilt);
  // The label's plane: its centre FOCAL in front of the camera, so a module there is p.module px.
  const n = [R[2], R[5], R[8]];
  const dist = FOCAL;
  const half =
    (Math.max(label.width, label.height) * p.module * 0.75) / Math.max(0.3, Math.abs(n[2] as number));
  const x0 = Math.max(0, Math.floor(p.cx - half));
  const x1 = Math.min(W, Math.ceil(p.cx + half));
  const y0 = Math.max(0, Math.floor(p.cy - half));
  const y1 = Math.min(H, Math.ceil(p.cy + half));
  const nz = dist * (n[2] as number);
  const SUB = 3;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let sum = 0;
      let hits = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const dx = (x + (sx + 0.5) / SUB - p.cx) / FOCAL;
          const dy = (y + (sy + 0.5) / SUB - p.cy) / FOCAL;
          const t = nz / ((n[0] as number) * dx + (n[1] as number) * dy + (n[2] as number));
          const [hx, hy, hz] = [t * dx, t * dy, t - dist];
          // Back into the label's own axes (R is a rotation: its inverse is its transpose).
          const a = R[0] * hx + R[3] * hy + R[6] * hz;
          const b = R[1] * hx + R[4] * hy + R[7] * hz;
          const ink = label.at(a / p.module + label.width / 2, b / p.module + label.height / 2);
          if (ink < 0) continue;
          hits += 1;
          sum += ink ? INK : PAPER;
        }
      }
      if (hits === 0) continue;
      const i = y * W + x;
      const cover = hits / (SUB * SUB);
      f[i] = (f[i] as number) * (1 - cover) + (sum / hits) * light * cover;
    }
  }
  return [x0, y0, x1, y1];
}

/** Convolves the box of `f` with `kernel` (offsets and weights), reading a margin around it. */
function convolve(f: Float32Array, box: number[], kernel: [number, number, number][]): void {
  const [x0, y0, x1, y1] = box as [number, number, number, number];
  const out = new Float32Array((x1 - x0) * (y1 - y0));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let s = 0;
      for (const [dx, dy, w] of kernel) {
        const sx = Math.min(W - 1, Math.max(0, x + dx));
        const sy = Math.min(H - 1, Math.max(0, y + dy));
        s += (f[sy * W + sx] as number) * w;
      }
      out[(y - y0) * (x1 - x0) + x - x0] = s;
    }
  }
  for (let y = y0; y < y1; y++)
    f.set(out.subarray((y - y0) * (x1 - x0), (y - y0 + 1) * (x1 - x0)), y * W + x0);
}

const normalised = (k: [number, number, number][]) => {
  const total = k.reduce((s, [, , w]) => s + w, 0);
  return k.map(([x, y, w]) => [x, y, w / total] as [number, number, number]);
};

/** A lens out of focus: a disk of radius r, its rim anti-aliased. */
function disk(r: number): [number, number, number][] {
  const k: [number, number, number][] = [];
  const R = Math.ceil(r);
  for (let y = -R; y <= R; y++)
    for (let x = -R; x <= R; x++) {
      const w = Math.min(1, Math.max(0, r + 0.5 - Math.hypot(x, y)));
      if (w > 0) k.push([x, y, w]);
    }
  return normalised(k);
}

/** A hand moving the phone: a line of `length` px at `angle`. */
function line(length: number, angle: number): [number, number, number][] {
  const k = new Map<string, [number, number, number]>();
  const steps = Math.ceil(length) * 2;
  for (let i = 0; i <= steps; i++) {
    const t = (i / steps - 0.5) * length;
    const x = Math.round(t * Math.cos(angle));
    const y = Math.round(t * Math.sin(angle));
    const e = k.get(`${x},${y}`);
    if (e) e[2] += 1;
    else k.set(`${x},${y}`, [x, y, 1]);
  }
  return normalised([...k.values()]);
}

/** A bright reflection across the box: a band at `angle` whose middle washes out by `strength`. */
function glare(f: Float32Array, box: number[], r: Rand, strength: number): void {
  const [x0, y0, x1, y1] = box as [number, number, number, number];
  const angle = r() * Math.PI;
  const [nx, ny] = [Math.cos(angle), Math.sin(angle)];
  const cx = between(r, x0 + (x1 - x0) * 0.3, x0 + (x1 - x0) * 0.7);
  const cy = between(r, y0 + (y1 - y0) * 0.3, y0 + (y1 - y0) * 0.7);
  const width = between(r, 0.12, 0.3) * (x1 - x0);
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const d = Math.abs((x - cx) * nx + (y - cy) * ny) / width;
      const a = strength * Math.exp(-d * d * 2);
      const i = y * W + x;
      f[i] = (f[i] as number) * (1 - a) + 255 * a;
    }
}

/** The box through JPEG at `quality` (its blocks aligned with the frame's). */
function throughJpeg(f: Float32Array, box: number[], quality: number): void {
  const x0 = (box[0] as number) & ~7;
  const y0 = (box[1] as number) & ~7;
  const x1 = Math.min(W, ((box[2] as number) + 7) & ~7);
  const y1 = Math.min(H, ((box[3] as number) + 7) & ~7);
  const [w, h] = [x1 - x0, y1 - y0];
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const v = Math.min(255, Math.max(0, Math.round(f[(y0 + y) * W + x0 + x] as number)));
      rgba.set([v, v, v, 255], (y * w + x) * 4);
    }
  const back = jpeg.decode(jpeg.encode({ data: rgba, width: w, height: h }, quality).data, {
    useTArray: true,
  });
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) f[(y0 + y) * W + x0 + x] = back.data[(y * w + x) * 4] as number;
}

function grown(box: number[], by: number): number[] {
  const [x0, y0, x1, y1] = box as [number, number, number, number];
  return [Math.max(0, x0 - by), Math.max(0, y0 - by), Math.min(W, x1 + by), Math.min(H, y1 + by)];
}

function frame(spoil: Spoil | null, text: string | null, r: Rand, table: Uint8Array): HardFrame {
  const f = Float32Array.from(table);
  const module =
    spoil === "small" ? 2 : spoil === "motion" || spoil === "defocus" ? between(r, 9, 16) : between(r, 4, 8);
  const p: Placement = {
    cx: between(r, 500, W - 500),
    cy: between(r, 350, H - 350),
    module,
    turn: r() * 2 * Math.PI,
    tiltAxis: r() * Math.PI,
    tilt: ((spoil === "tilt" ? between(r, 40, 55) : between(r, 0, 20)) * Math.PI) / 180,
  };
  let name = "no label";
  let box = [Math.floor(p.cx - 200), Math.floor(p.cy - 200), Math.floor(p.cx + 200), Math.floor(p.cy + 200)];
  if (text) {
    box = drawLabel(f, text, p, between(r, 0.75, 1.05));
    name = `${spoil} ${module.toFixed(1)}px/module tilt ${((p.tilt * 180) / Math.PI).toFixed(0)}°`;
  }
  if (spoil === "motion") {
    const length = between(r, 8, 20);
    box = grown(box, Math.ceil(length));
    convolve(f, box, line(length, r() * Math.PI));
    name += ` motion ${length.toFixed(1)}px`;
  } else if (spoil === "defocus") {
    const radius = between(r, 3, 7);
    box = grown(box, Math.ceil(radius) + 1);
    convolve(f, box, disk(radius));
    name += ` defocus ${radius.toFixed(1)}px`;
  } else {
    // The lens's own softness.
    convolve(f, box, disk(spoil === "small" ? 0.6 : 1));
  }
  if (spoil === "glare") {
    const strength = between(r, 0.7, 0.9);
    glare(f, box, r, strength);
    name += ` glare ${strength.toFixed(2)}`;
  }
  const sigma = between(r, 2, 5);
  const [x0, y0, x1, y1] = box as [number, number, number, number];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) f[y * W + x] = (f[y * W + x] as number) + gauss(r) * sigma;
  if (spoil === "jpeg") {
    throughJpeg(f, box, 30);
    name += " jpeg q30";
  }
  const luma = new Uint8Array(W * H);
  for (let i = 0; i < luma.length; i++) luma[i] = Math.min(255, Math.max(0, Math.round(f[i] as number)));
  return { name, text, luma };
}

/**
 * The whole set: 20 frames of each spoil and 8 without a label. Another seed draws another set of
 * the same kind, to check that what was tuned on the first holds beyond its frames.
 */
export function hardSet(seed = 26): HardFrame[] {
  const r = seeded(seed);
  const table = clutter();
  const out: HardFrame[] = [];
  for (let i = 0; i < PER_SPOIL * SPOILS.length; i++) {
    // The demo items' numbers as the labels print them, now and then with a suffix after the number.
    const n = 1 + Math.floor(r() * 140);
    const text = `2412A${String(n).padStart(4, "0")}${i % 7 === 3 ? "-X" : ""}`;
    out.push(frame(SPOILS[i % SPOILS.length] as Spoil, text, r, table));
  }
  for (let i = 0; i < EMPTY; i++) out.push(frame(SPOILS[i % SPOILS.length] as Spoil, null, r, table));
  return out;
}
