import { expect, test } from "../harness";

// The app's page calls the management server on another origin, with the login request's own
// headers: the preflight and the reply must both pass the browser's CORS checks.
test("the app origin reaches the management server across origins", async ({ page, server }) => {
  await expect(page.locator("#root")).toBeAttached();
  expect(new URL(server.managementUrl).origin).not.toBe(new URL(server.appUrl).origin);
  const reply = await page.evaluate(
    async ({ url, id, password }) => {
      const r = await fetch(
        `${url}management/api_v1_login.php?id=${id}&password=${password}&app=ravelshot&version=1`,
        {
          headers: {
            "app-name": "%E5%86%99%E7%9C%9F",
            "login-latitude": "35.6812",
            "login-longitude": "139.7671",
          },
          cache: "no-store",
        },
      );
      return r.json();
    },
    { url: server.managementUrl, id: server.demo.id, password: server.demo.password },
  );
  expect(reply).toEqual({ ok: "1", user_id: "1001", name: server.demo.name });
  expect(server.store.logins().at(-1)).toMatchObject({ ok: 1, latitude: "35.6812", longitude: "139.7671" });
});
