/*
 * Checks the store of finished thumbnails through its put, get and clear: what counts as a hit,
 * what replaces what, and what goes when room runs out. Each test builds its own store, so no use
 * order carries over. Freed pixels are observed from outside, as a canvas whose size has dropped
 * to zero.
 */
import { describe, expect, it } from "vitest";
import { KeptPictures } from "./kept_pictures";

const PHOTO = { width: 4032, height: 3024 };
/** The fit of PHOTO inside BOX is 400 x 300: 480 000 bytes of pixels. */
const BOX = { width: 400, height: 300 };
/**
 * A bare object with a size stands in for a canvas, so no DOM is needed; code under test that
 * touched a context would fail here.
 */
const canvas = (width = 400, height = 300) => ({ width, height }) as HTMLCanvasElement;
const name = (n: number, validator = `"v${n}"`) => ({
  key: `https://app.test/img_webapp/A/A%20(${n}).JPG`,
  validator,
});

describe("kept pictures", () => {
  // In the last case the 4:3 photo fits a 300 x 300 box at 300 x 225, not the kept 400 x 300.
  it.each([
    ["the same validator and the same fit", name(1), BOX, true],
    ["another validator (a retake, a reorder)", name(1, '"other"'), BOX, false],
    ["another address", name(2), BOX, false],
    [
      "a box the kept picture is not the fit of (a turned screen)",
      name(1),
      { width: 300, height: 300 },
      false,
    ],
  ])("finds what it kept only for %s", (_, asked, box, found) => {
    const kept = new KeptPictures();
    kept.put(name(1), PHOTO, canvas());
    expect(kept.get(asked, box) !== undefined).toBe(found);
  });

  it("keeps one picture per address: a new validator replaces the old one and lets its pixels go", () => {
    const kept = new KeptPictures();
    const old = canvas();
    kept.put(name(1), PHOTO, old);
    kept.put(name(1, '"new"'), PHOTO, canvas());
    expect(kept.get(name(1), BOX)).toBeUndefined();
    expect(kept.get(name(1, '"new"'), BOX)).toBeDefined();
    expect(old.width * old.height).toBe(0);
  });

  it("stays within its bytes, letting the least recently used go first; clear lets all go", () => {
    const kept = new KeptPictures(3 * 480_000);
    const canvases = [1, 2, 3].map((n) => {
      const c = canvas();
      kept.put(name(n), PHOTO, c);
      return c;
    });
    // This read counts as a use: 2 becomes the oldest, so the fourth picture pushes out 2 instead
    // of 1.
    kept.get(name(1), BOX);
    kept.put(name(4), PHOTO, canvas());
    expect([1, 2, 3, 4].map((n) => kept.get(name(n), BOX) !== undefined)).toEqual([true, false, true, true]);
    expect(canvases[1]?.width).toBe(0);
    // larger than the whole store: not kept, and nothing else goes for it
    const huge = canvas(4000, 3000);
    kept.put(name(5), PHOTO, huge);
    // This box fits PHOTO at exactly 4000 x 3000, so a size mismatch cannot explain the miss.
    expect(kept.get(name(5), { width: 4000, height: 3000 })).toBeUndefined();
    expect(kept.get(name(4), BOX)).toBeDefined();
    kept.clear();
    expect([1, 3, 4].map((n) => kept.get(name(n), BOX))).toEqual([undefined, undefined, undefined]);
  });
});
