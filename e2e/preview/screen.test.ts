/*
 * Drives the preview screen against a loopback HTTP server in place of the photo host, and checks
 * its layout, its picture and what ＯＫ and 再撮影 do to the upload, the result and the shot file.
 * `open` points the page at the server, writes a photo and opens the screen, giving the index
 * under which `outcome` finds the result. The server and its request log are shared between tests,
 * so a test that uploads or counts requests calls `script` first, which empties the log and sets
 * the replies.
 */
import { expect, type Page, test } from "@playwright/test";
import { type Loopback, parseForm, type Reply, startLoopback } from "../loopback";
import { SHELL_PAGES_ORIGIN } from "../pages/server";
import { keepScreenshot } from "../screenshots";
import { throttle } from "../throttle";
import { fullCutShown, ok, openFixture, outcome, retry, SHOT, shotArgs } from "./kit";

test.use({ baseURL: SHELL_PAGES_ORIGIN });

const FAILED = "写真の登録に失敗しました。時間をあけて再度お試しください。";

// CORS as the photo server answers it: uploads from the fixture's origin, preflights included.
const CORS = { "access-control-allow-origin": "*", "access-control-allow-headers": "*" };
/**
 * The CORS headers go on error replies too: without them the browser would hide a 500 from the
 * page and report a network failure.
 */
const answer = (body: string, status = 200): Reply => ({
  status,
  headers: { ...CORS, "content-type": "text/html; charset=UTF-8" },
  body,
});

let server: Loopback;
test.beforeAll(async () => {
  server = await startLoopback();
});
test.afterAll(() => server.close());

/** Replies in turn to the uploads, after `delayMs`; the last reply repeats. */
function script(replies: Reply[], delayMs = 0) {
  // The log outlives a test, so posts of an earlier one would otherwise be counted in `posts()`.
  server.requests.length = 0;
  let n = 0;
  server.reply(async (req) => {
    // A preflight is answered without the delay and leaves `n` alone, so it uses up none of the
    // scripted replies.
    if (req.method === "OPTIONS") return { status: 204, headers: CORS };
    await new Promise((r) => setTimeout(r, delayMs));
    // With two replies, the third POST has n = 2, which is cut to index 1. `replies` must not be
    // empty: index -1 would give undefined.
    return replies[Math.min(n++, replies.length - 1)] as Reply;
  });
}
const posts = () => server.requests.filter((r) => r.method === "POST");

/** Opens the preview on a photo drawn upright at [width, height] and stored turned for an orientation. */
async function open(page: Page, photo: [number, number, number] = [3024, 4032, 6]) {
  await openFixture(page);
  await page.evaluate((host) => window.preview.setPhotoHost(host), server.host);
  await page.evaluate(([path, w, h, o]) => window.preview.writePhoto(path, w, h, o), [
    SHOT,
    ...photo,
  ] as const);
  // Resolves while the screen is still open, so a test can act on it and read the outcome later.
  return page.evaluate((args) => window.preview.open(args), shotArgs(SHOT));
}

test("header, buttons and the upright cut in the box; screenshots of both orientations", async ({
  page,
}, info) => {
  await open(page);
  // innerText keeps the breaks between the rendered lines, which textContent could run together.
  await expect(page.getByTestId("preview-header")).toHaveText("12A345\n3 / 10\n　", { useInnerText: true });
  for (const b of [ok(page), retry(page)]) {
    const r = await b.boundingBox();
    expect([r?.width, r?.height]).toEqual([80, 80]);
  }
  await fullCutShown(page, 3024);
  const shown = await page.evaluate(() => window.preview.shown());
  // Upright: red grows to the right, green downwards; the strip is the vertical middle.
  const [tl, tr, bl] = shown?.corners ?? [];
  expect(tl?.[0]).toBeLessThan(20);
  expect(tr?.[0]).toBeGreaterThan(235);
  // The cut starts 882 rows down the 4032-row picture, so green is about 57 at the top corners and
  // 198 at the bottom ones. An uncut picture would give nearly 0 and 255.
  expect(tl?.[1]).toBeGreaterThan(40);
  expect(bl?.[1]).toBeLessThan(215);
  const box = await page.getByTestId("preview-box").boundingBox();
  const vp = page.viewportSize();
  if (info.project.name === "portrait") {
    // Upright, the box takes the full width at 4:3; on its side, the full height.
    expect([box?.width, box?.height]).toEqual([vp?.width, (vp?.width ?? 0) * 0.75]);
  } else {
    expect(box?.height).toBe(vp?.height);
  }
  await keepScreenshot(page, info, "preview");
});

test("turning the phone lays the screen out anew with the same picture, fitted to the new box", async ({
  page,
}, info) => {
  const portrait = info.project.name === "portrait";
  await open(page);
  await fullCutShown(page, 3024);
  await page.setViewportSize(portrait ? { width: 800, height: 400 } : { width: 400, height: 800 });
  const box = page.getByTestId("preview-box");
  // At 800 x 400 the height sets the box: 400 * 4 / 3 = 533.3, rounded to 533. At 400 x 800 the
  // width does: 400 * 0.75 = 300.
  await expect
    .poll(async () => box.boundingBox().then((r) => [r?.width, r?.height].map((v) => Math.round(v ?? 0))))
    .toEqual(portrait ? [533, 400] : [400, 300]);
  // The zoomed layer is measured as well, since a scale left from the old box would not show in
  // the box's own size.
  const picture = await page.locator('[data-testid="preview-box"] .react-transform-component').boundingBox();
  expect([picture?.width, picture?.height].map((v) => Math.round(v ?? 0))).toEqual(
    portrait ? [533, 400] : [400, 300],
  );
  expect(await page.evaluate(() => window.preview.shown()?.width)).toBe(3024);
});

test("box sizes: 360 x 640 gives 360 x 270; 640 x 360 with a top inset of 24 gives 448 x 336", async ({
  page,
}, info) => {
  const portrait = info.project.name === "portrait";
  await page.setViewportSize(portrait ? { width: 360, height: 640 } : { width: 640, height: 360 });
  if (!portrait) {
    const cdp = await page.context().newCDPSession(page);
    // The inset leaves 360 - 24 = 336 of height, and 336 * 4 / 3 = 448 of width.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 24, topMax: 24 } });
  }
  await open(page);
  const box = page.getByTestId("preview-box");
  await expect
    .poll(async () => box.boundingBox().then((r) => [r?.width, r?.height]))
    .toEqual(portrait ? [360, 270] : [448, 336]);
  if (!portrait) {
    // The two side columns narrowed to 96 so the buttons stay on the screen.
    const r = await retry(page).boundingBox();
    expect((r?.x ?? 0) + (r?.width ?? 0)).toBeLessThanOrEqual(640);
  }
});

// Each `spoil` is sent to the page as source text, so it may use only its argument and the page's
// globals.
for (const [label, spoil] of [
  ["a shot cut to 60 % of its bytes", (p: string) => window.preview.truncate(p, 0.6)],
  ["a PNG", (p: string) => window.preview.writePng(p)],
] as const) {
  test(`${label} shows the message with ＯＫ off and uploads nothing; 再撮影 closes with 0`, async ({
    page,
  }) => {
    // The reply would mean success, so an upload made by mistake would not end with 0.
    script([answer("1")]);
    await openFixture(page);
    await page.evaluate((host) => window.preview.setPhotoHost(host), server.host);
    await page.evaluate((p) => window.preview.writePhoto(p, 1200, 900, 1), SHOT);
    await page.evaluate(spoil, SHOT);
    const i = await page.evaluate((args) => window.preview.open(args), shotArgs(SHOT));
    await expect(page.getByText("写真を読み込めませんでした")).toBeVisible();
    await expect(ok(page)).toBeDisabled();
    // Without `force`, Playwright would wait for the disabled button to become enabled.
    await ok(page).click({ force: true });
    await expect(retry(page)).toBeEnabled();
    await retry(page).click();
    await expect.poll(() => outcome(page, i)).toEqual({ done: true, value: 0 });
    // The whole log, not `posts()`: not even a preflight may have gone out.
    expect(server.requests).toHaveLength(0);
  });
}

test('a 500 gives "[1]", a "0" and a "\\ufeff1" give "[2]", the next ＯＫ uploads the file exactly; the shot file goes after', async ({
  page,
}) => {
  // A byte order mark before the "1" is not the text "1" either.
  script([answer("error", 500), answer("0"), answer("\ufeff1"), answer("1")]);
  const i = await open(page, [1200, 900, 1]);
  const written = await page.evaluate((p) => window.preview.bytes(p), SHOT);
  for (const tag of ["[1]", "[2]", "[2]"]) {
    await ok(page).click();
    await expect(page.getByRole("dialog")).toContainText(`${FAILED}${tag}`);
    // The dialog's button is the half-width "OK", the screen's the full-width "ＯＫ"; they are
    // different names.
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await outcome(page, i)).toEqual({ done: false });
  }
  await ok(page).click();
  await expect.poll(() => outcome(page, i)).toEqual({ done: true, value: 1 });
  expect(posts()).toHaveLength(4);
  for (const post of posts()) {
    const form = await parseForm(post.body, post.headers["content-type"] as string);
    // Compared as ordered pairs, so an extra, repeated or moved field fails too.
    expect(form.fields).toEqual([
      ["id", "12A345"],
      ["no", "3"],
      ["session_user_name", "山田 太郎"],
    ]);
    expect([...(form.files[0]?.bytes ?? [])]).toEqual(written);
  }
  // Polled, as the file may go a little after the result is set.
  await expect.poll(() => page.evaluate((p) => window.preview.exists(p), SHOT)).toBe(false);
});

test("an upload that cannot read its file gives no alert and no result, and ＯＫ works again", async ({
  page,
}) => {
  script([answer("1")]);
  const i = await open(page, [1200, 900, 1]);
  // The picture must be fully read before its file is removed, or the removal could spoil the
  // preview instead of the upload.
  await fullCutShown(page, 1200);
  const written = await page.evaluate((p) => window.preview.bytes(p), SHOT);
  await page.evaluate((p) => window.preview.remove(p), SHOT);
  await ok(page).click();
  await expect
    .poll(() => page.evaluate(() => window.preview.logLines.some((l) => l.includes("upload failed"))))
    .toBe(true);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect([posts().length, await outcome(page, i)]).toEqual([0, { done: false }]);
  // With the same bytes back in place, a second press must succeed, which shows that the failure
  // left no lock behind.
  await page.evaluate(({ p, b }) => window.preview.write(p, b), { p: SHOT, b: written });
  await ok(page).click();
  await expect.poll(() => outcome(page, i)).toEqual({ done: true, value: 1 });
});

test("two quick presses of ＯＫ upload once", async ({ page }) => {
  // The delay keeps the first upload pending while the second press comes.
  script([answer("1")], 500);
  const i = await open(page, [1200, 900, 1]);
  await ok(page).click();
  await ok(page).click({ force: true });
  await expect.poll(() => outcome(page, i)).toEqual({ done: true, value: 1 });
  expect(posts()).toHaveLength(1);
});

test("再撮影 during an upload closes with 0 at once and aborts the upload; the shot file goes, no alert", async ({
  page,
}) => {
  script([answer("1")], 1500);
  const i = await open(page, [1200, 900, 1]);
  // Both waits are set up before the press, as an event fired earlier than its wait would be
  // missed.
  const sent = page.waitForRequest((r) => r.method() === "POST");
  const aborted = page.waitForEvent("requestfailed", (r) => r.method() === "POST");
  await ok(page).click();
  // Makes sure 再撮影 falls during the upload and not before it.
  await sent;
  await retry(page).click();
  await expect.poll(() => outcome(page, i)).toEqual({ done: true, value: 0 });
  await aborted;
  await expect.poll(() => page.evaluate((p) => window.preview.exists(p), SHOT)).toBe(false);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Read again after the abort, which must not replace the result already given.
  expect(await outcome(page, i)).toEqual({ done: true, value: 0 });
});

test("the progress bar rises while a throttled upload runs", async ({ page }) => {
  script([answer("1")]);
  const i = await open(page, [2000, 1500, 1]);
  const size = await page.evaluate((p) => window.preview.bytes(p).then((b) => b.length), SHOT);
  // About three seconds for the whole file.
  await throttle(page, "upload", size, 3);
  const bar = page.getByTestId("upload-progress");
  await expect(bar).toBeHidden();
  await ok(page).click();
  await expect(bar).toBeVisible();
  const seen: number[] = [];
  // One look at the page each time: the bar goes with the screen once the upload has ended.
  const look = () =>
    page.evaluate((j) => {
      const bar = document.querySelector('[data-testid="upload-progress"]');
      return {
        done: window.preview.outcomes[j]?.done,
        value: Number(bar?.getAttribute("aria-valuenow") ?? -1),
      };
    }, i);
  // Ends with the upload, or after 300 looks at least 50 ms apart; in that case the `done` check
  // below fails.
  for (let l = await look(); !l.done && seen.length < 300; l = await look()) {
    seen.push(l.value);
    await page.waitForTimeout(50);
  }
  expect(await outcome(page, i)).toEqual({ done: true, value: 1 });
  // Values near 0 and 100 would appear even if the bar jumped, so only those between count.
  const between = seen.filter((v) => v > 5 && v < 95);
  expect(between.length, `values seen: ${seen.join(",")}`).toBeGreaterThan(3);
  // The -1 of a missing bar is dropped first. Equal neighbours pass: 10, 10, 40 is fine, 40, 10 is
  // not.
  expect(seen.filter((v) => v >= 0).every((v, k, all) => k === 0 || v >= (all[k - 1] as number))).toBe(true);
});
