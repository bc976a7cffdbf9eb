/*
 * Browser tests of what the number screen does with each reply to an item lookup. Every test goes
 * through `submit`, which seeds the item and sets the lookup's reply before it opens the page, and
 * `throughItemView` carries on where photographing has started. Results are read from both sides:
 * the alerts and the field on the page, and the requests collected in `wire`. Further faults or
 * page scripts have to be in place before `submit`, because it runs straight through to the button
 * press.
 */
import type { Page } from "@playwright/test";
import type { TestServer } from "../harness";
import {
  alertOk,
  alertText,
  expect,
  numberField,
  openNumberInput,
  submitButton,
  test,
  type Wire,
} from "./kit";

const NUMBER = "5555A12";
const UNKNOWN = "システムに登録されていない商品、もしくはステータスが不正です。";
const ALREADY = "すでに出品済です。";
const RETAKE = "既に撮影済みですが取り直しますか？";
const START_FAILED = "撮影開始日時の更新に失敗しました。_20200519_1400_";

test.use({ gotoApp: false });

/** Logs in, types the number and presses the button, with the lookup answering `reply`. */
async function submit(page: Page, server: TestServer, reply: string, processstate = "2") {
  server.seed({ items: [{ management_number: NUMBER, processstate }] });
  server.fault("item_lookup", { body: reply });
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
  await numberField(page).fill(NUMBER);
  await submitButton(page).click();
}

const itemView = (page: Page) => page.locator('[data-route="/item_view"]');

/** The item overview is open with our number; the back key closes it. */
async function throughItemView(page: Page, wire: Wire) {
  await expect(itemView(page)).toBeVisible();
  expect(wire.starts).toEqual([NUMBER]);
  // Taken while the overview is still open, so the one extra count expected below can only come
  // from going back.
  const counts = wire.counts;
  await page.goBack();
  await expect(itemView(page)).toHaveCount(0);
  await expect(numberField(page)).toHaveValue("");
  await expect.poll(() => wire.counts).toBe(counts + 1);
  await expect(page.getByTestId("qr-view")).toBeVisible();
}

test.describe("item lookup replies", () => {
  // Replies that stop with a message and keep the number; listed codes with a blank or a line
  // break around them are no listed codes.
  const refusals = [
    { reply: "1", message: "出品説明を確認してください。" },
    { reply: "1002", message: ALREADY },
    { reply: "3", message: ALREADY },
    { reply: "12", message: ALREADY },
    { reply: "0", message: UNKNOWN + NUMBER },
    { reply: " 2", message: UNKNOWN + NUMBER },
    { reply: "1\n", message: UNKNOWN + NUMBER },
  ];
  for (const { reply, message } of refusals) {
    // JSON.stringify keeps the blank and the line break visible in the test title: the reply "1"
    // plus a line break is named "1\n", distinct from "1".
    test(`${JSON.stringify(reply)}: the alert, the number stays`, async ({ page, server, wire }) => {
      await submit(page, server, reply);
      await expect(alertText(page)).toHaveText(message);
      await alertOk(page).click();
      await expect(numberField(page)).toHaveValue(NUMBER);
      expect(wire.lookups).toEqual([NUMBER]);
      expect(wire.starts).toEqual([]);
    });
  }

  test('"2": photographing starts, the overview opens; after it the field is empty and the count reloaded', async ({
    page,
    server,
    wire,
  }) => {
    await submit(page, server, "2");
    await throughItemView(page, wire);
    // The item was seeded with "2", the default of `submit`, so "1001" here shows that the start
    // reached the store.
    expect(server.store.item(NUMBER)?.processstate).toBe("1001");
  });

  test('"2" with a refused start: the alert, no overview, the number cleared', async ({
    page,
    server,
    wire,
  }) => {
    server.fault("photo_start", { body: "0" });
    await submit(page, server, "2");
    await expect(alertText(page)).toHaveText(START_FAILED);
    await expect(numberField(page)).toHaveValue("");
    await expect(itemView(page)).toHaveCount(0);
    // The start was sent once and refused; an empty list would mean that it was never tried.
    expect(wire.starts).toEqual([NUMBER]);
  });

  test('"1001" and "はい": a retake starts, its request on the way while the question closes', async ({
    page,
    server,
    wire,
  }) => {
    // Whether the question was still in the page, closing, when the start request was sent.
    await page.addInitScript(() => {
      const send = window.fetch;
      window.fetch = (input, init) => {
        // `fetch` accepts a string, a URL or a Request, and a Request has to be asked for its
        // `url`, as String() would not give its address.
        if (String(input instanceof Request ? input.url : input).includes("photo_start=")) {
          // Looked up before `send` is called, so the answer describes the page at the moment of
          // sending.
          Object.assign(window, { questionAtStart: document.querySelector('[role="dialog"]') !== null });
        }
        return send(input, init);
      };
    });
    await submit(page, server, "1001", "1001");
    await expect(page.getByText(RETAKE)).toBeVisible();
    await expect(page.getByTestId("confirm-warning-header")).toBeVisible();
    await page.getByRole("button", { name: "はい" }).click();
    await throughItemView(page, wire);
    // Without a start request the flag stays undefined and this fails too. It lives on `window`,
    // so it also relies on the way back not reloading the document.
    expect(await page.evaluate(() => (window as { questionAtStart?: boolean }).questionAtStart)).toBe(true);
  });

  for (const how of ["いいえ", "the back key"]) {
    test(`"1001" and ${how}: nothing starts, the number is cleared`, async ({ page, server, wire }) => {
      await submit(page, server, "1001", "1001");
      // A click waits for its button but `goBack` waits for nothing on the page, so the question
      // must be showing first or the back key could act on the screen beneath it.
      await expect(page.getByText(RETAKE)).toBeVisible();
      if (how === "いいえ") await page.getByRole("button", { name: "いいえ" }).click();
      else await page.goBack();
      await expect(page.getByText(RETAKE)).toHaveCount(0);
      await expect(numberField(page)).toHaveValue("");
      expect(wire.starts).toEqual([]);
    });
  }
});
