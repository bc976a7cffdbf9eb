/**
 * Fixtures of the service worker's browser tests: the login kit's, in a browser that trusts the
 * servers' certificate (with certificate errors merely ignored, Chromium registers no service worker).
 */
import { readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_FLAGS, chromiumPath, trustTestServersFlag } from "../browser";
import { test as base } from "../login/login_kit";

export * from "../login/login_kit";

// A browser of each test's own: test.use() works per test file only, not from a helper.
export const test = base.extend({
  context: async ({ locale }, use, info) => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_FLAGS, trustTestServersFlag()],
    });
    const { viewport, isMobile, hasTouch, deviceScaleFactor } = info.project.use;
    await use(await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale }));
    await browser.close();
  },
});

/** The build's files, as paths from its root ("assets/index-DMejRgj9.js"). */
export function buildFiles(appDir: string): string[] {
  return readdirSync(appDir, { recursive: true, encoding: "utf8" })
    .map((f) => relative(appDir, join(appDir, f)).split(sep).join("/"))
    .sort();
}

/** What the precache must hold: every file of the build but the service worker's own scripts. */
export function appFiles(appDir: string): string[] {
  return buildFiles(appDir).filter(
    (f) => /\.(html|js|css|png|wasm|webmanifest)$/.test(f) && !/^(sw|workbox-[\w-]+)\.js$/.test(f),
  );
}

/** Waits for the service worker to be installed and in control; returns the paths its caches hold. */
export async function precached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    }
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        paths.push(new URL(req.url).pathname.slice(1));
    }
    return paths.sort();
  });
}
