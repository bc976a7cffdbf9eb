/**
 * Fixtures of the number entry browser tests, over the reference-server harness. `camera(frames)`
 * starts a browser of its own whose fake camera plays the given frames (Chromium reads the video
 * file each time a capture starts), opens the app there (after `init`, if given, has set up the
 * page) and logs in
 * (or, with `login: false`, stays on the login screen); `wire` records the photo server requests
 * and console lines of a page.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page, type TestInfo } from "@playwright/test";
import { CHROMIUM_FLAGS, chromiumPath } from "../browser";
import { type Frame, writeY4m } from "../fake_camera";
import { test as base, expect, type TestServer } from "../harness";
import { loginByHand } from "../login/login_kit";
import { keepScreenshot as keepShot } from "../screenshots";

export { expect };

export interface Wire {
  /** management_number of each item lookup, in the order sent. */
  lookups: string[];
  /** photo_start of each photographing-start request. */
  starts: string[];
  counts: number;
  console: string[];
}

export function record(page: Page): Wire {
  const wire: Wire = { lookups: [], starts: [], counts: 0, console: [] };
  page.on("console", (m) => wire.console.push(m.text()));
  page.on("request", (req) => {
    const url = new URL(req.url());
    const q = url.searchParams;
    if (url.pathname.endsWith("/api_v1_read_qr.php")) {
      if (q.has("photo_start")) wire.starts.push(q.get("photo_start") ?? "");
      else wire.lookups.push(q.get("management_number") ?? "");
    } else if (url.pathname.endsWith("/api_v1_view_photo.php") && q.has("get_today_count")) {
      wire.counts += 1;
    }
  });
  return wire;
}

export const numberField = (page: Page) => page.getByLabel("管理番号");
export const submitButton = (page: Page) => page.getByRole("button", { name: "撮影画面へ" });
export const alertText = (page: Page) => page.locator("#alert-message");
export const alertOk = (page: Page) => page.getByRole("button", { name: "OK" });
export const headerLine = (name: string) => `${name}でログイン中 ▼`;

/** Logs in with the demo login and waits for the number entry screen with its scanner. */
export async function openNumberInput(page: Page, server: TestServer): Promise<void> {
  await loginByHand(page, server.demo.id, server.demo.password);
  await expect(page.getByText(headerLine(server.demo.name))).toBeVisible();
  await expect(page.getByTestId("qr-view")).toBeVisible();
}

/** Keeps a screenshot as an artefact under e2e-artifacts/screenshots/<project>/number-input-<name>.png. */
export const keepScreenshot = (page: Page, info: TestInfo, name: string) =>
  keepShot(page, info, `number-input-${name}`);

export const test = base.extend<{
  wire: Wire;
  camera: (
    frames: Frame[],
    fps?: number,
    options?: { login?: boolean; init?: (page: Page) => Promise<unknown> },
  ) => Promise<{ page: Page; wire: Wire; file: string }>;
}>({
  wire: async ({ page }, use) => {
    await use(record(page));
  },
  camera: async ({ server }, use, info) => {
    const browsers: Browser[] = [];
    await use(async (frames, fps, { login = true, init } = {}) => {
      mkdirSync(info.outputDir, { recursive: true });
      const file = join(info.outputDir, `camera-${browsers.length}.y4m`);
      writeY4m(file, frames, fps);
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_FLAGS, `--use-file-for-fake-video-capture=${file}`],
      });
      browsers.push(browser);
      const { viewport, isMobile, hasTouch, deviceScaleFactor } = info.project.use;
      const context = await browser.newContext({
        viewport,
        isMobile,
        hasTouch,
        deviceScaleFactor,
        locale: "ja-JP",
        ignoreHTTPSErrors: true,
      });
      const page = await context.newPage();
      const wire = record(page);
      await init?.(page);
      await page.goto(server.appUrl);
      if (login) await openNumberInput(page, server);
      return { page, wire, file };
    });
    for (const b of browsers) await b.close();
  },
});
