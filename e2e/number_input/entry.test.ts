/*
 * Checks number entry by typing, then the header with its logout menu, the day's count and the
 * layout after a turn. beforeEach logs in and waits for the scanner, so a test starts on the
 * number entry screen with a token stored. The typed tests compare what the screen shows with
 * wire.lookups, the numbers that really went out.
 */
import { DEMO_NAME } from "../../server/seed";
import { readFile } from "../login/login_kit";
import {
  alertOk,
  alertText,
  expect,
  headerLine,
  keepScreenshot,
  numberField,
  openNumberInput,
  submitButton,
  test,
} from "./kit";

/**
 * In the alert's text the number follows directly, so the tests append it without a space.
 */
const UNKNOWN = "システムに登録されていない商品、もしくはステータスが不正です。";

test.use({ gotoApp: false });

test.beforeEach(async ({ page, server }) => {
  await page.goto(server.appUrl);
  await openNumberInput(page, server);
});

test.describe("typed entry", () => {
  test("12a34 is shown and submitted upper-cased", async ({ page, wire }) => {
    await numberField(page).fill("12a34");
    await submitButton(page).click();
    await expect(numberField(page)).toHaveValue("12A34");
    await expect(alertText(page)).toHaveText(`${UNKNOWN}12A34`);
    // Read from the request itself, so the upper-casing is proved for what is sent and not just
    // for what is shown.
    expect(wire.lookups).toEqual(["12A34"]);
  });

  test("typing stops at 10 characters", async ({ page }) => {
    // Sends one key at a time, as a user would, where fill would set the value at once. Of the 13
    // digits the first 10 stay.
    await numberField(page).pressSequentially("1234567890123");
    await expect(numberField(page)).toHaveValue("1234567890");
  });

  test("the keyboard's action key submits like the button", async ({ page, wire }) => {
    await numberField(page).fill("77b1");
    await numberField(page).press("Enter");
    await expect(alertText(page)).toHaveText(`${UNKNOWN}77B1`);
    expect(wire.lookups).toEqual(["77B1"]);
  });

  test("two quick presses send one lookup", async ({ page, server, wire }) => {
    // The delay keeps the first lookup pending while the second press comes.
    server.fault("item_lookup", { body: "1", delay_ms: 700 });
    await numberField(page).fill("12A34");
    await submitButton(page).click();
    // Force skips Playwright's checks that the button is enabled and uncovered; without it the
    // click could wait until the first lookup is over.
    await submitButton(page).click({ force: true });
    await expect(alertText(page)).toHaveText("出品説明を確認してください。");
    await alertOk(page).click();
    expect(wire.lookups).toEqual(["12A34"]);
  });

  test("an empty field alerts and sends nothing", async ({ page, wire }) => {
    await submitButton(page).click();
    await expect(alertText(page)).toHaveText("管理番号が未入力です。");
    await alertOk(page).click();
    expect(wire.lookups).toEqual([]);
  });
});

test.describe("header, count and layout", () => {
  test("the header names the user; logout empties the token and leaves one login screen", async ({
    page,
  }) => {
    await expect(page.getByText("ZEPA カメラアプリ")).toBeVisible();
    // Shows that there was a token, so the empty file at the end is the logout's doing.
    expect(await readFile(page, "login_token.txt")).not.toBe("");
    await page.getByText(headerLine(DEMO_NAME)).click();
    await page.getByRole("menuitem", { name: "ログアウト" }).click();
    await expect(page.getByLabel("ID", { exact: true })).toBeVisible();
    await expect(page.locator("[data-route]")).toHaveCount(1);
    await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "/");
    expect(await readFile(page, "login_token.txt")).toBe("");
  });

  test("the back key with the log-out menu open closes the menu and stays in the app", async ({
    page,
    server,
  }) => {
    await page.getByText(headerLine(DEMO_NAME)).click();
    const item = page.getByRole("menuitem", { name: "ログアウト" });
    await expect(item).toBeVisible();
    await page.goBack();
    await expect(item).toHaveCount(0);
    // A back step that left the app would have changed the URL; the token checked below shows that
    // closing the menu did not log out either.
    expect(page.url()).toBe(server.appUrl);
    await expect(page.getByText(headerLine(DEMO_NAME))).toBeVisible();
    expect(await readFile(page, "login_token.txt")).not.toBe("");
    // The menu opens again, and a tap beside it closes it.
    await page.getByText(headerLine(DEMO_NAME)).click();
    await expect(item).toBeVisible();
    // A spot 5 px from the left and bottom edges, away from the menu.
    await page.mouse.click(5, (page.viewportSize()?.height ?? 0) - 5);
    await expect(item).toHaveCount(0);
    await expect(page.locator("[data-route]")).toHaveCount(1);
  });

  test("shows the day's count as the server sends it", async ({ page, server }) => {
    // beforeEach has already loaded the screen with the normal count, so the reload is needed to
    // ask again; the stored token carries it past the login form.
    server.fault("today_count", { body: "12" });
    await page.reload();
    await expect(page.getByTestId("today-count")).toHaveText("12");
  });

  test("a turn redraws the layout for the new orientation and keeps the scanner", async ({ page }, info) => {
    const body = page.locator("[data-orientation]");
    const start = page.viewportSize() ?? { width: 400, height: 800 };
    // Taken from the project's viewport, so the test turns either way; a square one counts as
    // portrait.
    const first = start.width > start.height ? "landscape" : "portrait";
    const second = first === "portrait" ? "landscape" : "portrait";
    await expect(body).toHaveAttribute("data-orientation", first);
    await keepScreenshot(page, info, first);
    const video = page.getByTestId("qr-view").locator("video");
    // A property set by hand lives on this one DOM node, so it would be missing if the turn built
    // a new video element.
    await video.evaluate((v) => {
      (v as HTMLVideoElement & { marked?: boolean }).marked = true;
    });
    await page.setViewportSize({ width: start.height, height: start.width });
    await expect(body).toHaveAttribute("data-orientation", second);
    await keepScreenshot(page, info, second);
    // The same video element: the turn restyled the scanner instead of reopening its camera.
    expect(await video.evaluate((v) => (v as HTMLVideoElement & { marked?: boolean }).marked)).toBe(true);
    const box = await page.getByTestId("qr-view").boundingBox();
    // After the swap start.height is the width. From 400 x 800 the landscape view should be 800 /
    // 2 = 400 wide; from 800 x 400 the portrait view should be 400 - 50 = 350 high, so its height
    // follows the screen's width.
    if (second === "landscape") expect(box?.width).toBeCloseTo(start.height / 2, 0);
    else expect(box?.height).toBeCloseTo(start.height - 50, 0);
  });
});
