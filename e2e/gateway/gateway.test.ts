/**
 * Gateway mode in the browser: the app, calling its own origin only, is served by a gateway whose
 * upstreams are the reference management and photo servers on their own ports, sending no CORS
 * headers. Every request of the app's page goes to the gateway's origin. Photos are sent by the
 * app's own upload_photo from the upload fixture page, opened at the gateway's origin, without a
 * camera or the screens before the preview.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import type { RunningGateway } from "../../server/gateway";
import { sampleJpeg } from "../../server/sample_jpeg";
import { DEMO_LOGIN_ID, DEMO_NAME } from "../../server/seed";
import { startTestGateway, startUpstreams, type Upstreams } from "../../server/testing_upstreams";
import { copyApp } from "../harness";
import { loginButton, loginByHand, numberInput } from "../login/login_kit";
import { alertText, headerLine, numberField, submitButton } from "../number_input/kit";
import { SHELL_PAGES_ORIGIN } from "../pages/server";

const ITEM = "2412A0021"; // waiting for photographs in the demo data
const PASSWORD = "demo1234";

const test = base.extend<{ upstreams: Upstreams; gateway: RunningGateway; offOrigin: string[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from it.
  upstreams: async ({}, use) => {
    const runDir = process.env.E2E_RUN_DIR;
    const key = process.env.E2E_TOKEN_CIPHER_KEY;
    if (!runDir || !key) throw new Error("e2e/global-setup.ts did not run (see playwright.config.ts)");
    const dir = mkdtempSync(join(runDir, "gateway-"));
    const upstreams = await startUpstreams({ data_dir: dir, token_cipher_key: key, demo_password: PASSWORD });
    await use(upstreams);
    await upstreams.close();
    rmSync(dir, { recursive: true, force: true });
  },
  gateway: async ({ upstreams }, use) => {
    const runDir = process.env.E2E_RUN_DIR as string;
    const dir = mkdtempSync(join(runDir, "gateway-front-"));
    const appDir = join(dir, "app");
    mkdirSync(appDir);
    const gateway = await startTestGateway(upstreams, dir, appDir);
    // The run's build names a placeholder management host; here it becomes the gateway's own,
    // which is what an empty host means in the page (the minifier has folded the fallback away).
    copyApp(join(runDir, "app"), appDir, new URL(gateway.appUrl).host);
    await use(gateway);
    await gateway.close();
    rmSync(dir, { recursive: true, force: true });
  },
  /** Requests of the page that went anywhere but the gateway: none may. */
  offOrigin: [
    async ({ page, gateway }, use) => {
      const origin = new URL(gateway.appUrl).origin;
      const off: string[] = [];
      page.on("request", (req) => {
        const url = new URL(req.url());
        if (url.protocol.startsWith("http") && url.origin !== origin) off.push(req.url());
      });
      await use(off);
      expect(off).toEqual([]);
    },
    { auto: true },
  ],
});

const PROTOCOL_PATH = /^\/(management\/|app\/ravelshot\.json|api_v1_|img_webapp\/)/;

/**
 * The upload fixture page (e2e/pages/upload.html: the app's files service and upload_photo) at the
 * gateway's origin: every other path of that origin is answered from the fixture pages' dev server
 * through a route, while the protocol's paths go to the gateway for real.
 */
async function openUploadPage(page: Page, gateway: RunningGateway): Promise<void> {
  const origin = new URL(gateway.appUrl).origin;
  await page.route(
    (url) => url.origin === origin && !PROTOCOL_PATH.test(url.pathname),
    async (route) => {
      const { pathname, search } = new URL(route.request().url());
      await route.fulfill({
        response: await route.fetch({ url: `${SHELL_PAGES_ORIGIN}${pathname}${search}` }),
      });
    },
  );
  await page.goto(`${origin}/e2e/pages/upload.html`);
  await page.waitForFunction(() => window.upload !== undefined);
}

async function logIn(page: Page) {
  await loginByHand(page, DEMO_LOGIN_ID, PASSWORD);
  await expect(page.getByText(headerLine(DEMO_NAME))).toBeVisible({ timeout: 15_000 });
}

test("the app through the gateway logs in, looks up an item and uploads a photo that arrives unchanged", async ({
  page,
  upstreams,
  gateway,
}) => {
  await page.goto(gateway.appUrl);
  await logIn(page);
  // The gateway speaks HTTP/2 to the browser (and HTTP/1.1 to the upstreams).
  const protocols = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => (e as PerformanceResourceTiming).nextHopProtocol),
  );
  expect(new Set(protocols)).toEqual(new Set(["h2"]));
  const login = upstreams.received.find((r) => r.url.startsWith("/management/api_v1_login.php"));
  expect(login?.headers["app-name"]).toBe("%E5%86%99%E7%9C%9F%E3%82%A2%E3%83%97%E3%83%AA");

  await numberField(page).fill(ITEM);
  await submitButton(page).click();
  await expect(page.locator('[data-route="/item_view"]')).toBeVisible();
  expect(upstreams.ctx.store.item(ITEM)?.processstate).toBe("1001");

  const jpeg = Buffer.concat([
    sampleJpeg(4),
    Buffer.from(Array.from({ length: 50_000 }, (_, i) => i & 0xff)),
  ]);
  // The app's own upload_photo, sending a file of its private folder, from a page of the gateway's origin.
  const fixture = await page.context().newPage();
  await openUploadPage(fixture, gateway);
  const sent = await fixture.evaluate(
    async ({ bytes, url, number, name }) => {
      await window.upload.write("photos/shot.jpg", bytes);
      return window.upload.send(url, "photos/shot.jpg", number, 1, name);
    },
    { bytes: [...jpeg], url: `${gateway.appUrl}api_v1_view_photo.php`, number: ITEM, name: DEMO_NAME },
  );
  expect(sent).toBe(1);
  const row = upstreams.ctx.store.photo(ITEM, 1);
  expect(row?.uploaded_by).toBe(DEMO_NAME);
  const stored = readFileSync(join(upstreams.ctx.files.itemDir(ITEM), row?.file_name as string));
  expect(stored.equals(jpeg)).toBe(true);
});

test("a stopped management server: the login form still comes, and a login fails at once as unreachable", async ({
  page,
  upstreams,
  gateway,
}) => {
  await upstreams.management.stop();
  await page.goto(gateway.appUrl);
  await expect(loginButton(page)).toBeEnabled();
  const reply = page.waitForResponse((r) => r.url().includes("/management/api_v1_login.php"));
  await loginByHand(page, DEMO_LOGIN_ID, PASSWORD);
  expect((await reply).status()).toBe(502);
  // As when the server itself cannot be reached: no "wrong password" alert, the form is usable again.
  await expect(loginButton(page)).toBeEnabled();
  await expect(alertText(page)).toHaveCount(0);
  await expect(numberInput(page)).toHaveCount(0);
});

test("a stopped photo server: the lookup shows the app's failure alert and an upload fails at once", async ({
  page,
  upstreams,
  gateway,
}) => {
  await page.goto(gateway.appUrl);
  await logIn(page);
  await upstreams.photo.stop();
  await numberField(page).fill(ITEM);
  await submitButton(page).click();
  await expect(alertText(page)).toHaveText(
    `システムに登録されていない商品、もしくはステータスが不正です。${ITEM}`,
  );
  // upload_photo then alerts and waits for OK; the fixture page draws no alert, so only the reply is awaited.
  const fixture = await page.context().newPage();
  await openUploadPage(fixture, gateway);
  const reply = fixture.waitForResponse((r) => r.url().endsWith("/api_v1_view_photo.php"));
  await fixture.evaluate(
    async ({ bytes, url, number, name }) => {
      await window.upload.write("photos/shot.jpg", bytes);
      void window.upload.send(url, "photos/shot.jpg", number, 1, name);
    },
    {
      bytes: [...sampleJpeg(1)],
      url: `${gateway.appUrl}api_v1_view_photo.php`,
      number: ITEM,
      name: DEMO_NAME,
    },
  );
  expect((await reply).status()).toBe(502);
});
