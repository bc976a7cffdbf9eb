/*
 * Checks the three steps that work on one shared pixel buffer: copyLuma puts a frame's luminance
 * at its start, halve writes a half-size copy behind it, and cut copies a box of it to a given
 * offset. A small fake frame stands for a VideoFrame and counts its copies. The pixmaps returned
 * are only offsets and sizes, so each test also reads the pixels back from the buffer.
 */
import { describe, expect, it } from "vitest";
import { copyLuma, cut, halve, type LumaSource } from "./frame_luma";

const [W, H] = [6, 4];
/** Pixel i's luminance. */
const luma = (i: number) => (i * 37) % 256;

/** A frame of W x H whose copy (tightly packed, as VideoFrame.copyTo packs it) is `planes`. */
function frame(
  format: VideoPixelFormat,
  planes: Uint8Array,
  rgba?: Uint8Array,
): LumaSource & { copies: number } {
  // Held in a variable so that copyTo can raise the same counter the test reads later.
  const f = {
    copies: 0,
    format,
    visibleRect: { x: 0, y: 0, width: W, height: H } as DOMRectReadOnly,
    allocationSize: (o?: VideoFrameCopyToOptions) =>
      o?.format === "RGBA" ? (rgba?.length ?? 0) : planes.length,
    copyTo: async (into: AllowSharedBufferSource, o?: VideoFrameCopyToOptions) => {
      f.copies += 1;
      // set throws a RangeError when the view is shorter than the source, so a buffer asked for
      // too small fails the test.
      (into as Uint8Array).set(o?.format === "RGBA" ? (rgba as Uint8Array) : planes);
      return [];
    },
  };
  return f;
}

/**
 * The 24 luminances all differ, so a pixel that lands in the wrong place shows.
 */
const lumaPlane = Uint8Array.from({ length: W * H }, (_, i) => luma(i));
const chroma = (n: number) => new Uint8Array(n).fill(77);
/**
 * Red, green and blue are equal and alpha is 255. The weights 306 + 601 + 117 add up to 1024, so
 * (1024v + 512) >> 10 gives v back.
 */
const grey = Uint8Array.from({ length: W * H * 4 }, (_, b) => (b % 4 === 3 ? 255 : luma(b >> 2)));

describe("copyLuma", () => {
  it.each([
    ["I420", frame("I420", Uint8Array.of(...lumaPlane, ...chroma(W * H * 0.5)))],
    ["NV12", frame("NV12", Uint8Array.of(...lumaPlane, ...chroma(W * H * 0.5)))],
    ["I444", frame("I444", Uint8Array.of(...lumaPlane, ...chroma(W * H * 2)))],
    // A canvas's frame comes as RGB: turned to luminance, a grey pixel keeps its value.
    ["BGRA", frame("BGRA", new Uint8Array(0), grey)],
  ])("puts a %s frame's luminance first, in one copy of the frame", async (_, f) => {
    let view = new Uint8Array(0);
    const pixmap = await copyLuma(f, (size) => {
      view = new Uint8Array(size);
      return view;
    });
    expect(pixmap).toEqual({ offset: 0, width: W, height: H });
    expect([...view.subarray(0, W * H)]).toEqual([...lumaPlane]);
    expect(f.copies).toBe(1);
    // Room for a copy shrunk by 2 behind it.
    expect(view.length).toBeGreaterThanOrEqual(W * H + (W / 2) * (H / 2));
  });

  it("weighs red, green and blue as ZXing does", async () => {
    const rgba = Uint8Array.of(
      255,
      0,
      0,
      255,
      0,
      255,
      0,
      255,
      0,
      0,
      255,
      255,
      ...new Uint8Array((W * H - 3) * 4),
    );
    const view = new Uint8Array(W * H * 4);
    await copyLuma(frame("RGBA", new Uint8Array(0), rgba), () => view);
    // Works out to 76, 150 and 29: the 512 rounds to nearest before the shift drops the fraction.
    expect([...view.subarray(0, 3)]).toEqual([
      (306 * 255 + 512) >> 10,
      (601 * 255 + 512) >> 10,
      (117 * 255 + 512) >> 10,
    ]);
  });
});

describe("halve", () => {
  it("writes each 2 x 2 block's rounded mean after the pixmap, dropping the odd row and column", () => {
    const view = new Uint8Array(15 + 2);
    view.set([0, 10, 20, 30, 99, 1, 2, 3, 4, 99, 99, 99, 99, 99, 99]);
    // The source fills 15 bytes, so the 2 x 1 result starts at 15 and just fits the 17.
    const small = halve(view, { offset: 0, width: 5, height: 3 });
    expect(small).toEqual({ offset: 15, width: 2, height: 1 });
    // The blocks are 0, 10, 1, 2 and 20, 30, 3, 4; the code's (13 + 2) >> 2 = 3 and (57 + 2) >> 2
    // = 14 agree with rounding.
    expect([...view.subarray(15)]).toEqual([Math.round(13 / 4), Math.round(57 / 4)]);
  });

  it("refuses to write past the buffer", () => {
    // The source alone takes all 16 bytes, and the halved copy needs 4 more.
    expect(() => halve(new Uint8Array(16), { offset: 0, width: 4, height: 4 })).toThrow(RangeError);
  });
});

describe("cut", () => {
  // A 4 x 3 pixmap at offset 2 whose pixel (x, y) is 10y + x.
  const source = () => new Uint8Array([7, 7, 0, 1, 2, 3, 10, 11, 12, 13, 20, 21, 22, 23, 0, 0, 0, 0, 0, 0]);
  const from = { offset: 2, width: 4, height: 3 };

  it.each([
    ["inside", { x0: 1, y0: 1, x1: 3, y1: 3 }, 2, 2, [11, 12, 21, 22]],
    [
      "clipped to the pixmap, its edges rounded outwards",
      { x0: -5, y0: 1.5, x1: 1.2, y1: 9 },
      2,
      2,
      [10, 11, 20, 21],
    ],
    ["wholly outside", { x0: 5, y0: 0, x1: 8, y1: 2 }, 0, 2, []],
  ])("copies a box %s to the place asked", (_, box, width, height, pixels) => {
    // A fresh buffer for each case, as cut writes into the one it reads. Offset 14 is the first
    // byte after the source (2 + 12).
    const view = source();
    const out = cut(view, from, box, 14);
    expect(out).toEqual({ offset: 14, width, height });
    expect([...view.subarray(14, 14 + width * height)]).toEqual(pixels);
  });

  it("refuses to write past the buffer", () => {
    // The whole pixmap is 12 pixels, which from 14 would end at 26 in a buffer of 20.
    expect(() => cut(source(), from, { x0: 0, y0: 0, x1: 4, y1: 3 }, 14)).toThrow(RangeError);
  });
});
