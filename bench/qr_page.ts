// The benchmark's page: decodes the same frames with our decoder and with jsQR, grab included.
import jsQR from "jsqr";
import { sharedDecoder } from "../src/platform/qr_decoder";
import { drawFrame, FRAME_HEIGHT, FRAME_WIDTH, type FrameCase } from "./qr_frames";

export interface FrameOutcome {
  name: string;
  /**
   * True when the label's text is among the decoded QR texts or, for a frame without a label, when
   * nothing was read, so a false read counts as a failure.
   */
  oursOk: boolean;
  jsqrOk: boolean;
  oursMs: number;
  jsqrMs: number;
}

async function runQrBench(cases: FrameCase[]): Promise<FrameOutcome[]> {
  const decoder = await sharedDecoder();
  // All frames are drawn before any timing starts. The seed follows the index, so case 3 gets seed
  // 1003 on every run and its clutter and noise stay the same.
  const frames = cases.map((c, i) => drawFrame(c, 1000 + i));
  // Warm both up on a labelled frame: the wasm loads and compiles once, outside the timing.
  const warm = frames[cases.findIndex((c) => c.text !== null)] as OffscreenCanvas;
  await decoder.decode(warm);
  jsQR(
    (warm.getContext("2d") as OffscreenCanvasRenderingContext2D).getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT)
      .data,
    FRAME_WIDTH,
    FRAME_HEIGHT,
  );
  const out: FrameOutcome[] = [];
  for (const [i, c] of cases.entries()) {
    const frame = frames[i] as OffscreenCanvas;
    let t = performance.now();
    const { symbols } = await decoder.decode(frame);
    const oursMs = performance.now() - t;
    const ours = symbols.filter((s) => s.format === "qr_code").map((s) => s.rawValue);

    // The clock restarts before getImageData, so copying the pixels out of the canvas counts
    // towards jsQR's time.
    t = performance.now();
    const ctx = frame.getContext("2d") as OffscreenCanvasRenderingContext2D;
    const pixels = ctx.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
    const read = jsQR(pixels.data, FRAME_WIDTH, FRAME_HEIGHT);
    const jsqrMs = performance.now() - t;

    // With text "A", ["B", "A"] passes and [] fails; with null text only [] passes.
    const expect = (texts: string[]) => (c.text === null ? texts.length === 0 : texts.includes(c.text));
    out.push({
      name: c.name,
      oursOk: expect(ours),
      jsqrOk: expect(read ? [read.data] : []),
      oursMs,
      jsqrMs,
    });
  }
  return out;
}

(globalThis as { runQrBench?: typeof runQrBench }).runQrBench = runQrBench;

export interface HardOutcome {
  /** Valid QR texts each reader found. */
  ours: string[];
  jsqr: string[];
  oursMs: number;
  jsqrMs: number;
}

/**
 * The hard set's luminance frames (fetched one by one from the bench), read by ours as camera
 * frames and by jsQR.
 */
async function runHardSet(count: number, width: number, height: number): Promise<HardOutcome[]> {
  const decoder = await sharedDecoder();
  const pixels = width * height;
  // A camera's I420 frame: the luminance, then flat chroma.
  const i420 = new Uint8Array(pixels * 1.5).fill(128);
  // The buffer is shared by all frames: set() overwrites just the first width * height bytes, so
  // the chroma after them stays at 128. VideoFrame copies the bytes when constructed, so refilling
  // the buffer later leaves earlier frames intact.
  const cameraFrame = (luma: Uint8Array, i: number) => {
    i420.set(luma);
    return new VideoFrame(i420, { format: "I420", codedWidth: width, codedHeight: height, timestamp: i });
  };
  const lumaOf = async (i: number) => new Uint8Array(await (await fetch(`/hard/${i}`)).arrayBuffer());
  // Decodes frame 0 once untimed, so loading the decoder does not fall into the first measurement.
  // Frame 0 must therefore exist even when count is 0.
  await decoder.decode(cameraFrame(await lumaOf(0), 0));
  const rgba = new Uint8ClampedArray(pixels * 4);
  const out: HardOutcome[] = [];
  for (let i = 0; i < count; i++) {
    const luma = await lumaOf(i);
    const frame = cameraFrame(luma, i);
    const t = performance.now();
    const { symbols } = await decoder.decode(frame);
    const oursMs = performance.now() - t;
    // Grey is expanded to RGBA between the two timed spans, so here, unlike in runQrBench, jsqrMs
    // covers the decoding alone.
    for (let p = 0; p < pixels; p++) {
      const v = luma[p] as number;
      rgba[p * 4] = v;
      rgba[p * 4 + 1] = v;
      rgba[p * 4 + 2] = v;
      rgba[p * 4 + 3] = 255;
    }
    const j = performance.now();
    const read = jsQR(rgba, width, height);
    const jsqrMs = performance.now() - j;
    out.push({
      ours: symbols.filter((s) => s.format === "qr_code").map((s) => s.rawValue),
      jsqr: read ? [read.data] : [],
      oursMs,
      jsqrMs,
    });
  }
  return out;
}

(globalThis as { runHardSet?: typeof runHardSet }).runHardSet = runHardSet;
// Set last, once both functions are on globalThis, so whoever sees this title can call either.
document.title = "ready";
