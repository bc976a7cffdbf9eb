/**
 * Gateway mode in the browser: the app, calling its own origin only, is served by a gateway whose
 * upstreams are the reference management and photo servers on their own ports, sending no CORS
 * headers. Every request of the page goes to the gateway's origin.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import type { RunningGateway } from "../../server/gateway";
import { sampleJpeg } from "../../server/sample_jpeg";
import { DEMO_LOGIN_ID, DEMO_NAME } from "../../server/seed";
import { startTestGateway, startUpstreams, type Upstreams } from "../../server/testing_upstreams";
import { multipart_frame } from "../../src/common/multipart";
import { copyApp } from "../harness";
import { loginButton, loginByHand, numberInput } from "../login/login_kit";
import { alertText, headerLine, numberField, submitButton } from "../number_input/kit";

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

/** The upload form exactly as the app frames it, POSTed with fetch from the app's page. */
async function uploadFromPage(page: Page, fields: [string, string][], jpeg: Buffer) {
  const frame = multipart_frame(fields, {
    name: "file",
    filename: "app.jpg",
    contentType: "application/octet-stream",
  });
  return page.evaluate(
    async ({ head, file, tail, type }) => {
      const body = new Blob([new Uint8Array(head), new Uint8Array(file), new Uint8Array(tail)]);
      const r = await fetch("/api_v1_view_photo.php", {
        method: "POST",
        body,
        headers: { "content-type": type },
        cache: "no-store",
        credentials: "omit",
      });
      return `${r.status} ${await r.text()}`;
    },
    { head: [...frame.head], file: [...jpeg], tail: [...frame.tail], type: frame.contentType },
  );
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
  const fields: [string, string][] = [
    ["id", ITEM],
    ["no", "1"],
    ["session_user_name", DEMO_NAME],
  ];
  expect(await uploadFromPage(page, fields, jpeg)).toBe("200 1");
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
  expect(await uploadFromPage(page, [["id", ITEM]], sampleJpeg(1))).toBe("502 ");
});
