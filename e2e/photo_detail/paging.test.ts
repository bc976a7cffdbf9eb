/*
 * Drives the photo viewer by touch and by clicks and checks which of the ten slots it lands on.
 * The slots form a ring, so going forward from 10 gives 1 and going back from 1 gives 10. Each
 * test opens the viewer on a known slot and then acts step by step, so an expected number depends
 * on the steps before it. The header tells the slot's number, while the stored photo proves that
 * the picture followed.
 */
import {
  expect,
  header,
  headerText,
  keepScreenshot,
  openDetail,
  pinch,
  shown,
  stored,
  Touch,
  test,
  transform,
} from "./kit";

const MN = "77A1";

test.beforeEach(({ server }) => {
  server.seed({ items: [{ management_number: MN, processstate: "1001", photo_count: 10 }] });
});

const landscape = () => test.info().project.name === "landscape";
/** The borders of the edge areas: quarters in portrait, fifths in landscape. */
const edges = (): [number, number] => (landscape() ? [0.2, 0.8] : [0.25, 0.75]);

test("touches at the picture's edges page around the ten slots; the borders and the middle do nothing", async ({
  page,
  server,
}, info) => {
  await openDetail(page, server, MN, 10);
  // Both halves are needed: the header alone could name the new slot while the old picture still
  // stands. The picture is polled because it may arrive after the header has changed.
  const expectSlot = async (no: number) => {
    await expect(header(page)).toHaveText(headerText(MN, no), { useInnerText: true });
    await expect.poll(() => shown(page)).toBe(stored(server, MN, no));
  };
  await expectSlot(10);
  await keepScreenshot(page, info, "slot-10");
  const touch = await Touch.on(page);
  const [low, high] = edges();

  // In portrait this touches at 0.77 of the width, in landscape at 0.82, both just past the right
  // border. It turns forward from 10, which wraps to 1.
  await touch.tapAt(high + 0.02);
  await expectSlot(1);

  await touch.tapAt(low - 0.02);
  await expectSlot(10);
  await touch.tapAt(low - 0.02);
  await expectSlot(9);

  // Layout snaps to 1/64 pixel and touches are floats: a landscape fifth (106.67 of 533.33) can only
  // be hit to within a hair, so there the touches land half a pixel inside the border.
  const inside = landscape() ? 0.5 : 0;
  await touch.tapAt(low, inside);
  await touch.tapAt(high, -inside);
  await touch.tapAt(0.5);
  // Nothing is expected to change, so there is no event to wait for. Without the pause the check
  // could pass before a wrong turn had shown itself.
  await page.waitForTimeout(300);
  await expectSlot(9);
  // a pixel beyond the borders they page
  await touch.tapAt(high, 1);
  await expectSlot(10);
  await touch.tapAt(low, -1);
  await expectSlot(9);
});

test("a swipe pages once per drag, a left swipe forward; an edge swipe is no tap as well", async ({
  page,
  server,
}) => {
  await openDetail(page, server, MN, 10);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 10));
  const touch = await Touch.on(page);

  // Four moves of 20 pixels in one touch turn one page, from 10 to 1; a turn per move would end on
  // 4.
  await touch.drag(0.5, [-20, -20, -20, -20]);
  await expect(header(page)).toHaveText(headerText(MN, 1), { useInnerText: true });
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 1));

  await touch.drag(0.5, [20, 20, 20]);
  await expect(header(page)).toHaveText(headerText(MN, 10), { useInnerText: true });

  // starts in the right edge area: the swipe's one turn back, not a tap's turn forward too
  await touch.drag(0.95, [-5, 30, 30]);
  await expect(header(page)).toHaveText(headerText(MN, 9), { useInnerText: true });
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 9));

  // slow drags that never move 10 pixels between two moves do not page
  await touch.drag(0.5, [6, 6, 6, 6, 6, 6]);
  await page.waitForTimeout(300);
  await expect(header(page)).toHaveText(headerText(MN, 9), { useInnerText: true });
});

test("zoomed in, a drag pans the picture and does not page", async ({ page, server }) => {
  await openDetail(page, server, MN, 4);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 4));
  await pinch(page);
  await expect.poll(async () => (await transform(page))[0]).toBeGreaterThan(1.5);
  const zoomed = await transform(page);
  expect(await header(page).innerText()).toBe(headerText(MN, 4));

  const touch = await Touch.on(page);
  await touch.drag(0.5, [-20, -20, -20]);
  await page.waitForTimeout(300);
  await expect(header(page)).toHaveText(headerText(MN, 4), { useInnerText: true });
  const panned = await transform(page);
  // The scale is unchanged and the horizontal offset is smaller: the picture moved left with the
  // finger, and the unchanged header shows that no page turned.
  expect(panned[0]).toBe(zoomed[0]);
  expect(panned[1]).toBeLessThan(zoomed[1] ?? 0);
});

test("landscape side columns: the header and the left square go back, the right squares forward", async ({
  page,
  server,
}, info) => {
  test.skip(!landscape(), "the side columns are a landscape layout");
  await openDetail(page, server, MN, 1);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 1));
  await keepScreenshot(page, info, "slot-1");
  // The slot expected after each click, counted from slot 1: back to 10, back to 9, then forward
  // to 10, 1 and 2. The order matters, as each row starts where the last one ended.
  const steps = [
    ["detail-header", 10],
    ["detail-left-square", 9],
    ["detail-right-square-top", 10],
    ["detail-right-square-bottom", 1],
    ["detail-right-square-bottom", 2],
  ] as const;
  for (const [id, no] of steps) {
    await page.getByTestId(id).click();
    await expect(header(page)).toHaveText(headerText(MN, no), { useInnerText: true });
  }
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 2));
});
