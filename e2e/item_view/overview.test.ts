/*
 * Checks what the item overview shows for a seeded item and where its buttons lead, in a browser
 * against the reference server. A test calls `open` to land on the overview, acts on it, then
 * compares the page with the requests counted in `wire` and, for the completion, with the stored
 * item. The totals in `wire` run on through a test, so a reload shows as an increase over an
 * earlier value. A server fault has to be set before the request it answers, which for the item
 * data means before `open`.
 */
import type { Locator, Page } from "@playwright/test";
import { numberField } from "../number_input/kit";
import {
  alertOk,
  alertText,
  expect,
  keepScreenshot,
  layers,
  NUMBER,
  overviewLayer,
  showGrid,
  shown,
  slotCell,
  test,
} from "./kit";

/**
 * What `shown` gives for the placeholder. A thumbnail still loading gives null instead, so polling
 * for a full list also waits until the grid has loaded.
 */
const P = 0;
const COMPLETE = "完了してQRコード読込みへ";
const START = "撮影開始";
const END_FAILED = "ステータスのの更新に失敗しました。_20200519_1500_";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Two taps in one go, before the first one's screen can cover the overview. */
async function doubleTap(target: Locator): Promise<void> {
  // Both clicks run in a single script in the page. Two Playwright taps would each make a round
  // trip and wait for the target to be ready, leaving the first one time to open its screen.
  await target.evaluate((e) => {
    (e as HTMLElement).click();
    (e as HTMLElement).click();
  });
}

test("an item with 3 photos: header, texts, thumbnails in slots 1 to 3 and the placeholder after", async ({
  page,
  open,
  server,
  wire,
}, info) => {
  await open({
    photo_count: 3,
    itemtitle: "腕時計 自動巻き",
    itemrank_name: "Aランク",
    created_user_name: "鈴木",
  });
  const view = overviewLayer(page);
  for (const text of [
    NUMBER,
    START,
    "商品情報",
    "腕時計 自動巻き",
    "Aランク",
    "撮影一覧",
    "出品説明担当者",
    "（鈴木）",
  ]) {
    await expect(view.getByText(text, { exact: true })).toBeVisible();
  }
  // The arrow stands at the right end of the header, after the title.
  const title = await view.getByText(`${server.demo.name}でログイン中`).boundingBox();
  const arrow = await view.getByRole("button", { name: "戻る" }).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  // A missing box makes the whole expression null, which is not `true`, so the check also fails
  // when either element is not on screen.
  expect(arrow && title && arrow.x > title.x + title.width - 1).toBe(true);
  expect((arrow?.x ?? 0) + (arrow?.width ?? 0)).toBeGreaterThan(width - 30);
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  expect(wire.itemData).toBe(1);
  await keepScreenshot(page, info, "item-view-top");
  await showGrid(page);
  await keepScreenshot(page, info, "item-view-grid");
});

test("cells: 109.1 x 81.8, three to a row on a 360-wide portrait screen; five to a row in landscape", async ({
  page,
  open,
  wire,
}, info) => {
  const portrait = info.project.name === "portrait";
  if (portrait) await page.setViewportSize({ width: 360, height: 740 });
  const { width } = page.viewportSize() ?? { width: 0 };
  await open({ photo_count: 3 });
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  await showGrid(page);
  const boxes: ({ x: number; y: number; width: number; height: number } | null)[] = [];
  for (let slot = 1; slot <= 10; slot++) boxes.push(await slotCell(page, slot).boundingBox());
  // The cell width is a fixed share of the screen: 360 / 3.3 = 109.1 in portrait, and three
  // quarters of that, 81.8, is the height. With 0 digits `toBeCloseTo` allows a difference of
  // under half a pixel.
  const side = width / (portrait ? 3.3 : 5.5);
  for (const box of boxes) {
    expect(box?.width).toBeCloseTo(side, 0);
    expect(box?.height).toBeCloseTo(side * 0.75, 0);
  }
  if (portrait) {
    expect(boxes[0]?.width).toBeCloseTo(109.1, 0);
    expect(boxes[0]?.height).toBeCloseTo(81.8, 0);
  }
  const perRow = portrait ? 3 : 5;
  const rows = boxes.map((b) => Math.round(b?.y ?? -1));
  // For each cell, the top of the first cell in its row: with three per row, index 4 gives floor(4
  // / 3) * 3 = 3. The fallbacks differ (-1 and -2) so that missing boxes cannot pass as equal.
  const expected = rows.map((_, i) => Math.round(boxes[Math.floor(i / perRow) * perRow]?.y ?? -2));
  expect(rows).toEqual(expected);
  // Ten cells make 4 rows of three or 2 rows of five. The comparison above would also hold if all
  // the cells stood in one line.
  expect(new Set(rows).size).toBe(Math.ceil(10 / perRow));
  await keepScreenshot(page, info, `item-view-cells-${width}`);
});

test("slot 7 opens the detail viewer once for two quick taps; back reloads the item and the thumbnails", async ({
  page,
  open,
  wire,
}) => {
  await open({ photo_count: 3 });
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  // Read once the grid has settled, so that the requests of the first load are not taken for those
  // of the reload.
  const images = wire.images.length;
  await showGrid(page);
  await doubleTap(slotCell(page, 7));
  await expect(layers(page, "/photo_detail")).toHaveCount(1);
  // The overview, the viewer and one other layer; a viewer opened by the second tap would make
  // four.
  await expect(page.locator("[data-route]")).toHaveCount(3);
  await page.goBack();
  await expect(layers(page, "/photo_detail")).toHaveCount(0);
  await expect.poll(() => wire.itemData).toBe(2);
  await expect.poll(() => wire.images.length).toBeGreaterThanOrEqual(images + 10);
  await expect.poll(() => shown(page, wire)).toEqual([1, 2, 3, P, P, P, P, P, P, P]);
  // Taps work again once the overview is back.
  await slotCell(page, 2).tap();
  await expect(layers(page, "/photo_detail")).toHaveCount(1);
});

test("the start button opens the capture screen once for two quick taps; back reloads", async ({
  page,
  open,
  wire,
}) => {
  await open({ photo_count: 3 });
  await doubleTap(page.getByRole("button", { name: START }));
  await expect(layers(page, "/photo_take")).toHaveCount(1);
  await expect(page.locator("[data-route]")).toHaveCount(3);
  await page.goBack();
  await expect(layers(page, "/photo_take")).toHaveCount(0);
  await expect.poll(() => wire.itemData).toBe(2);
});

test("the header's arrow closes the overview", async ({ page, open, wire }) => {
  await open({ photo_count: 3 });
  const counts = wire.counts;
  await overviewLayer(page).getByRole("button", { name: "戻る" }).tap();
  await expect(overviewLayer(page)).toHaveCount(0);
  await expect(numberField(page)).toHaveValue("");
  await expect.poll(() => wire.counts).toBe(counts + 1);
});

test('"1001" with 10 photos: the completion marks the item and returns to an empty number entry', async ({
  page,
  open,
  server,
  wire,
}, info) => {
  await open({ processstate: "1001", photo_count: 10 });
  await expect(button(page, COMPLETE)).toBeVisible();
  await expect(button(page, START)).toHaveCount(0);
  await keepScreenshot(page, info, "item-view-complete");
  const counts = wire.counts;
  await button(page, COMPLETE).tap();
  await expect(overviewLayer(page)).toHaveCount(0);
  expect(wire.photoEnds).toEqual([NUMBER]);
  expect(server.store.item(NUMBER)?.photo_ended_at).not.toBeNull();
  await expect(numberField(page)).toHaveValue("");
  await expect.poll(() => wire.counts).toBe(counts + 1);
});

// Success is exactly "22222": one trailing newline is enough to make the reply a failure.
for (const reply of ["0", "22222\n"]) {
  test(`a completion answered ${JSON.stringify(reply)} leaves the overview open behind its alert`, async ({
    page,
    open,
    server,
  }) => {
    await open({ processstate: "1001", photo_count: 10 });
    server.fault("photo_end", { body: reply });
    await button(page, COMPLETE).tap();
    await expect(alertText(page)).toHaveText(END_FAILED);
    await expect(overviewLayer(page)).toHaveCount(1);
    await alertOk(page).click();
    await expect(button(page, COMPLETE)).toBeVisible();
  });
}

// Each case misses the completion condition in one way: one photo short of ten, another state, or
// the right values sent as JSON numbers instead of strings.
for (const { name, data } of [
  { name: '"photo_count" "9"', data: { processstate: "1001", photo_count: "9" } },
  { name: '"processstate" "1002"', data: { processstate: "1002", photo_count: "10" } },
  { name: "JSON numbers 1001 and 10", data: { processstate: 1001, photo_count: 10 } },
]) {
  test(`${name} shows "撮影開始"`, async ({ page, open, server }) => {
    server.fault("item_data", {
      body: JSON.stringify({ management_number: NUMBER, ...data }),
      content_type: "application/json; charset=utf-8",
    });
    // The seed keeps the default state "2", so `open` does not wait for the retake question. The
    // button then depends on the faulted reply alone.
    await open({ photo_count: 0 });
    await expect(button(page, START)).toBeVisible();
    await expect(button(page, COMPLETE)).toHaveCount(0);
  });
}
