// The QR worker through its messages, on a stand-in for the worker's scope and for camera frames.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, expect, it, vi } from "vitest";
import { prepareZXingModule as prepareWriter, writeBarcode } from "zxing-wasm/writer";
import type { FromWorker, ToWorker } from "../shared/worker_protocol";

const wasmFile = (name: string) => readFileSync(createRequire(import.meta.url).resolve(`zxing-wasm/${name}`));

const listeners: ((event: { data: ToWorker }) => void)[] = [];
const waiting = new Map<number, (reply: FromWorker) => void>();
let nextId = 0;

function request(type: string, payload: unknown): Promise<FromWorker> {
  const id = ++nextId;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    for (const listener of listeners) listener({ data: { kind: "request", id, type, payload } });
  });
}

/** An I420 camera frame whose luma plane is `luma`. */
const frame = (luma: Uint8Array, width: number, height: number) => ({
  format: "I420" as const,
  visibleRect: { width, height },
  allocationSize: () => (width * height * 3) / 2,
  copyTo: async (dest: Uint8Array) => {
    dest.set(luma);
    return [];
  },
  close: vi.fn(),
});

/** A retail barcode, `module` pixels a bar, in the middle of a grey frame. */
async function ean13(width: number, height: number, module: number): Promise<Uint8Array> {
  const { symbol } = await writeBarcode("4901234567894", { format: "EAN13" });
  const out = new Uint8Array(width * height).fill(128);
  const [w, h] = [(symbol.width + 20) * module, 200];
  const [x0, y0] = [(width - w) >> 1, (height - h) >> 1];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const sx = Math.floor(x / module) - 10;
      const inside = sx >= 0 && sx < symbol.width;
      const dark = inside && (symbol.data[sx] as number) < 128;
      out[(y0 + y) * width + x0 + x] = dark ? 25 : 230;
    }
  return out;
}

beforeAll(async () => {
  vi.stubGlobal("self", {
    addEventListener: (_type: string, listener: (typeof listeners)[number]) => listeners.push(listener),
    postMessage: (reply: FromWorker) => waiting.get(reply.id)?.(reply),
  });
  await import("./qr.worker");
  await prepareWriter({
    overrides: { wasmBinary: wasmFile("writer/zxing_writer.wasm").buffer },
    fireImmediately: true,
  });
  const wasm = await WebAssembly.compile(wasmFile("reader/zxing_reader.wasm"));
  expect(await request("init", { wasm })).toMatchObject({ ok: true });
});

it.each([
  // A 1080p frame is read for other formats from a half-size copy; a 720p frame as it is.
  [1920, 1080],
  [1280, 720],
])("the other formats' read finds a retail barcode in a %i x %i camera frame", async (width, height) => {
  const f = frame(await ean13(width, height, 4), width, height);
  const reply = await request("others", { frame: f as unknown as VideoFrame });
  expect(reply).toEqual({ id: nextId, ok: true, reply: [{ format: "ean_13", rawValue: "4901234567894" }] });
  expect(f.close).toHaveBeenCalledOnce();
});
