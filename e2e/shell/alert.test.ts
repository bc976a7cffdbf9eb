/*
 * Exercises the alert card through the `window.shell` object of a test page: when its error header
 * shows, how it closes, what it blocks, how it opens and how it copes with long text. Asking for
 * an alert yields a handle instead of waiting for the card, so a test can act on the card and then
 * ask `outcome` whether the caller has gone on. The screen beneath, reached with `probe`, must
 * stay in place throughout.
 */
import { expect, keepScreenshot, outcome, probe, test } from "./fixture";

const card = (page: import("@playwright/test").Page) => page.getByRole("dialog");

test("the error header appears exactly when the message contains 不正", async ({ shell }, info) => {
  // Each row holds the message, the expected number of error headers and the picture's name. The
  // second also reports a failure but lacks the word, so it gets none; the third has the word at
  // its very end.
  for (const [message, header, shot] of [
    ["ID、パスワードが不正です。", 1, "alert-error-header"],
    ["ログインに失敗しました。[LOGIN_ERR_111]", 0, "alert-plain"],
    ["入力が不正", 1, "alert-error-header-at-end"],
  ] as const) {
    const done = await shell.evaluate((m) => window.shell.alert(m), message);
    await expect(card(shell)).toContainText(message);
    await expect(shell.getByTestId("alert-error-header")).toHaveCount(header);
    await expect(card(shell).getByRole("button")).toHaveText(["OK"]);
    await shell.waitForTimeout(800); // let the opening and the symbol's drawing finish for the picture
    await keepScreenshot(shell, info, shot);
    await card(shell).getByRole("button", { name: "OK" }).click();
    // The caller goes on while the card is still in the page, as `cardStillShown` says, so its
    // removal needs the separate wait below.
    await expect.poll(() => outcome(shell, done)).toEqual({ done: true, value: { cardStillShown: true } });
    // A plain attribute selector, because `getByRole` passes over elements hidden from assistive
    // technology and could miss a card left behind.
    await expect(shell.locator('[role="dialog"]')).toHaveCount(0);
  }
});

test("the back key closes the alert and the caller goes on exactly as with OK", async ({ shell }) => {
  const viaOk = await shell.evaluate(() => window.shell.alert("一つ目"));
  await card(shell).getByRole("button", { name: "OK" }).click();
  await expect.poll(() => outcome(shell, viaOk)).toEqual({ done: true, value: { cardStillShown: true } });

  const viaBack = await shell.evaluate(() => window.shell.alert("二つ目"));
  await expect(card(shell)).toBeVisible();
  await shell.goBack();
  // The same value as after OK: the caller cannot tell the two ways of closing apart.
  await expect.poll(() => outcome(shell, viaBack)).toEqual({ done: true, value: { cardStillShown: true } });
  await expect(shell.locator('[role="dialog"]')).toHaveCount(0);

  // Only the alerts were closed; the screen under them is still there and still the top.
  await expect(probe(shell, "/")).toHaveAttribute("data-top", "true");
  expect(await shell.evaluate(() => window.shell.names())).toEqual(["/"]);
  // Only the log names the way each card was closed, which proves that the second went by the back
  // key.
  expect(await shell.evaluate(() => window.shell.logLines)).toEqual([
    "alert closed: OK",
    "alert closed: back",
  ]);
});

test("a tap outside the card neither closes it nor reaches the screen behind", async ({ shell }) => {
  const memo = probe(shell, "/").getByTestId("memo");
  const box = await memo.boundingBox();
  const done = await shell.evaluate(() => window.shell.alert("確認してください"));
  await expect(card(shell)).toBeVisible();
  if (!box) throw new Error("memo field not laid out");
  // Tapped by coordinates, since a tap through the locator would wait for the covered field to
  // become reachable. The point lies inside the memo field, which would take the focus if the tap
  // got through.
  await shell.touchscreen.tap(box.x + 5, box.y + box.height / 2);
  await shell.touchscreen.tap(5, 5);
  await shell.waitForTimeout(300);
  await expect(card(shell)).toBeVisible();
  await expect(memo).not.toBeFocused();
  // Checked once, after the pause: the caller must still be waiting.
  expect(await outcome(shell, done)).toEqual({ done: false });
});

test("the card opens by scaling up and fading in", async ({ shell }) => {
  // Samples the card from the moment it is inserted (its starting state, before any frame), then
  // every frame until it stands still: a busy machine may give only a few frames, and the card's
  // code may still be loading when the alert is asked for.
  const frames = await shell.evaluate(async () => {
    const seen: { opacity: number; scale: number }[] = [];
    // The dialog's transition runs on the container that holds the card.
    const container = () => document.querySelector<HTMLElement>(".MuiDialog-container");
    const sample = (box: HTMLElement) => {
      const style = getComputedStyle(box);
      // Without a transform the style reads "none" and counts as full size; otherwise `a` is the
      // horizontal scale, 0.8 for `matrix(0.8, 0, 0, 0.8, 0, 0)`.
      const scale = style.transform === "none" ? 1 : new DOMMatrix(style.transform).a;
      seen.push({ opacity: Number(style.opacity), scale });
    };
    const inserted = new Promise<HTMLElement>((resolve) => {
      const observer = new MutationObserver(() => {
        const box = container();
        if (!box) return;
        observer.disconnect();
        // Sampled inside the observer's callback, which runs before the next frame is drawn;
        // waiting for a frame first could miss the starting state.
        sample(box);
        resolve(box);
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // Called only once the observer is watching, or the insertion could go unseen.
    window.shell.alert("ようこそ");
    const box = await inserted;
    // An upper limit for a card that never settles: the loop then ends and the last sample fails
    // the final check.
    const until = performance.now() + 10_000;
    while (performance.now() < until) {
      await new Promise(requestAnimationFrame);
      sample(box);
      const last = seen.at(-1);
      if (last?.opacity === 1 && last.scale === 1) break;
    }
    return seen;
  });
  // One early sample is enough for these two bounds, so they hold even when few frames were drawn.
  expect(Math.min(...frames.map((f) => f.opacity))).toBeLessThan(0.5);
  expect(Math.min(...frames.map((f) => f.scale))).toBeLessThan(0.9);
  expect(frames.at(-1)).toEqual({ opacity: 1, scale: 1 });
});

test("a long message scrolls inside the card and OK stays reachable", async ({ shell }, info) => {
  const lines = Array.from({ length: 80 }, (_, i) => `${i + 1} 行目のメッセージ`);
  const done = await shell.evaluate((m) => window.shell.alert(m), lines.join("\n"));
  const ok = card(shell).getByRole("button", { name: "OK" });
  // Checked before any scrolling, so the button must be in view from the start.
  await expect(ok).toBeInViewport();
  const content = card(shell).locator(".MuiDialogContent-root");
  const sizes = await content.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
  // Proves that the text really overflows; without that, the scrolling below would show nothing.
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
  await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(card(shell).getByText("80 行目のメッセージ")).toBeInViewport();
  await keepScreenshot(shell, info, "alert-long-message");
  await ok.click();
  await expect.poll(() => outcome(shell, done)).toEqual({ done: true, value: { cardStillShown: true } });
});
