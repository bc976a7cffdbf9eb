/*
 * Drives the app's start through its branches: no stored data, a stored token, differing or
 * unusable version replies, and requests that leave before the code arrives. Tests that need a
 * stored token call storeTokenAndRestart, set server faults or watchers, then reload, so the
 * reload is the start under test. The wire fixture's lists span the whole test, so the manual
 * login's own token check counts as their first entry.
 */
import type { Page } from "@playwright/test";
import type { TestServer } from "../harness";
import {
  expect,
  formSeen,
  holdBack,
  idField,
  keepScreenshot,
  loginButton,
  loginByHand,
  numberInput,
  readFile,
  test,
  updateLink,
  watchForm,
  writeFile,
} from "./login_kit";

/**
 * Wraps an object as a JSON reply for server.fault; the token check is faked with it too.
 */
const versionReply = (value: object) => ({
  body: JSON.stringify(value),
  content_type: "application/json; charset=utf-8",
});

/** A manual login that stores the ID and a valid token, then a fresh start of the app. */
async function storeTokenAndRestart(page: Page, server: TestServer): Promise<string> {
  // Returns with number entry still showing. The restart itself is the caller's page.reload(), so
  // faults and watchers can be set before it.
  await page.goto(server.appUrl);
  await loginByHand(page, server.demo.id, server.demo.password);
  // The token is read only once number entry shows, since before that the login may still be under
  // way.
  await expect(numberInput(page)).toBeVisible();
  const token = await readFile(page, "login_token.txt");
  expect(token).not.toBe("");
  return token;
}

test("first start: the form with an empty ID and no token check", async ({ page, server, wire }, info) => {
  await page.goto(server.appUrl);
  await expect(loginButton(page)).toBeVisible();
  await expect(idField(page)).toHaveValue("");
  await expect(updateLink(page)).toHaveCount(0);
  await expect(page.getByText("ZEPA カメラアプリ")).toBeVisible();
  await expect(page.getByRole("heading", { name: "ログイン" })).toBeVisible();
  expect(wire.versions).toHaveLength(1);
  expect(wire.checks).toHaveLength(0);
  await keepScreenshot(page, info, "first-start");
});

test("portrait stacks logo and form; landscape puts them side by side, scrolled from the bottom", async ({
  page,
  server,
}) => {
  await page.goto(server.appUrl);
  // The app's own drawing, not index.html's, which it takes over.
  const screen = page.locator('[data-route="/"]');
  const logo = screen.getByTestId("login-logo");
  const form = screen.getByTestId("login-form");
  await expect(form).toBeVisible();
  const [l, f] = [await logo.boundingBox(), await form.boundingBox()];
  // boundingBox gives null for an element that is not visible; the throw also narrows both types
  // for the comparisons below.
  if (!l || !f) throw new Error("logo or form not laid out");
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  // The project's viewport decides which half runs: a portrait one ends here, and only a wide one
  // goes on to the side by side checks.
  if (height >= width) {
    expect(l.y + l.height).toBeLessThanOrEqual(f.y);
    return;
  }
  expect(l.x + l.width).toBeLessThanOrEqual(f.x);
  // Half of what is left after 100 px: at a width of 1280 the form should measure (1280 - 100) / 2
  // = 590, within half a pixel.
  expect(f.width).toBeCloseTo((width - 100) / 2, 0);
  // Too low for everything: the bottom (the button) stays in view, the top scrolls away.
  await page.setViewportSize({ width, height: 230 });
  // Ratio 1 asks for the whole element, so the button must be fully in view, while the negated
  // check on the ID field is met as soon as part of it is cut off.
  await expect(loginButton(page)).toBeInViewport({ ratio: 1 });
  await expect(idField(page)).not.toBeInViewport({ ratio: 1 });
});

test("a stored token with equal versions goes straight to number entry", async ({ page, server, wire }) => {
  const token = await storeTokenAndRestart(page, server);
  // Must be in place before the reload: once number entry shows, a form that flashed up earlier
  // can no longer be found on the page.
  await watchForm(page);
  await page.reload();
  await expect(numberInput(page)).toBeVisible();
  expect(await formSeen(page)).toBe(false);
  expect(wire.checks).toHaveLength(2);
  // Entry 0 is the manual login's check, entry 1 the restart's. searchParams.get undoes one level
  // of percent-encoding and decodeURIComponent another, so a token escaped twice in the URL still
  // compares equal.
  expect(decodeURIComponent(new URL(wire.checks[1]?.url() ?? "").searchParams.get("token") ?? "")).toBe(
    token,
  );
  // The login screen was replaced, not covered.
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
});

test.describe("version check", () => {
  test("versions differ: the update link, the stored token kept and not sent", async ({
    page,
    server,
    wire,
    context,
  }, info) => {
    const token = await storeTokenAndRestart(page, server);
    const download = `${server.appUrl}download/zepa-camera.apk`;
    // Set after the manual login, which therefore ran with the normal version reply.
    server.fault("version", versionReply({ version: "9.9.9", download_url: download }));
    await page.reload();
    await expect(updateLink(page)).toBeVisible();
    await expect(idField(page)).toHaveValue(server.demo.id);
    // Still the manual login's check alone: the restart sent none.
    expect(wire.checks).toHaveLength(1);
    expect(await readFile(page, "login_token.txt")).toBe(token);
    await keepScreenshot(page, info, "update-link");

    // Listening starts before the click, or the new page could open unnoticed.
    const opened = context.waitForEvent("page");
    await updateLink(page).click();
    expect((await opened).url()).toBe(download);
    await expect(loginButton(page)).toBeVisible();
  });

  test("a reply without version shows the link and still tries the stored token", async ({
    page,
    server,
    wire,
  }) => {
    const token = await storeTokenAndRestart(page, server);
    server.fault("version", versionReply({ download_url: server.appUrl }));
    // A check answered like this does not open number entry, so the link stays to be seen; the
    // count of 2 shows that the check was sent, and the file keeps its token all the same.
    server.fault("token_check", versionReply({ ok: "0" }));
    await page.reload();
    await expect(updateLink(page)).toBeVisible();
    expect(wire.checks).toHaveLength(2);
    await expect(numberInput(page)).toHaveCount(0);
    expect(await readFile(page, "login_token.txt")).toBe(token);
  });

  test("a failing version request: no link, no automatic login, empty fields", async ({
    page,
    server,
    wire,
  }, info) => {
    await storeTokenAndRestart(page, server);
    server.fault("version", { status: 502, body: "<html>Bad Gateway</html>", content_type: "text/html" });
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(updateLink(page)).toHaveCount(0);
    // The manual login stored an ID, so the empty field shows that a failed version request also
    // keeps that ID from being filled in.
    await expect(idField(page)).toHaveValue("");
    expect(wire.checks).toHaveLength(1);
    await keepScreenshot(page, info, "version-failed");
  });
});

test.describe("early requests", () => {
  // The page's own requests only, so that the entry chunk can be held back.
  test.use({ serviceWorkers: "block" });

  test("the version request and the login files' reads leave before the app's code has arrived", async ({
    page,
    server,
    wire,
  }) => {
    // A stored ID, then a start whose entry chunk is held back until the version request was seen.
    await page.goto(server.appUrl);
    await writeFile(page, "login_id.txt", "stored-id");
    const sentBefore = wire.versions.length;
    const release = await holdBack(page, /\/assets\/index-[^/]+\.js$/);
    // Waiting starts before the reload, or the early request could pass unseen.
    const version = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith("/app/ravelshot.json"));
    // The default wait for the load event could not end while the entry chunk is held back, and
    // release() comes only after this line.
    await page.reload({ waitUntil: "commit" });
    await version;
    release();
    await expect(idField(page)).toHaveValue("stored-id");
    // One more and no second: the app's code, once it runs, does not repeat the request.
    expect(wire.versions).toHaveLength(sentBefore + 1);
  });
});

test("a login pressed before the page was ever idle fetches the number entry screen's code beside its request, not after the token check", async ({
  page,
  server,
}) => {
  // The background start-up work waits for idle moments: with none, only the press can fetch it.
  await page.addInitScript(() => {
    // Hands back a handle but never runs the callback, so work queued for idle time does not
    // start.
    window.requestIdleCallback = () => 0;
  });
  const order: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/NumberInputPage-[\w-]+\.js$/.test(path)) order.push("screen's code");
    else if (path.endsWith("/api_v1_bexulamapp.php")) order.push("token check");
  });
  await page.goto(server.appUrl);
  await loginByHand(page, server.demo.id, server.demo.password);
  await expect(page.getByLabel("管理番号")).toBeVisible();
  // The exact list also demands that each of the two is requested just once.
  expect(order).toEqual(["screen's code", "token check"]);
});
