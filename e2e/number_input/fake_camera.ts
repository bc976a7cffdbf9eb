// Pictures for Chromium's fake camera, made at test time: a printed label (QR or EAN-13) on a
// grey table, written as a .y4m video (I420) that the camera plays in a loop.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

export const WIDTH = 1280;
export const HEIGHT = 720;
const TABLE = 120;
const PAPER = 235;
const INK = 25;

/** The luma plane of one frame. */
export type Frame = Uint8Array;

function table(): Frame {
  return new Uint8Array(WIDTH * HEIGHT).fill(TABLE);
}

function fillRect(f: Frame, x: number, y: number, w: number, h: number, value: number): void {
  for (let row = Math.max(0, y); row < Math.min(HEIGHT, y + h); row++) {
    f.fill(value, row * WIDTH + Math.max(0, x), row * WIDTH + Math.min(WIDTH, x + w));
  }
}

/** A frame with no label at all. */
export function emptyFrame(): Frame {
  return table();
}

/** A QR label holding `text`, in the middle of the frame. */
export function qrFrame(text: string, cell = 9): Frame {
  const f = table();
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const side = (size + 8) * cell;
  const x0 = (WIDTH - side) >> 1;
  const y0 = (HEIGHT - side) >> 1;
  fillRect(f, x0, y0, side, side, PAPER);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (data[y * size + x]) fillRect(f, x0 + (x + 4) * cell, y0 + (y + 4) * cell, cell, cell, INK);
    }
  }
  return f;
}

// EAN-13: the L, G and R patterns of each digit, and which of L or G the first digit picks.
const L = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const R = L.map((p) => [...p].map((b) => (b === "1" ? "0" : "1")).join(""));
const G = R.map((p) => [...p].reverse().join(""));
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

function ean13Bits(twelve: string): string {
  const digits = [...twelve].map(Number);
  const sum = digits.reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0);
  digits.push((10 - (sum % 10)) % 10);
  const parity = PARITY[digits[0] as number] as string;
  let bits = "101";
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === "L" ? L : G)[digits[i] as number];
  bits += "01010";
  for (let i = 7; i <= 12; i++) bits += R[digits[i] as number];
  return `${bits}101`;
}

/** A retail barcode (EAN-13 of the 12 digits given, check digit added): a code that is no QR. */
export function ean13Frame(twelve: string, bar = 4): Frame {
  const f = table();
  const bits = ean13Bits(twelve);
  const w = (bits.length + 22) * bar;
  const h = 260;
  const x0 = (WIDTH - w) >> 1;
  const y0 = (HEIGHT - h) >> 1;
  fillRect(f, x0, y0, w, h, PAPER);
  [...bits].forEach((b, i) => {
    if (b === "1") fillRect(f, x0 + (i + 11) * bar, y0 + 20, bar, h - 40, INK);
  });
  return f;
}

/** Writes the frames (of `width` x `height`) as a .y4m video at `fps`, grey in colour. */
export function writeY4m(path: string, frames: Frame[], fps = 30, width = WIDTH, height = HEIGHT): void {
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const f of frames) parts.push(Buffer.from("FRAME\n"), f, chroma);
  writeFileSync(path, Buffer.concat(parts));
}
