import type { Locator } from "@playwright/test";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of an element's text as drawn (its glyphs may overflow the element's own box). */
export const textBox = (element: Locator): Promise<Box> =>
  element.evaluate((e) => {
    const range = document.createRange();
    range.selectNodeContents(e);
    const { left, top, right, bottom } = range.getBoundingClientRect();
    return { left, top, right, bottom };
  });

/** An element's own box. */
export const elementBox = (element: Locator): Promise<Box> =>
  element.evaluate((e) => {
    const { left, top, right, bottom } = e.getBoundingClientRect();
    return { left, top, right, bottom };
  });

/** Whether `inner` lies inside `outer`. */
export const inside = (inner: Box, outer: Box): boolean =>
  inner.left >= outer.left &&
  inner.right <= outer.right &&
  inner.top >= outer.top &&
  inner.bottom <= outer.bottom;
