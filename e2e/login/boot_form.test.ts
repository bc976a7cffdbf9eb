/*
 * Checks the login form that index.html draws inside #boot while the app's code is still on its
 * way, and how the app takes it over. A test holds the main chunk back, works on the early form,
 * then releases the chunk and looks at the app's form or at the logins recorded in `wire`. The
 * release ends only once #boot has left the document, so a test that must see the time in between
 * starts it without awaiting it. The last group reloads the page with prepared files and replies,
 * to see what the early form starts with.
 */
import type { Page } from "@playwright/test";
import type { TestServer } from "../harness";
import { expect, holdBack, idField, loginButton, numberInput, passField, test, writeFile } from "./login_kit";

// The page's own requests only, so that the app's code can be held back.
test.use({ serviceWorkers: "block" });

/** Holds the app's chunk (React, the toolkit, the screens) back; the release waits for the takeover. */
async function holdApp(page: Page): Promise<() => Promise<void>> {
  // Only the main chunk directly under /assets/ matches; other requests go through. The route
  // catches requests made after it is set, so this must be called before the page is loaded or
  // reloaded.
  const release = await holdBack(page, /\/assets\/main-[^/]+\.js$/);
  return async () => {
    // Letting the request go on is immediate; the wait after it is for the takeover, and fails if
    // #boot stays.
    release();
    await expect(page.locator("#boot")).toHaveCount(0);
  };
}

/**
 * Lookups are kept within #boot because both forms can be in the document during a takeover, where
 * a page-wide label could match two fields.
 */
const boot = (page: Page) => page.locator("#boot");
const bootId = (page: Page) => boot(page).getByLabel("ID", { exact: true });
const bootPass = (page: Page) => boot(page).getByLabel("PASS", { exact: true });
const bootButton = (page: Page) => boot(page).getByRole("button", { name: "ログイン", exact: true });

/** A start with the app's code held back, the demo login typed into index.html's form. */
async function demoTyped(page: Page, server: TestServer) {
  const release = await holdApp(page);
  await page.goto(server.appUrl);
  await bootId(page).fill(server.demo.id);
  await bootPass(page).fill(server.demo.password);
  return release;
}

test("the form is usable before the app's code has arrived; a press made there logs in once with what was typed", async ({
  page,
  server,
  wire,
}) => {
  const release = await demoTyped(page, server);
  await bootButton(page).click();
  // The disabled button shows that the press was taken, while the empty list of logins shows that
  // nothing was sent yet: the request has to come from the app.
  await expect(bootButton(page)).toBeDisabled();
  expect(wire.logins).toHaveLength(0);

  await release();
  await expect(numberInput(page)).toBeVisible();
  expect(wire.logins).toHaveLength(1);
  // `searchParams` undoes the URL encoding, so the values can be compared with the plain ID and
  // password.
  const sent = new URL(wire.logins[0]?.url() ?? "").searchParams;
  expect([sent.get("id"), sent.get("password")]).toEqual([server.demo.id, server.demo.password]);
});

test("a press held down while the app arrives is not lost: the takeover waits for its release", async ({
  page,
  server,
  wire,
}) => {
  const release = await demoTyped(page, server);
  const button = await bootButton(page).boundingBox();
  if (!button) throw new Error("no button");
  // The mouse is driven by hand, to the middle of the button, because a click would press and let
  // go in one step.
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  // Not awaited here: the takeover cannot end before the button is let go further down, so
  // awaiting it would only run into the timeout.
  const arrived = release();
  // The app's form is drawn under index.html's, which stays while the button is held.
  await expect(page.locator('[data-route="/"]').getByTestId("login-form")).toHaveCount(1);
  await expect(bootButton(page)).toBeVisible();
  // Screen readers meet the screen once: the covered drawing is hidden from them until the cover goes.
  await expect(page.getByRole("heading", { name: "ログイン" })).toHaveCount(1);
  await expect(page.locator("#root")).toHaveAttribute("aria-hidden", "true");
  await page.mouse.up();
  // With the mouse up, the takeover can end; the login that follows must come from this one press.
  await arrived;
  await expect(page.locator("#root")).not.toHaveAttribute("aria-hidden");
  await expect(numberInput(page)).toBeVisible();
  expect(wire.logins).toHaveLength(1);
});

test("a composition in progress while the app arrives is left to end, then taken over", async ({
  page,
  server,
}) => {
  const release = await holdApp(page);
  await page.goto(server.appUrl);
  const id = bootId(page);
  await id.fill("ab");
  // Playwright's keyboard has no call for an unfinished composition, so it is set through a
  // DevTools session, which Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.imeSetComposition", { text: "か", selectionStart: 1, selectionEnd: 1 });
  // Started without awaiting, as #boot must still be there while the composition is open.
  const arrived = release();
  await expect(page.locator('[data-route="/"]').getByTestId("login-form")).toHaveCount(1);
  await expect(id).toBeFocused();
  // Commits the composed text in place of the open composition, after which the release can
  // finish. The field then holds "ab" plus the one committed character, not two.
  await cdp.send("Input.insertText", { text: "か" });
  await arrived;
  await expect(idField(page)).toHaveValue("abか");
  await expect(idField(page)).toBeFocused();
});

test("a turn of the phone before the app arrives draws the form for the new orientation, texts and focus kept", async ({
  page,
  server,
}) => {
  const release = await holdApp(page);
  await page.goto(server.appUrl);
  // PASS is filled before ID so that the focus is left in ID, which is checked after the turn.
  await bootPass(page).fill("secret");
  await bootId(page).fill("abc");
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await page.setViewportSize({ width: height, height: width });
  const [logo, form] = [boot(page).getByTestId("login-logo"), boot(page).getByTestId("login-form")];
  // Polled because the new layout may come a little after the resize. `height` and `width` are the
  // sizes before the turn: 400 x 800 becomes 800 x 400, so the logo's right edge must lie at or
  // before the form's left edge.
  await expect
    .poll(async () => {
      const [l, f] = [await logo.boundingBox(), await form.boundingBox()];
      if (!l || !f) return "not laid out";
      return l.x + l.width <= f.x ? "side by side" : l.y + l.height <= f.y ? "stacked" : "overlapping";
    })
    .toBe(height > width ? "side by side" : "stacked");
  await expect(bootId(page)).toBeFocused();
  await expect(bootPass(page)).toHaveValue("secret");

  await release();
  await expect(idField(page)).toHaveValue("abc");
  await expect(idField(page)).toBeFocused();
  await expect(passField(page)).toHaveValue("secret");
});

test("the app takes the form over with its texts, focus and caret", async ({ page, server }) => {
  const release = await holdApp(page);
  await page.goto(server.appUrl);
  await bootPass(page).fill("secret");
  const id = bootId(page);
  await id.fill("abcd");
  // Two steps left move the caret from after "abcd" to between "b" and "c". Typing X later without
  // touching the field gives "abXcd" only if the app restored that place.
  await id.press("ArrowLeft");
  await id.press("ArrowLeft");

  await release();
  await expect(idField(page)).toBeFocused();
  await expect(idField(page)).toHaveValue("abcd");
  await expect(passField(page)).toHaveValue("secret");
  // The caret is where it was: what is typed next goes there.
  await page.keyboard.type("X");
  await expect(idField(page)).toHaveValue("abXcd");
  await expect(loginButton(page)).toBeEnabled();
});

test("index.html's labels move up and down as the app's do", async ({ page, server }) => {
  const release = await holdApp(page);
  await page.goto(server.appUrl);
  const labels = (root: string) =>
    page.evaluate(
      (r) =>
        [...document.querySelectorAll(`${r} label`)].map((l) => {
          // Places are rounded to whole pixels, so that fractions of a pixel do not count as a
          // difference.
          const b = l.getBoundingClientRect();
          return [l.textContent, Math.round(b.x), Math.round(b.y), Math.round(b.width)];
        }),
      root,
    );
  /** The labels' places once their move has ended (two reads alike). */
  const still = async (root: string) => {
    // No reading equals this start value, so at least two are taken. Readings A, B, B end the wait
    // at the third, with B as the result.
    let last = "";
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await labels(root));
          const same = now === last;
          last = now;
          return same;
        },
        { intervals: [100] },
      )
      .toBe(true);
    return JSON.parse(last) as unknown[];
  };
  // The ID label goes up with the focus and down again without a text; PASS keeps its text.
  const rest = await still("#boot");
  await bootId(page).focus();
  expect((await still("#boot"))[0]).not.toEqual(rest[0]);
  // Filling PASS also takes the focus from ID. One step thus shows both cases: ID, without a text,
  // returns to its resting place, and PASS moves away from its own.
  await bootPass(page).fill("x");
  const drawn = await still("#boot");
  expect(drawn[0]).toEqual(rest[0]);
  expect(drawn[1]).not.toEqual(rest[1]);

  await release();
  expect(await still('[data-route="/"]')).toEqual(drawn);
});

// A stored token alone does not decide what is drawn: with another version published the form
// comes despite it, with agreeing versions the automatic login goes on. In `shows`, null marks
// that last case, where index.html must not draw its form.
test.describe("index.html's form starts as the login screen's does", () => {
  for (const { name, fault, token, shows } of [
    { name: "versions agree, no token", fault: null, token: "", shows: "stored-id" },
    {
      name: "another version published",
      fault: { body: JSON.stringify({ version: "0.0.1" }), content_type: "application/json" },
      token: "stored-token",
      shows: "stored-id",
    },
    { name: "the version request fails", fault: { status: 500, body: "down" }, token: "", shows: "" },
    { name: "versions agree and a token is stored", fault: null, token: "stored-token", shows: null },
  ]) {
    test(name, async ({ page, server }) => {
      // This first load runs with the app's code let through. It is needed because the private
      // files belong to the page's origin and can only be written from a page already there.
      await page.goto(server.appUrl);
      await expect(loginButton(page)).toBeVisible();
      await writeFile(page, "login_id.txt", "stored-id");
      await writeFile(page, "login_token.txt", token);
      if (fault) server.fault("version", fault);
      // A stored token is refused, so the form comes after all, from the app.
      server.fault("token_check", { body: JSON.stringify({ ok: "0" }), content_type: "application/json" });
      // Set between the two loads, so that only the reload lacks the app's code.
      const release = await holdApp(page);
      // The wait is set up before the reload, or a quick reply could be missed, and awaited after
      // it.
      const version = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith("/app/ravelshot.json"));
      await page.reload();
      await version;
      if (shows === null) {
        // The automatic login goes on in the app: the HTML keeps its progress indicator.
        await expect(boot(page).getByRole("progressbar", { name: "読み込み中" })).toBeVisible();
        await expect(bootId(page)).toHaveCount(0);
      } else {
        await expect(bootId(page)).toHaveValue(shows);
      }
      await release();
      // `??` replaces only null, so the row with the automatic login expects the ID written to the
      // file above.
      await expect(idField(page)).toHaveValue(shows ?? "stored-id");
    });
  }
});
