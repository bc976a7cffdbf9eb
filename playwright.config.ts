/*
 * Runs the browser tests in Chromium as a phone with a Japanese locale, once upright and once
 * turned, with the shell pages served alongside.
 */
import { defineConfig } from "@playwright/test";
import { CHROMIUM_FLAGS, chromiumPath } from "./e2e/browser";
import { shellPagesServer } from "./e2e/pages/server";

/**
 * Shared by both projects, which differ only in name and viewport. At scale 2 one CSS pixel spans
 * two device pixels each way.
 */
const phone = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "e2e-artifacts/output",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [["list"], ["json"]],
  webServer: [shellPagesServer],
  globalSetup: "./e2e/global-setup.ts",
  use: {
    browserName: "chromium",
    ignoreHTTPSErrors: true,
    locale: "ja-JP",
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_FLAGS },
  },
  projects: [
    { name: "portrait", use: { ...phone, viewport: { width: 400, height: 800 } } },
    { name: "landscape", use: { ...phone, viewport: { width: 800, height: 400 } } },
  ],
});
