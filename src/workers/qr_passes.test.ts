import QRCode from "qrcode";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { joined, readQrFrame } from "./qr_passes";
import { type QrPicture, qrLuma, zxingModule } from "./zxing.fixture";
import { PixmapReader, type ZXingHeap } from "./zxing_pixmap";

const [W, H] = [1920, 1080];
const TEXT = "2412A0043";

let zxing: ZXingHeap;
beforeAll(async () => {
  zxing = await zxingModule();
});

/**
 * Reads a camera frame of the picture as the worker does, with a clock that moves `ms` at each look;
 * returns the read and each pass's width.
 */
function read(picture: QrPicture, { ms = 1, end = 1000 } = {}) {
  const pixmaps = new PixmapReader(zxing);
  // The room copyLuma leaves after the frame.
  pixmaps.buffer(W * H * 1.5).set(qrLuma(TEXT, W, H, picture));
  const passes = vi.spyOn(pixmaps, "read");
  let clock = 0;
  const now = () => {
    clock += ms;
    return clock;
  };
  const result = readQrFrame(pixmaps, { offset: 0, width: W, height: H }, { now, end });
  return {
    ...result,
    texts: result.found.map((s) => s.text),
    widths: passes.mock.calls.map(([p]) => p.width),
  };
}

describe("readQrFrame", () => {
  it.each([
    ["a label filling the scan window, from the half-size copy alone", { cell: 12 }, [W / 2]],
    ["modules of 2 px, from the full frame", { cell: 2 }, [W / 2, W]],
    // Ink and paper 20 apart: less than ZXing's local threshold takes for a pattern.
    [
      "a label washed out by glare, once its highlights are stretched",
      { cell: 5, ink: 232, paper: 252 },
      [W / 2, W, W],
    ],
  ])("reads %s", (_, picture, widths) => {
    const r = read(picture);
    expect(r.texts).toEqual([TEXT]);
    expect(r.widths).toEqual(widths);
    expect(r.seen).toBeUndefined();
  });

  it("leaves out the pass for glare when it would end past the frame's time", () => {
    // The full read takes 10 ms by this clock; as long again would end the frame past 25 ms.
    const r = read({ cell: 5, ink: 232, paper: 252 }, { ms: 10, end: 25 });
    expect(r).toMatchObject({ found: [], cut: true });
    expect(r.widths).toEqual([W / 2, W]);
  });

  it("tells where a symbol was seen that did not read, in the frame's pixels, after reading its region again", () => {
    const [cell, at] = [6, { x: 700, y: 300 }];
    const r = read({ cell, at, spoilt: 0.6 });
    expect(r.found).toEqual([]);
    const side = QRCode.create(TEXT, { errorCorrectionLevel: "M" }).modules.size * cell;
    const seen = r.seen ?? { x0: 0, y0: 0, x1: 0, y1: 0 };
    for (const [got, want] of [
      [seen.x0, at.x],
      [seen.y0, at.y],
      [seen.x1, at.x + side],
      [seen.y1, at.y + side],
    ])
      expect(Math.abs((got as number) - (want as number))).toBeLessThanOrEqual(4 * cell);
    // The region, cut out with its margin, is read with both of its passes.
    const regions = r.widths.filter((w) => w < W / 2);
    expect(regions).toHaveLength(2);
    expect(regions[0]).toBeGreaterThan(side);
  });

  it("finds nothing and tells of nothing seen in a frame without a label", () => {
    const r = read({ ink: 128, paper: 128 });
    expect(r.found).toEqual([]);
    expect(r.seen).toBeUndefined();
  });
});

describe("joined", () => {
  it("joins the boxes that overlap, largest first", () => {
    const boxes = [
      { x0: 0, y0: 0, x1: 10, y1: 10 },
      { x0: 100, y0: 100, x1: 130, y1: 130 },
      { x0: 5, y0: 5, x1: 20, y1: 12 },
      { x0: 18, y0: 11, x1: 22, y1: 40 },
    ];
    expect(joined(boxes)).toEqual([
      { x0: 100, y0: 100, x1: 130, y1: 130 },
      { x0: 0, y0: 0, x1: 22, y1: 40 },
    ]);
  });
});
