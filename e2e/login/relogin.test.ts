/*
 * Logs in by hand and out again twice in one page, without a reload in between, and checks after
 * each logout that a fresh form stands alone with the ID filled in, no alert and an empty token
 * file.
 */
import {
  alertText,
  expect,
  idField,
  loginButton,
  loginByHand,
  numberInput,
  readFile,
  test,
} from "./login_kit";

test("logout, then a new login: no stale [LOGIN_ERR_111] from the first one", async ({ page, server }) => {
  await page.goto(server.appUrl);
  // The second round starts from a login screen reached by a logout, not by opening the app.
  for (let round = 1; round <= 2; round++) {
    await expect(loginButton(page)).toBeVisible();
    await loginByHand(page, server.demo.id, server.demo.password);
    await expect(numberInput(page)).toBeVisible();
    await expect(page.locator("[data-route]")).toHaveCount(1);
    await page.getByText(`${server.demo.name}でログイン中 ▼`).click();
    await page.getByRole("menuitem", { name: "ログアウト" }).click();
    // A new login screen, alone on the stack, with the form (the stored token was emptied).
    await expect(page.locator("[data-route]")).toHaveCount(1);
    await expect(idField(page)).toHaveValue(server.demo.id);
    await expect(alertText(page)).toHaveCount(0);
    expect(await readFile(page, "login_token.txt")).toBe("");
  }
});
