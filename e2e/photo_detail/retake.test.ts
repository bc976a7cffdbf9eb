/*
 * Follows a retake from the photo viewer to the capture screen and back, and checks what the
 * viewer hands to the overview when it closes. Closing without a retake gives 0, and closing after
 * one gives 1, even if the capture screen was left with the back key. A capture screen that closes
 * with 10 takes the viewer down with it. The route names show which screens are left on the stack.
 */
import type { Page } from "@playwright/test";
import {
  closeTop,
  detailClosed,
  expect,
  header,
  headerText,
  layer,
  openDetail,
  retakeButton,
  returnButton,
  routeNames,
  shown,
  stored,
  Touch,
  test,
  topArgs,
} from "./kit";

const MN = "77A1";
/**
 * Matches the photo's address up to the start of its query, whatever value follows. The brackets
 * keep slots apart: "(1)" does not match "(10)".
 */
const imageOf = (slot: number) => (url: string) => url.includes(`/img_webapp/${MN}/${MN}%20(${slot}).JPG?_=`);

test.beforeEach(({ server }) => {
  server.seed({ items: [{ management_number: MN, processstate: "1001", photo_count: 10 }] });
});

test("戻る without a retake closes with 0, back on the overview", async ({ page, server }) => {
  await openDetail(page, server, MN, 5);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 5));
  await returnButton(page).click();
  await expect.poll(() => detailClosed(page)).toEqual({ value: 0 });
  await expect(layer(page, "/photo_detail")).toHaveCount(0);
  await expect(layer(page, "/item_view")).toBeVisible();
});

test("a retake after paging opens the capture screen on the slot shown; back from it, the slot reloads and 戻る closes with 1", async ({
  page,
  server,
}) => {
  await openDetail(page, server, MN, 2);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 2));
  const touch = await Touch.on(page);
  // Two separate touches of one move each turn two pages, from 2 over 3 to 4, so the slot shown
  // differs from the one the viewer was opened on.
  await touch.drag(0.5, [-20]);
  await touch.drag(0.5, [-20]);
  await expect(header(page)).toHaveText(headerText(MN, 4), { useInnerText: true });
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 4));

  await retakeButton(page).click();
  await expect(layer(page, "/photo_take")).toBeVisible();
  await expect(layer(page, "/photo_detail")).toBeHidden();
  const args = (await topArgs(page)) ?? {};
  expect(Object.keys(args).sort()).toEqual(["_tgt_item", "login_json", "no"]);
  expect(args.no).toBe(4);
  expect(args._tgt_item).toMatchObject({ management_number: MN });

  // the user leaves the capture screen with the back key: no value
  const reload = page.waitForResponse((r) => imageOf(4)(r.url()));
  // The wait for the response was set up before this step, since a reload that finished first
  // would otherwise be missed. Slot 4 shows the same stored photo before and after, so only the
  // request proves the reload.
  await page.goBack();
  await reload;
  await expect(layer(page, "/photo_detail")).toBeVisible();
  await expect(header(page)).toHaveText(headerText(MN, 4), { useInnerText: true });
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 4));
  // Null means the viewer has not closed yet: coming back from the capture screen must leave it
  // open, with its result still to come.
  expect(await detailClosed(page)).toBeNull();

  await returnButton(page).click();
  await expect.poll(() => detailClosed(page)).toEqual({ value: 1 });
  expect(await routeNames(page)).toEqual(["/", "/item_view"]);
});

test("a capture screen that closes with 10 after slot 10 closes the viewer too, back on the overview", async ({
  page,
  server,
}) => {
  await openDetail(page, server, MN, 9);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 9));
  await retakeButton(page).click();
  await expect(layer(page, "/photo_take")).toBeVisible();
  // what the capture screen does once slot 10 is uploaded: close with 10
  await closeTop(page, 10);
  // The viewer closes by itself here, without a press of 戻る, and its value is 0 although a retake
  // was started.
  await expect.poll(() => detailClosed(page)).toEqual({ value: 0 });
  expect(await routeNames(page)).toEqual(["/", "/item_view"]);
  await expect(layer(page, "/item_view")).toBeVisible();
});

const shutter = (page: Page) => page.getByRole("button", { name: "撮影" });

test("two presses of 再撮影 before the redraw open one capture screen and take no shot", async ({
  page,
  server,
}) => {
  await openDetail(page, server, MN, 3);
  await expect.poll(() => shown(page)).toBe(stored(server, MN, 3));
  // Both clicks run in one call inside the page, so it cannot redraw between them. Two clicks sent
  // from the test would leave time for the capture screen to cover the button.
  await retakeButton(page).evaluate((e) => {
    (e as HTMLElement).click();
    (e as HTMLElement).click();
  });
  await expect(shutter(page)).toBeVisible({ timeout: 10_000 });
  expect(await routeNames(page)).toEqual(["/", "/item_view", "/photo_detail", "/photo_take"]);
  await expect(layer(page, "(unnamed)")).toHaveCount(0);
  // Back from the capture screen, a press opens it again.
  await page.goBack();
  await expect(layer(page, "/photo_detail")).toBeVisible();
  await retakeButton(page).click();
  await expect(layer(page, "/photo_take")).toHaveCount(1);
});
