import { expect, outcome, test } from "./fixture";

test("open_chrome hands the address unchanged to a new browser window; without a web address it fails", async ({
  shell,
}) => {
  const url = `${new URL(shell.url()).origin}/e2e/pages/shell.html?from=app&q=%E6%9B%B4%E6%96%B0`;
  const [opened] = await Promise.all([
    shell.context().waitForEvent("page"),
    shell.evaluate((u) => window.shell.openChrome(u), url),
  ]);
  await opened.waitForLoadState("domcontentloaded");
  expect(opened.url()).toBe(url);
  // The app keeps no handle on the other window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();

  for (const [address, error] of <const>[
    ["", "no address"],
    ["javascript:alert(1)", "not a web address"],
  ]) {
    const refused = await shell.evaluate((u) => window.shell.openChrome(u), address);
    await expect
      .poll(() => outcome(shell, refused))
      .toMatchObject({ done: true, error: expect.stringContaining(error) });
  }
});

test("the position comes with high accuracy when allowed, and fails when refused", async ({
  shell,
  context,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 35.6812, longitude: 139.7671, accuracy: 5 });
  expect(await shell.evaluate(() => window.shell.position(5000))).toEqual({
    latitude: 35.6812,
    longitude: 139.7671,
  });

  await context.clearPermissions();
  const refused = await shell.evaluate(() =>
    window.shell.position(5000).then(
      () => "position",
      (e: unknown) => String(e),
    ),
  );
  expect(refused).toMatch(/position (error|timeout)/);
});
