// The benchmark's page: decodes the same frames with our decoder and with jsQR, grab included.
import jsQR from "jsqr";
import { sharedDecoder } from "../src/platform/qr_decoder";
import { drawFrame, FRAME_HEIGHT, FRAME_WIDTH, type FrameCase } from "./qr_frames";

export interface FrameOutcome {
  name: string;
  oursOk: boolean;
  jsqrOk: boolean;
  oursMs: number;
  jsqrMs: number;
}

async function runQrBench(cases: FrameCase[]): Promise<FrameOutcome[]> {
  const decoder = await sharedDecoder();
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
    const symbols = await decoder.decode(frame);
    const oursMs = performance.now() - t;
    const ours = symbols.filter((s) => s.format === "qr_code").map((s) => s.rawValue);

    t = performance.now();
    const ctx = frame.getContext("2d") as OffscreenCanvasRenderingContext2D;
    const pixels = ctx.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
    const read = jsQR(pixels.data, FRAME_WIDTH, FRAME_HEIGHT);
    const jsqrMs = performance.now() - t;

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
document.title = "ready";
