/*
 * Checks logins typed by hand into the login screen, from the press of the button to number entry
 * or an alert. Each test starts on a loaded page with the login button visible, then may set a
 * `server.fault` to shape the next replies before it logs in. Results are read from the screen,
 * from the app's private files and from the requests in `wire`. The `test` fixture also searches
 * the console lines after each test for the passwords and tokens sent.
 */
import {
  alertErrorHeader,
  alertText,
  expect,
  idField,
  keepScreenshot,
  loginButton,
  loginByHand,
  numberInput,
  passField,
  readFile,
  test,
} from "./login_kit";

/**
 * Gives the reply part of a fault, so a test can spread it next to `delay_ms` or `times`.
 */
const jsonBody = (value: object) => ({
  body: JSON.stringify(value),
  content_type: "application/json; charset=utf-8",
});

// Faults set inside a test come after this load and so do not touch it.
test.beforeEach(async ({ page, server }) => {
  await page.goto(server.appUrl);
  await expect(loginButton(page)).toBeVisible();
});

test("the demo login reaches number entry; the ID is kept for the next start", async ({ page, server }) => {
  await loginByHand(page, server.demo.id, server.demo.password);
  await expect(numberInput(page)).toBeVisible();
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
  expect(await readFile(page, "login_id.txt")).toBe(server.demo.id);
});

test("the login button darkens while it is held", async ({ page }) => {
  // The app's own button, once it has taken index.html's form over.
  const button = page.locator('[data-route="/"]').getByRole("button", { name: "ログイン", exact: true });
  await expect(button).toBeVisible();
  // Reads the colour afresh at each call, which lets the checks below poll it while the style
  // changes.
  const background = () => button.evaluate((b) => getComputedStyle(b).backgroundColor);
  const box = await button.boundingBox();
  if (!box) throw new Error("the login button has no box");
  // Over it first, so that a hover's own colour is not taken for the press's.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const resting = await background();
  await page.mouse.down();
  await expect.poll(background).not.toBe(resting);
  const pressed = await background();
  // Let go elsewhere: no login starts, and the button is as it was.
  await page.mouse.move(1, 1);
  await page.mouse.up();
  await expect.poll(background).not.toBe(pressed);
});

// `header` tells whether the alert carries its error header: it does with the app's own text, used
// when the reply has no message, and does not with a message from the server.
test.describe("refused logins empty both files", () => {
  for (const { name, fault, message, header } of [
    {
      name: "the server's message",
      fault: { ok: "0", message: "このIDは停止中です" },
      message: "このIDは停止中です",
      header: false,
    },
    { name: "no message", fault: { ok: "0" }, message: "ID、パスワードが不正です。", header: true },
  ]) {
    test(`refused with ${name}`, async ({ page, server }, info) => {
      server.fault("login", jsonBody(fault));
      // Both files get old contents first. `readFile` gives the same result for an absent file as
      // for an empty one, so without this the checks at the end would prove nothing.
      await page.evaluate(async () => {
        const dir = await navigator.storage.getDirectory();
        for (const [n, t] of [
          ["login_id.txt", "old-id"],
          ["login_token.txt", "old-token"],
        ]) {
          const w = await (await dir.getFileHandle(n as string, { create: true })).createWritable();
          await w.write(t as string);
          // What was written reaches the file only when the stream is closed.
          await w.close();
        }
      });
      await loginByHand(page, server.demo.id, "wrong-pass-1");
      await expect(alertText(page)).toHaveText(message);
      await expect(alertErrorHeader(page)).toHaveCount(header ? 1 : 0);
      await keepScreenshot(page, info, `refused-${header ? "generic" : "message"}`);
      await page.getByRole("button", { name: "OK" }).click();
      await expect(alertText(page)).toHaveCount(0);
      await expect(loginButton(page)).toBeEnabled();
      expect(await readFile(page, "login_id.txt")).toBe("");
      expect(await readFile(page, "login_token.txt")).toBe("");
    });
  }

  // No fault is set here: the reference server itself refuses the password, and the user sees the
  // same text as for a refusal without a message.
  test("a wrong password at the reference server", async ({ page, server }) => {
    await loginByHand(page, server.demo.id, "wrong-pass-2");
    await expect(alertText(page)).toHaveText("ID、パスワードが不正です。");
    expect(await readFile(page, "login_token.txt")).toBe("");
  });
});

test("accepted password, refused token: [LOGIN_ERR_111]; the files hold the ID and the new token", async ({
  page,
  server,
  wire,
}, info) => {
  // Only the token check is faked. The login itself is accepted, so there is a new token to store
  // before the check refuses it.
  server.fault("token_check", jsonBody({ ok: "0" }));
  await loginByHand(page, server.demo.id, server.demo.password);
  await expect(alertText(page)).toHaveText("ログインに失敗しました。[LOGIN_ERR_111]");
  await expect(alertErrorHeader(page)).toHaveCount(0);
  await keepScreenshot(page, info, "token-refused");
  expect(await readFile(page, "login_id.txt")).toBe(server.demo.id);
  const token = await readFile(page, "login_token.txt");
  // The pattern needs at least one character, so the comparison below cannot pass on two empty
  // values.
  expect(token).toMatch(/^[A-Za-z0-9+/]+=*$/);
  const sent = new URL(wire.checks[0]?.url() ?? "").searchParams.get("token");
  // The token is sent encoded twice. A "+" travels as "%252B"; `searchParams` turns that into
  // "%2B", and this second decoding gives "+" again, as in the file.
  expect(decodeURIComponent(sent ?? "")).toBe(token);
});

test("two quick presses start one login; the PASS action during it starts another", async ({
  page,
  server,
  wire,
}) => {
  // The delay keeps the first login open while the second starts, and `times: 2` gives both the
  // same refusal.
  server.fault("login", { delay_ms: 1500, ...jsonBody({ ok: "0" }), times: 2 });
  await idField(page).fill(server.demo.id);
  await passField(page).fill("wrong-pass-3");
  await loginButton(page).dblclick();
  await expect(loginButton(page)).toBeDisabled();
  await expect.poll(() => wire.logins.length).toBe(1);
  // Enter in PASS is not stopped by the disabled button, so a second request goes out beside the
  // first.
  await passField(page).press("Enter");
  await expect.poll(() => wire.logins.length).toBe(2);
  await expect(alertText(page)).toHaveCount(2);
  // Each refused login brought its own alert, so there are two OK buttons; a plain lookup would
  // match both and fail.
  await page.getByRole("button", { name: "OK" }).last().click();
  await expect(alertText(page)).toHaveCount(1);
  await page.getByRole("button", { name: "OK" }).click();
  await expect(loginButton(page)).toBeEnabled();
  expect(wire.logins).toHaveLength(2);
});

test("ID's next action moves to PASS; contents and busy survive a rotation", async ({
  page,
  server,
}, info) => {
  // The reply is delayed so that the screen is turned while the login is still running.
  server.fault("login", { delay_ms: 2000, ...jsonBody({ ok: "0" }), times: 1 });
  await idField(page).fill("staff-07");
  await idField(page).press("Enter");
  await expect(passField(page)).toBeFocused();
  // Typed to whatever has the focus, so the text lands in PASS only because Enter moved there.
  await page.keyboard.type("wrong-pass-4");
  await loginButton(page).click();
  await expect(loginButton(page)).toBeDisabled();
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  await page.setViewportSize({ width: size.height, height: size.width });
  await expect(idField(page)).toHaveValue("staff-07");
  await expect(passField(page)).toHaveValue("wrong-pass-4");
  await expect(loginButton(page)).toBeDisabled();
  await keepScreenshot(page, info, "rotated-busy");
  // The reply to the login begun before the turn still reaches the user after it.
  await expect(alertText(page)).toHaveText("ID、パスワードが不正です。");
  await page.getByRole("button", { name: "OK" }).click();
  await expect(loginButton(page)).toBeEnabled();
});

test.describe("position headers", () => {
  test.describe("granted", () => {
    test.use({ permissions: ["geolocation"], geolocation: { latitude: 35.6812, longitude: 139.7671 } });
    test("the login request carries the position", async ({ page, server, wire }) => {
      await loginByHand(page, server.demo.id, server.demo.password);
      await expect(numberInput(page)).toBeVisible();
      const headers = await wire.logins[0]?.allHeaders();
      expect(headers).toMatchObject({
        "app-name": "%E5%86%99%E7%9C%9F%E3%82%A2%E3%83%97%E3%83%AA",
        "login-latitude": "35.6812",
        "login-longitude": "139.7671",
      });
      // The server's last login record is compared too, so the position is followed from the
      // browser through the headers into the store.
      expect(server.store.logins().at(-1)).toMatchObject({
        ok: 1,
        latitude: "35.6812",
        longitude: "139.7671",
      });
    });
  });

  // The position permission above is granted only inside its own group, so this test runs without
  // it.
  test("denied: the login request still goes out, with empty coordinates", async ({ page, server, wire }) => {
    await loginByHand(page, server.demo.id, server.demo.password);
    await expect(numberInput(page)).toBeVisible({ timeout: 15_000 });
    const headers = await wire.logins[0]?.allHeaders();
    // A header left out would read as undefined and fail here: both must be sent even without a
    // position.
    expect(headers?.["login-latitude"]).toBe("");
    expect(headers?.["login-longitude"]).toBe("");
    expect(server.store.logins().at(-1)).toMatchObject({ ok: 1, latitude: "", longitude: "" });
  });
});
