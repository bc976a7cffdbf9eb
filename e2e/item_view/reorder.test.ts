/*
 * Exercises the long-press drag that reorders the thumbnails, from the lift to the order kept on
 * the server. A drag is made of real touch or mouse input; afterwards a test looks at the requests
 * sent, the pictures stored and the pictures shown. What holds only while a cell is lifted is
 * checked in the `during` callback, before the finger goes up. Where nothing should happen, a test
 * first waits for a sign or a pause, since an empty request list is true from the start.
 */
import type { Page } from "@playwright/test";
import {
  alertOk,
  alertText,
  body,
  center,
  dragSlot,
  expect,
  keepScreenshot,
  NUMBER,
  overviewLayer,
  showGrid,
  shown,
  slotCell,
  slotCells,
  test,
  touchDrag,
} from "./kit";

/**
 * [A] is the alert for dragging a place that has no photo, [B] the one for dropping a photo on
 * such a place.
 */
const A = "撮影していない写真の並び替えはできません。[A]";
const B = "撮影していない写真の並び替えはできません。[B]";
const P = 0;
const THREE = [1, 2, 3, P, P, P, P, P, P, P];

/** The seeded picture now stored under each slot of the item. */
function stored(
  server: { photo(m: string, s: number): { row: { sha256: string } } | undefined },
  count: number,
) {
  // One hash per slot, undefined where the server has no photo. Taken before and after a move, the
  // lists tell which picture went where without relying on the browser.
  return Array.from({ length: count }, (_, i) => server.photo(NUMBER, i + 1)?.row.sha256);
}

// Naming `wire` here sets up its request listeners before the body calls `open`, so the first item
// request and images are counted too. The poll keeps a drag from starting on a grid that is still
// loading.
test.beforeEach(async ({ open, page, wire }) => {
  await open({ photo_count: 3 });
  await expect.poll(() => shown(page, wire)).toEqual(THREE);
});

test("a long-press drag of slot 1 onto slot 3 reorders on the server and shows its new order", async ({
  page,
  server,
  wire,
}) => {
  const before = stored(server, 3);
  const images = wire.images.length;
  await dragSlot(page, 1, 3);
  // The request carries zero-based places: slot 1 onto slot 3 is [0, 2].
  await expect.poll(() => wire.reorders).toEqual([[0, 2]]);
  await expect(page.getByRole("status")).toHaveText("3番目の位置に置きました。");
  // A move, not a swap: the photo is taken out and put in at its new place, so 1 2 3 becomes 2 3
  // 1, where a swap would give 3 2 1.
  expect(stored(server, 3)).toEqual([before[1], before[2], before[0]]);
  await expect.poll(() => shown(page, wire)).toEqual([2, 3, 1, P, P, P, P, P, P, P]);
  // Every thumbnail was loaded anew, the cells back in slot order, and the item not reloaded.
  expect(wire.images.length).toBeGreaterThanOrEqual(images + 10);
  await expect(slotCells(page)).toHaveCount(10);
  // Until the reply is handled the cells keep the numbers they were made with, here 2, 3, 1.
  // Afterwards the numbers run from 1 to 10 again and only the pictures have moved.
  expect(await slotCells(page).evaluateAll((c) => c.map((e) => e.getAttribute("data-slot")))).toEqual([
    "1",
    "2",
    "3",
    "4",
    "5",
    "6",
    "7",
    "8",
    "9",
    "10",
  ]);
  expect(wire.itemData).toBe(1);
});

test("a mouse held down for 500 ms drags as well", async ({ page, wire }) => {
  await showGrid(page);
  const from = await center(slotCell(page, 3));
  const to = await center(slotCell(page, 1));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Longer than the 500 ms press that starts a drag; moving sooner would not lift the cell.
  await page.waitForTimeout(700);
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => wire.reorders).toEqual([[2, 0]]);
  await expect.poll(() => shown(page, wire)).toEqual([3, 1, 2, P, P, P, P, P, P, P]);
});

for (const { name, from, to, message } of [
  { name: "slot 5 (no photo) onto slot 1", from: 5, to: 1, message: A },
  { name: "slot 2 onto slot 6 (no photo)", from: 2, to: 6, message: B },
]) {
  test(`${name}: alert, nothing sent, the order kept`, async ({ page, wire }) => {
    await dragSlot(page, from, to);
    await expect(alertText(page)).toHaveText(message);
    await alertOk(page).click();
    expect(wire.reorders).toEqual([]);
    expect(await shown(page, wire)).toEqual(THREE);
  });
}

test("a drop back on its own place sends nothing and shows no alert", async ({ page, wire }) => {
  await showGrid(page);
  const home = await center(slotCell(page, 2));
  // The finger ends nearer to its own place than to a neighbour's: in a cell of 109 x 82, the
  // offsets 40 and 30 stay below the half sizes of about 54 and 41. The next drag does not move at
  // all.
  await touchDrag(page, home, { x: home.x + 40, y: home.y + 30 }, { steps: 6 });
  await touchDrag(page, home, home, { steps: 4 });
  // Gives a late request or alert time to appear, as the checks below would otherwise pass at
  // once.
  await page.waitForTimeout(300);
  expect(wire.reorders).toEqual([]);
  await expect(alertText(page)).toHaveCount(0);
  expect(await shown(page, wire)).toEqual(THREE);
});

test("a touch that moves before 500 ms scrolls the page instead of dragging", async ({ page, wire }) => {
  await showGrid(page);
  const start = await center(slotCell(page, 2));
  const top = await body(page).evaluate((e) => e.scrollTop);
  await touchDrag(page, start, { x: start.x, y: start.y + 150 }, { holdMs: 0, steps: 8 });
  // Pulling the finger down 150 px moves the content down, so `scrollTop` falls. The bound of 50
  // leaves room for the part of the movement the browser uses up before it starts to scroll.
  await expect.poll(() => body(page).evaluate((e) => e.scrollTop)).toBeLessThan(top - 50);
  // Outlasts the 500 ms press delay, so a press still pending after the scroll would show itself
  // by now.
  await page.waitForTimeout(600);
  expect(wire.reorders).toEqual([]);
  await expect(alertText(page)).toHaveCount(0);
});

test("a long press on a thumbnail opens no callout, selects no text and drags no image", async ({ page }) => {
  await showGrid(page);
  const cell = slotCell(page, 1);
  const styles = await cell.evaluate((e) => {
    const wrapper = e.closest('[data-testid="slot-cell"]')?.parentElement as HTMLElement;
    const css = getComputedStyle(wrapper);
    const img = e.querySelector("img, canvas") as HTMLImageElement | HTMLCanvasElement;
    // A synthetic event is enough here: it bubbles from the picture to the handlers above it, and
    // `defaultPrevented` tells whether one of them suppressed the menu.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    img.dispatchEvent(menu);
    return {
      userSelect: css.userSelect,
      touchAction: css.touchAction,
      draggable: img.draggable,
      menuPrevented: menu.defaultPrevented,
    };
  });
  expect(styles).toEqual({
    userSelect: "none",
    touchAction: "auto",
    draggable: false,
    menuPrevented: true,
  });
  const here = await center(cell);
  await touchDrag(page, here, here, { holdMs: 900, steps: 1 });
  expect(await page.evaluate(() => getSelection()?.toString() ?? "")).toBe("");
  // The long press was a drag, not a tap: the detail viewer stays shut.
  await page.waitForTimeout(300);
  // The pause above is needed because a count of zero is met immediately, before a late tap could
  // open the viewer.
  await expect(page.locator('[data-route="/photo_detail"]')).toHaveCount(0);
});

test("two quick moves reach the server one after the other, in the order made", async ({
  page,
  server,
  wire,
}) => {
  const pictures = stored(server, 3);
  // Keeps the first reply back while the second drag is made, which takes about a second: 700 ms
  // of holding, 12 steps of 16 ms and 100 ms at rest.
  server.fault("reorder", { delay_ms: 1500, times: 1 });
  await dragSlot(page, 1, 3);
  // Locally the grid reads 2 3 1 now; move its first place (photo 2) onto the second.
  await expect.poll(() => wire.reorders).toEqual([[0, 2]]);
  // The cells still carry their old numbers, so cell 2 is in the first place and cell 3 in the
  // second. This drag is therefore sent as [0, 1], not [1, 2].
  await dragSlot(page, 2, 3);
  await expect
    .poll(() => wire.reorders)
    .toEqual([
      [0, 2],
      [0, 1],
    ]);
  const [first, second] = wire.reorderTimes;
  // The second request may leave only after the first has finished. If the first never finished,
  // the fallback of infinity fails the check.
  expect(second?.sent).toBeGreaterThanOrEqual(first?.done ?? Number.POSITIVE_INFINITY);
  // The first move gives 2 3 1, the second takes its first photo to the second place: 3 2 1. Run
  // in the other order, the same two moves would give 1 3 2.
  await expect.poll(() => stored(server, 3)).toEqual([pictures[2], pictures[1], pictures[0]]);
  await expect.poll(() => shown(page, wire)).toEqual([3, 2, 1, P, P, P, P, P, P, P]);
});

// The browser cannot tell from a failed reply whether the photos were moved. The two cases end in
// different orders, so neither keeping the local order nor undoing it would pass both.
for (const { name, fault, after } of [
  {
    name: "an error reply that is not JSON (nothing moved on the server)",
    fault: { status: 500, body: "<html>error</html>", content_type: "text/html" },
    after: THREE,
  },
  {
    name: "a connection cut after the server moved the photos",
    // Part of the body, so that the browser does not send the request again on a fresh connection.
    fault: { cut_after_bytes: 4 },
    after: [2, 3, 1, P, P, P, P, P, P, P],
  },
]) {
  test(`a failed reorder, ${name}: the grid shows the server's order and the item is reloaded`, async ({
    page,
    server,
    wire,
  }) => {
    server.fault("reorder", { ...fault, times: 1 });
    await dragSlot(page, 1, 3);
    await expect.poll(() => wire.reorders).toEqual([[0, 2]]);
    await expect.poll(() => wire.itemData).toBe(2);
    await expect.poll(() => shown(page, wire)).toEqual(after);
    await expect(alertText(page)).toHaveCount(0);
  });
}

test("while dragged: the place shows the cell at 20 % opacity, the copy is on a card enlarged 1.3 times", async ({
  page,
  wire,
}) => {
  await showGrid(page);
  const home = await center(slotCell(page, 1));
  // While a cell is lifted its test id exists twice, in the grid and on the floating card, so the
  // search starts from the grid. The opacity is set two levels above the cell.
  const place = page.getByTestId("photo-grid").getByTestId("g1").locator("xpath=../..");
  await touchDrag(
    page,
    home,
    { x: home.x + 30, y: home.y + 10 },
    {
      steps: 4,
      during: async () => {
        await expect(place).toHaveCSS("opacity", "0.2");
        const copy = page.locator(".MuiPaper-root").filter({ has: page.getByTestId("g1") });
        await expect(copy).toHaveCount(1);
        // The other cells make way quickly.
        const neighbour = page.getByTestId("photo-grid").getByTestId("g2").locator("xpath=../..");
        expect(await neighbour.evaluate((e) => (e as HTMLElement).style.transition)).toContain("20ms");
        // The matrix holds the scale alone, 1.3 both ways with no shift; the card is positioned by
        // other means.
        expect(await copy.evaluate((e) => getComputedStyle(e).transform)).toBe(
          "matrix(1.3, 0, 0, 1.3, 0, 0)",
        );
      },
    },
  );
  await expect(place).toHaveCSS("opacity", "1");
  expect(wire.reorders).toEqual([]);
});

test("a drag held at the top edge scrolls the overview", async ({ page }) => {
  await showGrid(page);
  const top = await body(page).evaluate((e) => e.scrollTop);
  const edge = (await body(page).boundingBox())?.y ?? 0;
  const home = await center(slotCell(page, 1));
  await touchDrag(
    page,
    home,
    { x: home.x, y: edge + 6 },
    {
      during: async () => {
        // The finger rests 6 px below the top edge by now, so the scrolling has to go on without
        // further movement.
        await expect.poll(() => body(page).evaluate((e) => e.scrollTop)).toBeLessThan(top - 30);
      },
    },
  );
});

test("the back key mid-drag closes the overview, and the drop after it sends nothing", async ({
  page,
  server,
  wire,
}) => {
  const before = stored(server, 3);
  await showGrid(page);
  await touchDrag(page, await center(slotCell(page, 1)), await center(slotCell(page, 3)), {
    // Going back removes the overview while the finger is still down, so `touchDrag` sends its
    // lift to a page that no longer has the grid.
    during: async () => {
      await page.goBack();
      await expect(overviewLayer(page)).toHaveCount(0);
    },
  });
  // The lift has been handled once the page has drawn a frame after it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  expect(wire.reorders).toEqual([]);
  expect(stored(server, 3)).toEqual(before);
  await expect(alertText(page)).toHaveCount(0);
});

/** Points outside the grid, in the page as it stands with the grid in view. */
const OUTSIDE: { where: string; at: (page: Page) => Promise<{ x: number; y: number }> }[] = [
  { where: "over the app bar", at: (page) => center(overviewLayer(page).locator("header")) },
  {
    where: "over the text above the grid",
    at: (page) => center(page.getByText("撮影一覧", { exact: true })),
  },
  {
    where: "in the bottom-right corner",
    at: async (page) => {
      const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
      return { x: width - 3, y: height - 3 };
    },
  },
];

for (const { where, at } of OUTSIDE) {
  test(`a drop ${where} is a drop in place: nothing sent, no alert`, async ({ page, wire }) => {
    await showGrid(page);
    // The target is worked out here, after the grid has been scrolled into view, because the
    // heading's position depends on the scroll.
    await touchDrag(page, await center(slotCell(page, 3)), await at(page));
    // This announcement proves that a drag took place and has ended; without it the checks below
    // would also pass if the cell had never been lifted.
    await expect(page.getByRole("status")).toHaveText("元の位置に戻しました。");
    expect(wire.reorders).toEqual([]);
    await expect(alertText(page)).toHaveCount(0);
    await showGrid(page);
    expect(await shown(page, wire)).toEqual(THREE);
  });
}

test("the enlarged card of the last cell of a row stays on screen, also when the finger reaches the edge", async ({
  page,
}, info) => {
  await showGrid(page);
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  // The rightmost cell of the first row: slot 3 in portrait, slot 5 in landscape.
  const right = width > height ? 5 : 3;
  const home = await center(slotCell(page, right));
  const card = page.locator(".MuiPaper-root").filter({ has: page.getByTestId(`g${right}`) });
  const onScreen = async () => {
    // The rectangle includes the enlargement: a cell 109 px wide gives a card of about 142.
    // Centred on a finger 2 px from the right edge, it would run some 69 px off the screen.
    const b = await card.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    // Within a pixel's rounding.
    return b.left >= -0.5 && b.top >= -0.5 && b.right <= width + 0.5 && b.bottom <= height + 0.5;
  };
  for (const to of [home, { x: width - 2, y: home.y }, { x: width - 2, y: height - 2 }]) {
    await touchDrag(page, home, to, {
      steps: 4,
      during: async () => {
        await expect(card).toHaveCount(1);
        expect(await onScreen()).toBe(true);
        if (to === home) await keepScreenshot(page, info, "item-view-lifted-last-of-row");
      },
    });
    // The card must be gone before the next lift, or the count of one could be met by the previous
    // card.
    await expect(card).toHaveCount(0);
  }
});
